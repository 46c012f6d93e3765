import { ComExeResult } from '../model/bean/comexeresult';
import { HostFs } from '../../platform/hostfs';
import { PlatformException } from '../../platform/methodChannel';
import { errorText } from './errortext';

/** A file the host may not touch is no file for the app; a host that cannot answer is still an error. */
async function fileVisible(path: string): Promise<boolean> {
  try {
    return await HostFs.isFile(path);
  } catch (err) {
    if (err instanceof PlatformException && err.code === 'pathRefused') return false;
    throw err;
  }
}

/** The shortest text that reads back as the value, ".0" for whole values, cut (not rounded) after two decimals. */
function sizeNumberText(value: number): string {
  let t = String(value);
  if (Number.isInteger(value) && !t.includes('e')) t += '.0';
  const dot = t.indexOf('.');
  return dot >= 0 && !t.includes('e') ? t.slice(0, dot + 3) : t;
}

/**
 * File tests and small file operations over the host's file system. The host sits across the
 * channel, so the "Sync" variants are asynchronous as well; they keep their own rules.
 */
export class FileUtils {
  /** One character that a file name may not hold. */
  static readonly specCharReg = /[\\/:*?"<>|\t\n]/;

  static hasSpecChar(name: string): boolean {
    return FileUtils.specCharReg.test(name);
  }

  /** False for an empty path; else whether a file (not a folder) lies there. */
  static async isFileExist(path: string): Promise<boolean> {
    if (path.length === 0) return false;
    return fileVisible(path);
  }

  /** Whether a file (not a folder) lies at the path. */
  static async isFileExistSync(path: string): Promise<boolean> {
    return fileVisible(path);
  }

  /** Deletes the file when there is one; every error is ignored. */
  static async removeFile(path: string): Promise<void> {
    if (path.length === 0) return;
    try {
      if (await HostFs.isFile(path)) await HostFs.delete(path);
    } catch {
      // Nothing to report: the caller only wants the file gone if it can be.
    }
  }

  /** Deletes the file; every error is ignored. */
  static async removeFileSync(path: string): Promise<void> {
    try {
      await HostFs.delete(path);
    } catch {
      // As removeFile.
    }
  }

  /**
   * Copies `src` over `dst`. The copied path is reachable only through a successful result, so a
   * failed copy cannot be taken for a done one.
   */
  static async copyFile(src: string, dst: string): Promise<ComExeResult<string>> {
    try {
      await HostFs.copy(src, dst, true);
      return ComExeResult.success(dst);
    } catch (err) {
      return ComExeResult.errorex(-1, `copy failed: ${errorText(err)}`);
    }
  }

  /** "0B", "5  B", "1.5  KB", "1.19  MB", … */
  static getPrintFormat(bytes: number): string {
    if (bytes === 0) return '0B';
    if (bytes < 102.4) return `${Math.trunc(bytes)}  B`;
    if (bytes < 104_857.6) return `${sizeNumberText(bytes / 1024)}  KB`;
    if (bytes < 107_374_182.4) return `${sizeNumberText(bytes / 1_048_576)}  MB`;
    return `${sizeNumberText(bytes / 1_073_741_824)}  GB`;
  }
}
