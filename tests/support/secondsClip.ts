// A generated picture whose colour tells the second it belongs to, for tests that check which frame a time shows.

/** The lavfi source: second s is red 40·s, green 255 − 40·s, blue 128. */
export function secondsClipSource(size: string, seconds: number): string {
  return `color=c=black:s=${size}:r=25:d=${seconds},format=rgb24,geq=r='40*floor(T)':g='255-40*floor(T)':b=128`;
}

/** The red value every pixel of second s has. */
export const redOfSecond = (s: number): number => 40 * s;

/** The red value at the centre of an RGBA picture. */
export function centreRed(rgba: Uint8Array, width: number, height: number): number {
  return rgba[((height >> 1) * width + (width >> 1)) * 4];
}
