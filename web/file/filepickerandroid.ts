import { CHANNEL_FILE_PICKER } from '../../protocol/channelNames';
import { MethodChannel } from '../platform/methodChannel';
import { AndroidPlatformFile } from './androidplatformfile';

/** "custom": several files of the caller's kinds; "any": any file. */
export type FilePickType = 'custom' | 'any';

/** The system file picker's interface: where a pick-files call goes. */
export abstract class FilePicker {
  static platform: FilePicker | undefined;

  abstract pickFiles(type: FilePickType): Promise<AndroidPlatformFile[]>;
}

/** The app's system file picker over the host's picker channel. */
export class FilePickerAndroid extends FilePicker {
  private readonly channel = new MethodChannel(CHANNEL_FILE_PICKER);

  static registerWith(): void {
    FilePicker.platform = new FilePickerAndroid();
  }

  pickFiles(type: FilePickType): Promise<AndroidPlatformFile[]> {
    return this._pickFilesInternal(type);
  }

  /** Errors reach the caller. */
  async _pickFilesInternal(type: FilePickType): Promise<AndroidPlatformFile[]> {
    const reply = await this.channel.invokeMethod(type, {
      allowMultipleSelection: true,
      allowedExtensions: null,
      compressionQuality: 0,
      androidSafOptions: null,
    });
    if (reply === null) return [];
    if (!Array.isArray(reply)) throw new TypeError(`${type}: the picker answered no list`);
    return reply.map((m) => AndroidPlatformFile.fromMap(m));
  }
}
