import { ComExeResult } from '../../../base/model/bean/comexeresult';
import { FileNamedMgr } from '../../../base/model/filenamedmgr';
import { FilePathUtils } from '../../../base/utils/filepathutils';
import { FileUtils } from '../../../base/utils/fileutils';
import { LM } from '../../../lang/localizationmgr';
import { TimeFormat } from '../../../base/utils/timeformat';
import { MyFilesMgr } from '../../model/myfilesmgr';
import { VideoFormatConvertHelper } from '../../../vcore/helper/videoformatconverthelper';
import { VideoFormatConvertTranscoder } from '../../../vcore/helper/videoformatconverttranscoder';
import { MediaRetriever } from '../../../vcore/mediaretriever';
import { containerNameOf } from '../../utils/videocontainername';
import { convertRoute, type ConvertRoute } from '../../utils/convertroute';
import { CommonTaskItem, EComTaskState } from '../commontaskitem';

/** What a source is, as far as the conversion cares: none when it is no video with a picture size. */
async function probeVideo(path: string): Promise<{ containerName: string } | undefined> {
  if (!(await FileUtils.isFileExist(path))) return undefined;
  const retriever = await MediaRetriever.create(path);
  try {
    if (!(await retriever.openMedia())) return undefined;
    const info = await retriever.getMediaInfo();
    if (!info || !info.hasVideo || info.width < 1 || info.height < 1) return undefined;
    return { containerName: containerNameOf(await retriever.getOtherStrInfos()) };
  } finally {
    await retriever.destroy();
  }
}

/** One conversion of srcPath into dstPath, whose extension names the container. */
export class VideoFormatConvertProxyHelper {
  constructor(
    readonly srcPath: string,
    readonly dstPath: string,
  ) {}

  /** The route this source takes to `format`, or undefined when it is not a video. */
  static async routeFor(srcPath: string, format: string): Promise<ConvertRoute | undefined> {
    const probe = await probeVideo(srcPath);
    if (!probe) return undefined;
    return convertRoute(FilePathUtils.getFilenameExtension(srcPath), probe.containerName, format);
  }

  /** Remux or transcode by the source's real container; a copy is the caller's business. */
  async start(onProgress: (percent: number) => void, route?: ConvertRoute): Promise<ComExeResult<string>> {
    const format = FilePathUtils.getFilenameExtension(this.dstPath).slice(1);
    const way = route ?? (await VideoFormatConvertProxyHelper.routeFor(this.srcPath, format));
    if (way === undefined) return ComExeResult.errorex(-1, LM.t('invalid_video_file'), '-1');
    if (way === 'transcode') return VideoFormatConvertTranscoder.startConvert(this.srcPath, this.dstPath, onProgress);
    return VideoFormatConvertHelper.startConvert(this.srcPath, this.dstPath, onProgress);
  }
}

/** One row of the format conversion. */
export class VideoFormatConvertItem extends CommonTaskItem {
  readonly fileName: string;
  readonly baseName: string;
  resultPath = '';
  targetFormat = '';

  constructor(readonly srcPath: string) {
    super();
    this.fileName = FilePathUtils.getFilename(srcPath);
    this.baseName = FilePathUtils.getFilepathWithOutExtension(this.fileName);
  }

  /** Converts the row into a fresh cache file; the row ends in success only with a file in place. */
  async start(format: string): Promise<void> {
    this.targetFormat = format;
    this.progress = 0;
    this.errorMsg = '';
    this.state = EComTaskState.ECTS_PROCESSING;
    try {
      const output = `${await FileNamedMgr.genCacheFilepath()}.${format}`;
      const route = await VideoFormatConvertProxyHelper.routeFor(this.srcPath, format);
      let ok: boolean;
      if (route === 'copy') {
        ok = (await FileUtils.copyFile(this.srcPath, output)).isSuccess;
      } else if (route === undefined) {
        ok = false;
      } else {
        const result = await new VideoFormatConvertProxyHelper(this.srcPath, output).start((p) => (this.progress = p), route);
        ok = result.isSuccess;
      }
      if (ok && (await FileUtils.isFileExistSync(output))) {
        this.resultPath = output;
        this.progress = 100;
        this.state = EComTaskState.ECTS_SUCCESS;
        return;
      }
      await FileUtils.removeFile(output);
    } catch (err) {
      console.error(err);
    }
    this.state = EComTaskState.ECTS_FAILED;
    this.errorMsg = LM.t('convert_fail');
  }

  async hasResult(): Promise<boolean> {
    return this.state === EComTaskState.ECTS_SUCCESS && this.resultPath !== '' && (await FileUtils.isFileExistSync(this.resultPath));
  }

  /** Adds the result to "My files" under a fresh name; success only once the copy is there. */
  async saveResultToMyFiles(): Promise<ComExeResult<string>> {
    if (this.savedToMyFiles) return ComExeResult.errorex(-1, LM.t('saved'), '-1');
    if (!(await this.hasResult())) return ComExeResult.errorex(-1, LM.t('not_added'), '-1');
    FileNamedMgr.fileIndex += 1;
    const name = `${TimeFormat.formatNowForFilename()}_${FileNamedMgr.fileIndex}${FilePathUtils.getFilenameExtension(this.resultPath)}`;
    if (!(await MyFilesMgr.instance.addFile(this.resultPath, name))) return ComExeResult.errorex(-1, LM.t('not_added'), '-1');
    this.savedToMyFiles = true;
    return ComExeResult.success('');
  }

  /** Back to waiting; the row's own result file goes, never the source. */
  async reset(): Promise<void> {
    const had = await this.hasResult();
    this.state = EComTaskState.ECTS_NONE;
    this.errorMsg = '';
    this.progress = 0;
    if (this.resultPath === this.srcPath) {
      this.resultPath = '';
      return;
    }
    if (had) await FileUtils.removeFileSync(this.resultPath);
    this.resultPath = '';
    this.savedToMyFiles = false;
  }
}
