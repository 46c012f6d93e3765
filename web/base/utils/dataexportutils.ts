import { CHANNEL_DATA_EXPORT } from '../../../protocol/channelNames';
import { MethodChannel } from '../../platform/methodChannel';
import { BaseLogUtils } from './baselogutils';
import { FileTypeUtils } from './filetypeutils';
import { errorText } from './errortext';

/** "CID_DataExport": open, save and share files through the host; each call completes once the host answered. */
export class DataExportUtils {
  private static _channel: MethodChannel | undefined;

  static get channel(): MethodChannel {
    return (DataExportUtils._channel ??= new MethodChannel(CHANNEL_DATA_EXPORT));
  }

  static async openFile(path: string): Promise<void> {
    await DataExportUtils.channel.invokeMethod('openFile', { filepath: path });
  }

  /** An empty name leaves the name to the host. */
  static async saveFile(path: string, filename = ''): Promise<void> {
    await DataExportUtils.channel.invokeMethod('saveFile', { filepath: path, filename, showTip: true });
  }

  static async saveFilesToDownload(paths: readonly string[]): Promise<void> {
    await DataExportUtils.channel.invokeMethod('saveFilesToDownload', { filepaths: [...paths], showTip: true });
  }

  /** Pictures only (an empty list counts) go to the picture share, started without waiting for it. */
  static async shareFiles(paths: readonly string[]): Promise<void> {
    if (FileTypeUtils.isImg(paths)) {
      DataExportUtils.sharePicFiles(paths).catch((err: unknown) => BaseLogUtils.e('', errorText(err)));
      return;
    }
    await DataExportUtils.channel.invokeMethod('shareFiles', { filepaths: [...paths] });
  }

  static async sharePicFiles(paths: readonly string[]): Promise<void> {
    if (paths.length === 1) {
      await DataExportUtils.sharePicFile(paths[0]);
      return;
    }
    await DataExportUtils.channel.invokeMethod('sharePicFiles', { filepaths: [...paths], excludeSelf: false });
  }

  static async sharePicFile(path: string): Promise<void> {
    await DataExportUtils.channel.invokeMethod('sharePicFile', { filepath: path, excludeSelf: false });
  }

  static async shareMp3File(path: string): Promise<void> {
    await DataExportUtils.channel.invokeMethod('shareMp3File', { filepath: path });
  }
}
