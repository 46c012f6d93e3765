import type { ReactNode } from 'react';
import { ValueNotifierForRefresh } from '../../../base/ui/page/valuenotifierforrefresh';
import { useValueNotifier } from '../../../base/ui/usevaluenotifier';
import { FileUtils } from '../../../base/utils/fileutils';
import { TimeFormat } from '../../../base/utils/timeformat';
import { PicExUtils } from '../../../image/picutils';
import { LM } from '../../../lang/localizationmgr';
import { MediaRetriever } from '../../../vcore/mediaretriever';
import { FileTypeMgr } from '../../model/filetypemgr';

/** What a caption shows of a file: duration and frame size, -1 and 0 while unknown. */
export class FileMediaInfo {
  durationMs = -1;
  width = 0;
  height = 0;
  /** The runner has handled the file (whether its probe succeeded or not). */
  extracted = false;
}

function MediaInfoCaption({ path, fontSize }: { path: string; fontSize: number }) {
  useValueNotifier(GetMediaInfoViewHelper.refresh);
  const info = GetMediaInfoViewHelper.tryGetFileMediaInfo(path);
  const hasSize = info.width > 0 && info.height > 0;
  if (!info.extracted || (info.durationMs < 1 && !hasSize)) return null;
  return (
    <span data-testid="media-info" style={{ display: 'flex', justifyContent: 'space-between', gap: 6, fontSize }}>
      {info.durationMs >= 1 && <span>{LM.t('duration_tip') + TimeFormat.formatMediaTimeMill(info.durationMs)}</span>}
      {hasSize && <span>{`${info.width}x${info.height}`}</span>}
    </span>
  );
}

/** Captions of file rows (duration, frame size), read once per file and process, one file at a time. */
export class GetMediaInfoViewHelper {
  static readonly mediaInfoCache = new Map<string, FileMediaInfo>();
  static readonly refresh = new ValueNotifierForRefresh();
  static isExtractingInfo = false;

  static getInfoWidget(path: string, fontSize: number): ReactNode {
    return <MediaInfoCaption path={path} fontSize={fontSize} />;
  }

  static tryGetFileMediaInfo(path: string): FileMediaInfo {
    const cached = GetMediaInfoViewHelper.mediaInfoCache.get(path);
    if (cached) return cached;
    const info = new FileMediaInfo();
    GetMediaInfoViewHelper.mediaInfoCache.set(path, info);
    void GetMediaInfoViewHelper.startExtractInfo();
    return info;
  }

  static async startExtractInfo(): Promise<void> {
    const self = GetMediaInfoViewHelper;
    if (self.isExtractingInfo) return;
    self.isExtractingInfo = true;
    try {
      for (;;) {
        const next = [...self.mediaInfoCache].find(([, info]) => !info.extracted);
        if (!next) break;
        const [path, info] = next;
        try {
          // A missing file keeps its handled, empty entry: its row would otherwise ask on every refresh.
          if (await FileUtils.isFileExist(path)) await GetMediaInfoViewHelper.read(path, info);
        } catch {
          // Unreadable: the caption stays empty and the file is not asked for again.
        }
        info.extracted = true;
        self.refresh.refresh();
      }
    } finally {
      self.isExtractingInfo = false;
    }
  }

  private static async read(path: string, info: FileMediaInfo): Promise<void> {
    if (FileTypeMgr.isPicFile(path)) {
      const size = await PicExUtils.getPicSizeEx(path);
      info.width = Math.trunc(size.width);
      info.height = Math.trunc(size.height);
    } else if (FileTypeMgr.isAudioFile(path) || FileTypeMgr.isGifFile(path) || FileTypeMgr.isVideoFile(path)) {
      const probed = await MediaRetriever.getMediaInfoAsync(path);
      if (probed) {
        info.width = probed.width;
        info.height = probed.height;
        info.durationMs = probed.duration;
      }
    }
  }
}
