import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState, type ReactElement, type ReactNode } from 'react';
import { APP_FRAME_ID } from '../../../base/ui/deviceutils';

/** One row of an editor menu: 30 high, the current choice in blue. */
export interface EditorMenuRow<T> {
  value: T;
  label: ReactNode;
  highlighted?: boolean;
  /** Not selectable (a title row). */
  disabled?: boolean;
  /** Icons at the row's end; each gets the closing function of the menu. */
  trailing?: (close: () => void) => ReactNode;
}

export interface EditorMenuButtonProps<T> {
  tooltip: string;
  /** The button's face. */
  face: ReactNode;
  /** Rows, read when the menu opens. */
  rows: () => EditorMenuRow<T>[];
  onSelected: (value: T) => void;
  onOpen?: () => void;
  testId?: string;
}

interface Span {
  left: number;
  right: number;
}

/**
 * The edge of its button that a menu lines up with: the one on the side of the column's middle, so the menu
 * opens into the application's column (the window's edge, where the toolkit keeps menus, may lie beyond it).
 */
export function menuSide(button: Span, column: Span): 'left' | 'right' {
  return button.left + button.right > column.left + column.right ? 'right' : 'left';
}

function columnSpan(): Span {
  const frame = document.getElementById(APP_FRAME_ID)?.getBoundingClientRect();
  return frame ?? { left: 0, right: window.innerWidth };
}

/** A button whose menu opens above it, inside the application's column. */
export function EditorMenuButton<T>({ tooltip, face, rows, onSelected, onOpen, testId }: EditorMenuButtonProps<T>): ReactElement {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [shown, setShown] = useState<EditorMenuRow<T>[]>([]);
  const side = anchor ? menuSide(anchor.getBoundingClientRect(), columnSpan()) : 'left';
  const close = (): void => setAnchor(null);
  return (
    <>
      <Tooltip title={tooltip}>
        <ButtonBase
          aria-label={tooltip}
          data-testid={testId}
          sx={{ color: '#ffffff', p: '4px', borderRadius: 1 }}
          onClick={(e) => {
            onOpen?.();
            setShown(rows());
            setAnchor(e.currentTarget);
          }}
        >
          {face}
        </ButtonBase>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        anchorOrigin={{ vertical: 'top', horizontal: side }}
        transformOrigin={{ vertical: 'bottom', horizontal: side }}
      >
        {shown.map((row, i) => (
          <MenuItem
            key={i}
            disabled={row.disabled}
            sx={{ minHeight: 30, py: 0, pl: '6px', fontSize: 14, color: row.highlighted ? '#007aff' : '#000000', '&.Mui-disabled': { opacity: 1, fontWeight: 'bold' } }}
            onClick={() => {
              close();
              onSelected(row.value);
            }}
          >
            <span style={{ flex: 1 }}>{row.label}</span>
            {row.trailing ? (
              <span style={{ display: 'inline-flex', gap: 4, marginLeft: 8 }} onClick={(e) => e.stopPropagation()}>
                {row.trailing(close)}
              </span>
            ) : null}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
