import { HostFs } from '../../platform/hostfs';

/** Index of the last "/" or "\", or -1. */
function lastSeparator(path: string): number {
  return Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
}

/** Index of the extension's dot, searched in the last path element only (folders may hold dots), or -1. */
function extensionDot(path: string): number {
  const dot = path.lastIndexOf('.');
  return dot > lastSeparator(path) ? dot : -1;
}

/** Path texts with "/" and "\" both as separators; results keep the given characters. */
export class FilePathUtils {
  static getFilename(path: string): string {
    return path.slice(lastSeparator(path) + 1);
  }

  /** The text before the last separator; the whole text without one; "" for "/name". */
  static getFileDirV2(path: string): string {
    const sep = lastSeparator(path);
    return sep < 0 ? path : path.slice(0, sep);
  }

  /** From the last "." of the file name to the end, dot included; "" without one. */
  static getFilenameExtension(path: string): string {
    const dot = extensionDot(path);
    return dot < 0 ? '' : path.slice(dot);
  }

  static getFilepathWithOutExtension(path: string): string {
    const dot = extensionDot(path);
    return dot < 0 ? path : path.slice(0, dot);
  }

  static getFilenameWithOutExtension(path: string): string {
    return FilePathUtils.getFilepathWithOutExtension(FilePathUtils.getFilename(path));
  }

  /** Whether the file's folder and `dir` are one folder however spelled; rejects when either is missing. */
  static async fileInDir(file: string, dir: string): Promise<boolean> {
    return HostFs.sameFile(FilePathUtils.getFileDirV2(file), dir);
  }
}
