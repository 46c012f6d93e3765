/** The square picture of a file in a tool's row. */
export function FileThumb({ path, size }: { path: string; size: number }) {
  return <div data-path={path} style={{ width: size, height: size, background: '#d0d0d0', flex: '0 0 auto' }} />;
}
