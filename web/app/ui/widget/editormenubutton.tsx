import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState, type ReactElement, type ReactNode } from 'react';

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

/** A button whose menu opens above it. */
export function EditorMenuButton<T>({ tooltip, face, rows, onSelected, onOpen, testId }: EditorMenuButtonProps<T>): ReactElement {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [shown, setShown] = useState<EditorMenuRow<T>[]>([]);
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
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'center' }}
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
