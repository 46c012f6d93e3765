import type { SxProps, Theme } from '@mui/material/styles';

/** The look of the application's entry fields: light grey fill, no visible outline. */
export class TextFieldStyleViewHelper {
  static readonly outlineInputBorder = { borderStyle: 'none', gapPadding: 0, borderRadius: 4 } as const;

  /** For an `InputBase`: not dense, padding 8/10/8/14, filled with #EEEEEE. */
  static buildDefaultStyle(): SxProps<Theme> {
    return {
      background: '#EEEEEE',
      borderRadius: `${TextFieldStyleViewHelper.outlineInputBorder.borderRadius}px`,
      border: 'none',
      padding: '10px 8px 14px 8px',
      lineHeight: 1.4,
    };
  }
}
