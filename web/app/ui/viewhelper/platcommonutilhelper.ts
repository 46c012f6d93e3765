import { ComExeResult } from '../../../base/model/bean/comexeresult';
import type { ComFileItem } from '../../../base/model/bean/comfileitem';
import { AppCommonUtils } from '../../../base/utils/appcommonutils';
import { DataExportUtils } from '../../../base/utils/dataexportutils';
import { errorText } from '../../../base/utils/errortext';

function logFailure(err: unknown): void {
  console.error(errorText(err));
}

/** Save, open and browse through the host; each returns at once, the host reports the outcome. */
export class PlatCommonUtilHelper {
  private static _instance: PlatCommonUtilHelper | undefined;

  static get instance(): PlatCommonUtilHelper {
    // Created on first access, then shared.
    return (PlatCommonUtilHelper._instance ??= new PlatCommonUtilHelper());
  }

  saveFiles(items: readonly ComFileItem[]): void {
    // The catch is needed because nobody awaits the promise; a failure would otherwise be an
    // unhandled rejection.
    DataExportUtils.saveFilesToDownload(items.map((i) => i.filePath)).catch(logFailure);
  }

  /** As `saveFiles`, but waits for the host: a refused or failed save comes back as a failure. */
  async saveFilesChecked(items: readonly ComFileItem[]): Promise<ComExeResult<string>> {
    try {
      await DataExportUtils.saveFilesToDownload(items.map((i) => i.filePath));
      return ComExeResult.success('');
    } catch (err) {
      return ComExeResult.errorex(-1, errorText(err), '-1');
    }
  }

  openFile(path: string): void {
    DataExportUtils.openFile(path).catch(logFailure);
  }

  openUrl(url: string): void {
    AppCommonUtils.openUrl(url).catch(logFailure);
  }
}
