import { AppPathMgr } from './apppathmgr';

/** Fresh file names in the cache folder: now in milliseconds plus a counter, so they strictly increase. */
export class FileNamedMgr {
  /** Advanced by one before each use; any start value keeps names unique. */
  static fileIndex = 0;

  /** Clock and counter are read together, before any wait, so overlapping requests never share a name. */
  private static nextName(): string {
    FileNamedMgr.fileIndex += 1;
    return String(Date.now() + FileNamedMgr.fileIndex);
  }

  static async genCacheFilepath(): Promise<string> {
    const name = FileNamedMgr.nextName();
    return (await AppPathMgr.getAppCachePath()) + name;
  }

  static async genCacheJpgFilepath(): Promise<string> {
    return (await FileNamedMgr.genCacheFilepath()) + '.jpg';
  }

  static async genCacheMp4Filepath(): Promise<string> {
    return (await FileNamedMgr.genCacheFilepath()) + '.mp4';
  }
}
