import { AppCommonUtils } from '../utils/appcommonutils';
import { HostFs } from '../../platform/hostfs';

/** The application's root folder (asked once from the host) and its cache folder "cache". */
export class AppPathMgr {
  /** The root as the host gave it, without a trailing separator; empty until first asked. */
  static rootPath = '';
  static cachePath = '';

  static async getRootpath(): Promise<string> {
    if (AppPathMgr.rootPath === '') AppPathMgr.rootPath = await AppCommonUtils.getAppRootPath();
    return AppPathMgr.rootPath + '/';
  }

  /** "/" alone until `getRootpath` has finished once. */
  static getRootPathSync(): string {
    return AppPathMgr.rootPath + '/';
  }

  /**
   * The cache folder with a trailing "/"; resolves only once the folder exists. The folder is
   * made again when something removed it since.
   */
  static async getAppCachePath(): Promise<string> {
    if (AppPathMgr.cachePath === '') AppPathMgr.cachePath = (await AppPathMgr.getRootpath()) + 'cache/';
    const cache = AppPathMgr.cachePath;
    if (!(await HostFs.isDir(cache))) {
      // One level only; a call that overlaps may have made it first.
      await HostFs.mkdir(cache, false).catch(async (err: unknown) => {
        if (!(await HostFs.isDir(cache))) throw err;
      });
    }
    return cache;
  }
}
