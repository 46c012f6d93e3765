/*
 * Turns a list of text entries into a three-dot button that opens a Material menu. The helper
 * decides whether there is a button at all, and the button component draws one menu row per entry.
 * The menu's anchor element is the only state: it both positions the menu and, by being non-null,
 * keeps it open.
 */
import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';

const MORE_VERT = 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z';

/** One entry of a popup menu. */
export class PopupItem {
  constructor(
    readonly text: string,
    readonly itemKey: string,
    readonly onTap: () => void,
  ) {}

  buildItem(): ReactNode {
    return <span>{this.text}</span>;
  }
}

function PopupMenuButton({ items }: { items: readonly PopupItem[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Matches by key, not by row: with keys a, b, a, tapping the first row runs the first and third
  // callbacks.
  const choose = (key: string): void => {
    // Comes before the callbacks, so the menu closes even when one of them throws.
    setAnchor(null);
    for (const item of items) if (item.itemKey === key) item.onTap();
  };
  return (
    <>
      <IconButton aria-label="more" sx={{ p: 0, color: 'inherit' }} onClick={(e) => setAnchor(e.currentTarget)}>
        <svg width={24} height={24} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
          <path d={MORE_VERT} />
        </svg>
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item, i) => (
          <MenuItem key={i} sx={{ minHeight: 48 }} onClick={() => choose(item.itemKey)}>
            {item.buildItem()}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

export class PopupViewHelper {
  /** A popup-menu button; choosing an entry runs every item with that entry's key, in list order. */
  static showPopup(items: readonly PopupItem[]): ReactNode {
    // An empty list gives a zero-sized span instead of a button whose menu would have no rows.
    if (items.length === 0) return <span style={{ display: 'inline-block', width: 0, height: 0 }} />;
    return <PopupMenuButton items={items} />;
  }
}
