import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { SvgUtils } from '../../../../image/svgutils';
import type { BuildContext } from '../../../../platform/navigator';
import type { EditorMenuRow } from '../../widget/editormenubutton';

/** Closes the open menu; given to the controls inside a row that act without choosing it. */
export type CloseMenu = () => void;

/** One entry of the editor's "more" menu: its row, read each time the menu opens, and its action. */
export class VideoCutMoreItem {
  constructor(
    readonly key: string,
    readonly itemBuilder: (pageContext: BuildContext) => EditorMenuRow<string>,
    readonly selectAction: (pageContext: BuildContext) => void,
  ) {}

  buildMenuItem(pageContext: BuildContext): EditorMenuRow<string> {
    return this.itemBuilder(pageContext);
  }

  onSelected(pageContext: BuildContext): void {
    this.selectAction(pageContext);
  }
}

/** A row of plain text; `blue` shows an output setting that is on. */
export function textRow(key: string, text: string, blue = false): EditorMenuRow<string> {
  return { value: key, label: <span style={{ fontSize: 14 }}>{text}</span>, highlighted: blue };
}

/** A setting with a check box after its text, ticked while it is on; `trailing` adds icons after the box. */
export function checkRow(key: string, text: string, on: boolean, options: { twoLines?: boolean; trailing?: (close: CloseMenu) => ReactNode } = {}): EditorMenuRow<string> {
  const lines = options.twoLines
    ? ({ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'normal', maxWidth: 220 } as const)
    : {};
  return {
    value: key,
    label: (
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 14, color: '#000000' }}>
        <span style={lines}>{text}</span>
        <span role="checkbox" aria-checked={on} style={{ display: 'inline-flex' }}>
          <span aria-hidden style={{ display: 'inline-flex' }}>
            {SvgUtils.getSvgCommon(on ? 'ic_check' : 'ic_uncheck', 0xff007aff, 18, 18)}
          </span>
        </span>
      </span>
    ),
    trailing: options.trailing,
  };
}

/** A round "?" that shows a help text instead of choosing its row. */
export function helpIcon(label: string, onTap: () => void): ReactNode {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{ width: 20, height: 20, borderRadius: '50%', border: '1px solid #666666', color: '#666666', fontSize: 12, fontWeight: 'bold' }}
    >
      ?
    </ButtonBase>
  );
}
