import { FilePathUtils } from './filepathutils';

export class FileTypeUtils {
  static readonly imgExtensions: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp']);

  /** True when every path has an image extension; an empty list counts as all images. */
  static isImg(paths: readonly string[]): boolean {
    return paths.every((p) => FileTypeUtils.imgExtensions.has(FilePathUtils.getFilenameExtension(p).toLowerCase()));
  }
}
