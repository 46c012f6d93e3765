import { GetFileThumbViewHelper } from './getfilethumbviewhelper';

/** The cached cover of a file, scaled into a square of `size` for a tool's row. */
export function FileThumb({ path, size }: { path: string; size: number }) {
  return (
    <span style={{ display: 'block', width: size, height: size, overflow: 'hidden', flex: '0 0 auto' }}>
      <span style={{ display: 'block', zoom: size / 100 }}>{GetFileThumbViewHelper.getThumbWidgetCommon(path)}</span>
    </span>
  );
}
