import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { DialogViewHelper } from '../../../base/ui/dialog/dialogviewhelper';
import { PlatformToast } from '../../../base/ui/platformtoast';
import { errorText } from '../../../base/utils/errortext';
import { Pair } from '../../../base/utils/pair';
import { PermissionType } from '../../../base/utils/permissiontype';
import { PlatformFileSelector } from '../../../file/platformfileselector';
import type { PickedPathsCallback } from '../../../file/platformselectfileviewhelper';
import { LM } from '../../../lang/localizationmgr';
import { LogUtils } from '../../../log/logutils';
import type { BuildContext } from '../../../platform/navigator';
import { PageContainerNavigator } from '../../../platform/pagecontainer';
import { MediaRetriever } from '../../../vcore/mediaretriever';
import { MyCommonViewHelper } from './mycommonviewhelper';

/** Video type number of the file table ("My files" picks of videos). */
const VIDEO_FILE_TYPE = 3;

export interface PickVideosOptions {
  maxCount?: number;
  fromMyFiles?: boolean;
}

/** The pickers the tools use; each calls back only with a non-empty list of local paths. */
export class SelectFileViewHelper {
  static pickVideos(context: BuildContext, callback: PickedPathsCallback, { maxCount = 1, fromMyFiles = true }: PickVideosOptions = {}): void {
    const proxy = (paths: string[]): Promise<void> => SelectFileViewHelper.cbProxy(paths, callback);
    const entries = [
      new Pair(LM.t('selectvideofromlocal'), () => {
        void MyCommonViewHelper.showReadPermissionDialog(context, [PermissionType.PT_READ_VIDEOS], () => void SelectFileViewHelper.pickVideoFromLocal(maxCount, proxy));
      }),
    ];
    if (fromMyFiles) entries.push(new Pair(LM.t('selectvideofrommyvideo'), () => void SelectFileViewHelper.selectFromMyFiles(maxCount, proxy)));
    if (entries.length === 1) entries[0].second();
    else DialogViewHelper.showCommonBottomTileDialog(context, entries);
  }

  static async pickVideoFromLocal(maxCount: number, proxy: (paths: string[]) => unknown): Promise<void> {
    const paths = await PlatformFileSelector.selectVideo(maxCount);
    if (paths.length === 0) return;
    MyCommonViewHelper.dismissPermissionTipDialog();
    await proxy(paths);
  }

  static async selectFromMyFiles(maxCount: number, proxy: (paths: string[]) => unknown): Promise<void> {
    const picked = await PageContainerNavigator.instance.push<unknown>('SelectFileFromMyFilesPage', { p1: maxCount, p2: VIDEO_FILE_TYPE });
    if (!Array.isArray(picked) || picked.length === 0) return;
    await proxy(picked.filter((p): p is string => typeof p === 'string'));
  }

  /**
   * Keeps the paths whose probe finds a video stream. Files that are not videos go without a word;
   * when no file could be probed at all (a missing or broken engine), the user is told.
   */
  static async cbProxy(paths: readonly string[], callback: PickedPathsCallback): Promise<void> {
    const kept: string[] = [];
    await CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      let failed = 0;
      let reason: string | undefined;
      for (const path of paths) {
        try {
          const info = await MediaRetriever.getMediaInfoAsync(path);
          if (info === undefined) failed++;
          else if (info.hasVideo) kept.push(path);
        } catch (err) {
          failed++;
          reason ??= errorText(err);
        }
      }
      if (paths.length > 0 && failed === paths.length) {
        LogUtils.e(`no picked file could be probed: ${reason ?? 'the engine found no media'}`, true);
        PlatformToast.showShortToast(reason ?? LM.t('invalid_file'));
      }
    });
    if (kept.length > 0) await callback(kept);
  }

  /** One subtitle source, run at once: the picked files with one of the suffixes (without dots). */
  static async pickSubtitleFile(_context: BuildContext, callback: PickedPathsCallback, suffixes: readonly string[]): Promise<void> {
    const paths = await PlatformFileSelector.selectSubtitleFiles(suffixes);
    if (paths.length > 0) await CommonViewHelper.asyncWrapWithLoadingExV1(async () => callback(paths));
  }
}
