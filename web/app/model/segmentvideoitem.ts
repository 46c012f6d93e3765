import { FileNamedMgr } from '../../base/model/filenamedmgr';
import { ComExeResult } from '../../base/model/bean/comexeresult';
import { DataExportUtils } from '../../base/utils/dataexportutils';
import { FilePathUtils } from '../../base/utils/filepathutils';
import { TimeFormat } from '../../base/utils/timeformat';
import { HostFs } from '../../platform/hostfs';
import { segmentFileName } from '../utils/segmentfilename';
import { MyFilesMgr } from './myfilesmgr';

/** One result of the cut editor: its file in the cache folder and the name the user sees. */
export class SegmentVideoItem {
  savedToMyFiles = false;
  durationMs = 0;
  displayName: string;
  readonly extension: string;
  originName: string;

  constructor(public path: string) {
    this.extension = FilePathUtils.getFilenameExtension(path);
    FileNamedMgr.fileIndex += 1;
    this.displayName = `${TimeFormat.formatNowForFilename()}_${FileNamedMgr.fileIndex}`;
    this.originName = this.displayName;
  }

  getFullFilename(): string {
    return this.displayName + this.extension;
  }

  /**
   * Gives the file its shown name on disk (through the file-name check) and returns the path. Rejects
   * when the name checks out empty or when the rename fails; a file already holding the name is never replaced.
   */
  async getRenameFilepath(): Promise<string> {
    const base = segmentFileName(this.displayName);
    if (base === '') throw new Error(`no file name in ${JSON.stringify(this.displayName)}`);
    const fullName = base + this.extension;
    if (fullName === FilePathUtils.getFilename(this.path)) return this.path;
    const target = `${FilePathUtils.getFileDirV2(this.path)}/${fullName}`;
    await HostFs.rename(this.path, target, false);
    this.path = target;
    return this.path;
  }

  async tryRenameFile(): Promise<ComExeResult<string>> {
    try {
      return ComExeResult.success(await this.getRenameFilepath());
    } catch {
      return ComExeResult.errorex(-1, '重命名失败', '-1');
    }
  }

  async shareFile(): Promise<void> {
    await DataExportUtils.shareFiles([await this.getRenameFilepath()]);
  }

  /**
   * Adds the result to "My files" under its shown name as the file-name check leaves it (a free
   * variant when the library holds that name already).
   */
  async saveToMyFiles(): Promise<void> {
    const base = segmentFileName(this.displayName);
    if (base === '') return;
    if (await MyFilesMgr.instance.addFile(this.path, base + this.extension)) this.savedToMyFiles = true;
  }
}
