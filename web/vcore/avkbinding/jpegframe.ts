// Large frames travel as JPEG pictures; the page turns them back into the RGBA rows that the
// frame request hands to the player. Node tools load this module too, so the browser's picture
// decoding is reached through the minimal shapes below.

interface Bitmap {
  close(): void;
}

interface PixelCanvas {
  width: number;
  height: number;
  getContext(
    kind: '2d',
    options: { willReadFrequently: boolean },
  ): { drawImage(image: Bitmap, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } | null;
}

interface PictureDecoding {
  createImageBitmap?: (blob: Blob) => Promise<Bitmap>;
  OffscreenCanvas?: new (width: number, height: number) => PixelCanvas;
}

const browser = globalThis as unknown as PictureDecoding;
let shared: PixelCanvas | null = null;

/** Whether this page can turn JPEG pictures into RGBA rows (a browser can, Node tools cannot). */
export function decodesJpeg(): boolean {
  return Boolean(browser.createImageBitmap && browser.OffscreenCanvas);
}

/** The RGBA rows of a JPEG picture of width × height; null where the page cannot decode pictures. */
export async function jpegToRgba(jpeg: Uint8Array, width: number, height: number): Promise<Uint8Array | null> {
  const { createImageBitmap, OffscreenCanvas } = browser;
  if (!createImageBitmap || !OffscreenCanvas) return null;
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  try {
    const canvas = (shared ??= new OffscreenCanvas(width, height));
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, width, height).data;
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  } finally {
    bitmap.close();
  }
}
