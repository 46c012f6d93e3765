import { errorText } from '../../base/utils/errortext';

export const OPAQUE_WHITE = 0xffffffff;

/** A decimal integer as the style values and the SRT times write it: blanks around it and a sign allowed. */
export function parseDecimalInt(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new Error(`FormatException: Invalid radix-10 number: ${text}`);
  return Number.parseInt(text.trim(), 10);
}

/**
 * An ASS colour (&HAABBGGRR, the alpha and leading zeros optional) as an opaque ARGB number. Blanks,
 * the "&h" prefix and a closing "&" are not part of the number, in either case.
 */
export function parseAssColour(value: string): number {
  const hex = value.toLowerCase().replace(/&h|&|\s/g, '');
  if (!/^[0-9a-f]{1,8}$/.test(hex)) throw new Error(`FormatException: Invalid radix-16 number: ${value}`);
  const v = Number.parseInt(hex, 16);
  const red = v & 0xff;
  const green = (v >>> 8) & 0xff;
  const blue = (v >>> 16) & 0xff;
  return (0xff000000 | (red << 16) | (green << 8) | blue) >>> 0;
}

/** One style of an ASS track's header: what the drawing uses (colour, bottom margin) and what is stored. */
export class SubtitleStyle {
  fontSize = 16;
  /** 0xAARRGGBB, always opaque. */
  primaryColor = OPAQUE_WHITE;
  alignment = 2;
  marginL = 10;
  marginR = 10;
  marginV = 10;

  constructor(public name = '') {}

  /** Sets the fields that the format names name; lists of different lengths change nothing. */
  parseStyle(formatNames: readonly string[], values: readonly string[]): void {
    if (formatNames.length !== values.length) return;
    formatNames.forEach((name, i) => {
      const value = values[i];
      try {
        switch (name) {
          case 'fontsize':
            break;
          case 'primarycolour':
            this.primaryColor = parseAssColour(value);
            break;
          case 'alignment':
            this.alignment = parseDecimalInt(value);
            break;
          case 'marginl':
            this.marginL = parseDecimalInt(value);
            break;
          case 'marginr':
            this.marginR = parseDecimalInt(value);
            break;
          case 'marginv':
            this.marginV = parseDecimalInt(value);
            break;
          default:
            break;
        }
      } catch (err) {
        console.log(`#error#parseStyle error = ${errorText(err)}`);
      }
    });
  }

  toString(): string {
    return (
      `name = ${this.name}, fontSize = ${this.fontSize} primaryColor = ${this.primaryColor}  white value = ${OPAQUE_WHITE}, ` +
      `alignment = ${this.alignment}  marginL = ${this.marginL}, marginR = ${this.marginR}, marginV = ${this.marginV}`
    );
  }
}
