// Frames that raw would need too many bytes a second travel as JPEG pictures. The browser decodes
// them off the page's thread into pictures ready to draw, which the frame player shows as they are:
// turning them back into RGBA rows would cost the page a read-back and two copies a frame. Node
// tools load this module too, so the decoding is reached through the minimal shape below.

/** A decoded picture ready to draw. */
export interface FramePicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

interface PictureDecoding {
  createImageBitmap?: (blob: Blob) => Promise<FramePicture>;
}

const browser = globalThis as unknown as PictureDecoding;

/** Whether this page can decode JPEG pictures (a browser can, Node tools cannot). */
export function decodesJpeg(): boolean {
  return Boolean(browser.createImageBitmap);
}

/** The picture of a JPEG; null where the page cannot decode pictures or the bytes are no picture. */
export async function jpegToPicture(jpeg: Uint8Array): Promise<FramePicture | null> {
  const { createImageBitmap } = browser;
  if (!createImageBitmap) return null;
  return createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })).catch(() => null);
}
