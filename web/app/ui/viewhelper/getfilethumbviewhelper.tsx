import { useEffect, useState, type ReactNode } from 'react';
import { FileNamedMgr } from '../../../base/model/filenamedmgr';
import { ValueNotifierForRefresh } from '../../../base/ui/page/valuenotifierforrefresh';
import { useValueNotifier } from '../../../base/ui/usevaluenotifier';
import { FileUtils } from '../../../base/utils/fileutils';
import { FileImageEx, FileImageView } from '../../../image/picutils';
import { SvgUtils } from '../../../image/svgutils';
import { MediaRetriever } from '../../../vcore/mediaretriever';
import { FileTypeMgr } from '../../model/filetypemgr';

const BOX = { width: 100, height: 100, display: 'block', overflow: 'hidden', flex: '0 0 auto' } as const;

/** A picture file shown to cover its box; an empty area while it loads or when it cannot be decoded. */
function CoverPicture({ file, style }: { file: string; style: React.CSSProperties }) {
  const [image, setImage] = useState<FileImageEx | undefined>();
  useEffect(() => {
    let live = true;
    void FileImageEx.create(file).then((img) => live && setImage(img));
    return () => {
      live = false;
    };
  }, [file]);
  return image ? <FileImageView image={image} style={{ width: '100%', height: '100%', ...style }} /> : <span style={style} />;
}

/** A video's cover once the runner has made it; rebuilds on each refresh until then. */
function VideoCover({ path }: { path: string }) {
  const tick = useValueNotifier(GetFileThumbViewHelper.refresh);
  const [cover, setCover] = useState('');
  useEffect(() => {
    let live = true;
    void GetFileThumbViewHelper.tryGetVideoThumbFilepath(path).then((c) => live && setCover(c));
    return () => {
      live = false;
    };
  }, [path, tick]);
  return cover === '' ? <span data-cover="waiting" style={BOX} /> : <CoverPicture file={cover} style={{}} />;
}

/**
 * Cover pictures of file rows: the picture itself, or a JPEG that the engine makes of a video or
 * GIF in the cache folder, one file at a time, in the order rows first asked.
 */
export class GetFileThumbViewHelper {
  /** Source path → cover JPEG; "" while waiting for the runner. */
  static readonly videoThumbCache = new Map<string, string>();
  static readonly refresh = new ValueNotifierForRefresh();
  static isExtractingCover = false;
  // Sources of which no cover could be made: asking again would only run the engine again.
  private static readonly failed = new Set<string>();

  static getThumbWidgetCommon(path: string): ReactNode {
    if (FileTypeMgr.isAudioFile(path)) return SvgUtils.getSvgCommon('ic_audiotrack', 0xff007aff, 80, 80);
    let inner: ReactNode = null;
    if (FileTypeMgr.isPicFile(path)) inner = <CoverPicture file={path} style={{}} />;
    else if (FileTypeMgr.isVideoFile(path) || FileTypeMgr.isGifFile(path)) inner = <VideoCover path={path} />;
    return (
      <span data-testid="file-thumb" style={BOX}>
        {inner}
      </span>
    );
  }

  /**
   * The cover of `path` when it is made and still on disk; else "" and the path is queued for the
   * runner (so a cover that the cache clean-up removed is made again).
   */
  static async tryGetVideoThumbFilepath(path: string): Promise<string> {
    const cached = GetFileThumbViewHelper.videoThumbCache.get(path);
    if (cached === '') return '';
    if (cached !== undefined && (await FileUtils.isFileExist(cached))) return cached;
    if (GetFileThumbViewHelper.failed.has(path)) return '';
    GetFileThumbViewHelper.videoThumbCache.set(path, '');
    void GetFileThumbViewHelper.startExtractCover();
    return '';
  }

  static async startExtractCover(): Promise<void> {
    const self = GetFileThumbViewHelper;
    if (self.isExtractingCover) return;
    self.isExtractingCover = true;
    try {
      for (;;) {
        const next = [...self.videoThumbCache].find(([, cover]) => cover === '');
        if (!next) break;
        const [path] = next;
        try {
          if (await FileUtils.isFileExist(path)) {
            const jpeg = await FileNamedMgr.genCacheJpgFilepath();
            await MediaRetriever.getMediaCover(path, jpeg);
            if (await FileUtils.isFileExist(jpeg)) self.videoThumbCache.set(path, jpeg);
            else self.giveUp(path);
          } else {
            self.giveUp(path);
          }
        } catch {
          self.giveUp(path);
        }
        self.refresh.refresh();
      }
    } finally {
      self.isExtractingCover = false;
    }
  }

  private static giveUp(path: string): void {
    GetFileThumbViewHelper.videoThumbCache.delete(path);
    GetFileThumbViewHelper.failed.add(path);
  }
}
