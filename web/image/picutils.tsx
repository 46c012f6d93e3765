import { useEffect, useState, type CSSProperties } from 'react';
import { imageSize } from 'image-size';
import type { Size } from '../base/utils/geometryutils';
import { BaseLogUtils } from '../base/utils/baselogutils';
import { HostFs } from '../platform/hostfs';
import { errorText } from '../base/utils/errortext';

export class PicExUtils {
  /**
   * The pixel size of an image file from its header alone; (0, 0) with an error-log line when the
   * header cannot be read. A file that cannot be read fails the call.
   */
  static async getPicSizeEx(path: string): Promise<Size> {
    const bytes = await HostFs.readBytes(path);
    try {
      const { width, height } = imageSize(bytes);
      if (width === undefined || height === undefined) throw new TypeError('the image header names no size');
      return { width, height };
    } catch (err) {
      BaseLogUtils.e('', errorText(err));
      return { width: 0, height: 0 };
    }
  }
}

/**
 * A file image whose identity includes the file's length when it was made, so a picture rewritten
 * with another length is decoded again, while one rewritten with the same length keeps showing
 * the cached picture.
 */
export class FileImageEx {
  readonly scale = 1;

  constructor(
    readonly file: string,
    readonly fileLength: number,
  ) {}

  /** Takes the file's length now; 0 when it cannot be read. */
  static async create(file: string): Promise<FileImageEx> {
    try {
      const stat = await HostFs.stat(file);
      return new FileImageEx(file, stat.exists ? stat.length : 0);
    } catch {
      return new FileImageEx(file, 0);
    }
  }

  equals(other: unknown): boolean {
    return other instanceof FileImageEx && other.file === this.file && other.fileLength === this.fileLength;
  }

  get cacheKey(): string {
    return `${this.file}\u0000${this.fileLength}`;
  }
}

// The decoded pictures by identity; a page's thumbnails share one object URL each.
const pictureCache = new Map<string, Promise<string>>();

function pictureUrl(image: FileImageEx): Promise<string> {
  let url = pictureCache.get(image.cacheKey);
  if (!url) {
    url = HostFs.readBytes(image.file).then((bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])));
    url.catch(() => pictureCache.delete(image.cacheKey));
    pictureCache.set(image.cacheKey, url);
  }
  return url;
}

/** Shows a file image; nothing while it loads or when it cannot be read. */
export function FileImageView({ image, style, alt = '' }: { image: FileImageEx; style?: CSSProperties; alt?: string }) {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    pictureUrl(image).then(
      (u) => live && setUrl(u),
      () => live && setUrl(undefined),
    );
    return () => {
      live = false;
    };
  }, [image.cacheKey, image]);
  return url ? <img src={url} alt={alt} style={{ objectFit: 'cover', ...style }} /> : <span style={style} />;
}
