/*
 * Stacks an icon, a gap and a centred text inside one Material button, so a tap on either part
 * runs the same callback.
 */
import type { CSSProperties, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';

export interface TopIconTextViewProps {
  text: string;
  icon: ReactNode;
  onTap?: () => void;
  tilePadding?: CSSProperties['padding'];
  /**
   * Spread after the default centring, so a `textAlign` given here replaces it.
   */
  textStyle?: CSSProperties;
  /**
   * Height in pixels of the gap between icon and text; 0 when left out.
   */
  space?: number;
}

/** An icon over a text, as one tap target with the ink effect. */
export function TopIconTextView({ text, icon, onTap, tilePadding, textStyle, space = 0 }: TopIconTextViewProps) {
  return (
    <ButtonBase onClick={onTap} sx={{ padding: tilePadding, background: 'transparent', borderRadius: 1 }}>
      <span style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
        {icon}
        <span style={{ height: space }} />
        <span style={{ textAlign: 'center', ...textStyle }}>{text}</span>
      </span>
    </ButtonBase>
  );
}
