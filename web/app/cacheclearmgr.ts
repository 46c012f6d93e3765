import { AppPathMgr } from '../base/model/apppathmgr';
import { CommonViewHelper } from '../base/ui/commonviewhelper';
import { errorText } from '../base/utils/errortext';
import { LogUtils } from '../log/logutils';
import { EditorLease } from '../platform/editorlease';
import { HostFs } from '../platform/hostfs';
import type { Route } from '../platform/navigator';
import type { GlobalPageVisibilityObserver } from '../platform/pagevisibility';

const CLEAR_DELAY_MS = 500;
const MAIN_PAGE = 'mainPage';

/** Cache paths that an open page still uses (an output not yet handed on, a player's file). */
const held = new Map<string, number>();

function isHeld(path: string): boolean {
  return held.has(path);
}

function holdsInside(dir: string): boolean {
  for (const path of held.keys()) if (path.startsWith(dir)) return true;
  return false;
}

function logFailure(what: string, err: unknown): void {
  LogUtils.e(`cache clean-up: ${what}: ${errorText(err)}`);
}

/**
 * Empties one folder of the cache, entry by entry: a link goes as a link (never what it points at),
 * a folder is emptied the same way and then removed, and an entry that cannot go is left for a
 * later pass while the rest still goes. Held paths and entries changed since the pass began stay.
 */
async function emptyFolder(dir: string, startedUs: number): Promise<void> {
  let entries: Awaited<ReturnType<typeof HostFs.list>>;
  try {
    entries = await HostFs.list(dir);
  } catch (err) {
    logFailure(`cannot list ${dir}`, err);
    return;
  }
  for (const entry of entries) {
    const path = dir + entry.name;
    // Written since the pass began: a page that is open now made it.
    if (isHeld(path) || entry.mtimeUs >= startedUs) continue;
    try {
      if (entry.isDir && !entry.isLink) {
        await emptyFolder(path + '/', startedUs);
        if (!holdsInside(path + '/')) await HostFs.delete(path);
      } else {
        await HostFs.delete(path);
      }
    } catch (err) {
      logFailure(`cannot delete ${path}`, err);
    }
  }
}

/** The cache directory's clean-up: at start-up and each time the user comes back to the main page. */
export class CacheClearMgr {
  static needClear = false;
  static isClearing = false;

  /**
   * Spares a cache path (a file, or a folder and all below it) from every clean-up until the
   * returned release is called; a page holds what it still uses and releases it when it closes.
   */
  static hold(path: string): () => void {
    held.set(path, (held.get(path) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (held.get(path) ?? 1) - 1;
      if (n <= 0) held.delete(path);
      else held.set(path, n);
    };
  }

  /**
   * Empties the cache directory; never fails. What is written while it runs stays, and nothing goes
   * while another tab of the application edits: its editor's cuts lie in the cache.
   */
  static async clearCache(): Promise<void> {
    // The end of the current millisecond: a file written just before the pass, in the same millisecond, is old.
    const startedUs = (Date.now() + 1) * 1000;
    try {
      if (await EditorLease.heldElsewhere()) {
        LogUtils.e('cache clean-up: the editor is open in another tab, the cache stays');
        return;
      }
    } catch (err) {
      // Without an answer the other tabs' files are not known to be free.
      logFailure('cannot ask whether the editor is open elsewhere', err);
      return;
    }
    try {
      await emptyFolder(await AppPathMgr.getAppCachePath(), startedUs);
    } catch (err) {
      logFailure('no cache folder', err);
    }
  }

  /** After 500 ms under the overlay, empties the cache unless a page was opened meanwhile; one run at a time. */
  static startClearCache(): void {
    if (CacheClearMgr.isClearing) return;
    CacheClearMgr.isClearing = true;
    void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      try {
        await new Promise((resolve) => setTimeout(resolve, CLEAR_DELAY_MS));
        if (CacheClearMgr.needClear) await CacheClearMgr.clearCache();
        else LogUtils.e("don't need clear");
      } finally {
        CacheClearMgr.isClearing = false;
      }
    });
  }
}

/** Watches every page route: a page closed while the main page shows starts a clean-up, a page opened cancels it. */
export class AppGlobalPageVisibilityObserver implements GlobalPageVisibilityObserver {
  private static _instance: AppGlobalPageVisibilityObserver | undefined;
  isMainPageVisible = false;

  static get instance(): AppGlobalPageVisibilityObserver {
    return (AppGlobalPageVisibilityObserver._instance ??= new AppGlobalPageVisibilityObserver());
  }

  onPageShow(route: Route): void {
    if (route.name === MAIN_PAGE) this.isMainPageVisible = true;
  }

  onPageHide(route: Route): void {
    if (route.name === MAIN_PAGE) this.isMainPageVisible = false;
  }

  onPagePush(route: Route): void {
    if (route.name !== undefined) CacheClearMgr.needClear = false;
  }

  onPagePop(route: Route): void {
    if (route.name === undefined || !this.isMainPageVisible) return;
    CacheClearMgr.needClear = true;
    CacheClearMgr.startClearCache();
  }
}
