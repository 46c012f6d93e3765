import { CHANNEL_SELECT_FILE } from '../../protocol/channelNames';
import { FileUtils } from '../base/utils/fileutils';
import { errorText } from '../base/utils/errortext';
import { LogReporter } from '../log/logreporter';
import { LogUtils } from '../log/logutils';
import { hostHomeFolder } from '../platform/filechooser/hosthome';
import { MethodChannel } from '../platform/methodChannel';
import { OverlayService } from '../platform/overlayservice';
import { filePathOf, type AndroidPlatformFile } from './androidplatformfile';
import { FilePicker, type FilePickType } from './filepickerandroid';
import { redactHome } from './homeredaction';

/** A failed pick goes to the error reports without the user's folder names. */
async function reportPickFailure(err: unknown): Promise<void> {
  await LogReporter.instance.reportCrash(redactHome(errorText(err), await hostHomeFolder()));
}

async function pickedLocalFiles(type: FilePickType, keep: (path: string) => boolean): Promise<string[]> {
  const platform = FilePicker.platform;
  if (!platform) throw new Error('no system file picker is registered');
  const files: AndroidPlatformFile[] = await platform.pickFiles(type);
  const kept: string[] = [];
  for (const f of files) {
    if (f.uri.protocol !== 'file:') continue;
    const path = filePathOf(f.uri);
    if (keep(path) && (await FileUtils.isFileExist(path))) kept.push(path);
  }
  return kept;
}

/** The pickers' channel layer: the host's video picker and the system file picker. */
export class PlatformFileSelector {
  private static _channel: MethodChannel | undefined;

  static get channel(): MethodChannel {
    return (PlatformFileSelector._channel ??= new MethodChannel(CHANNEL_SELECT_FILE));
  }

  /** The chosen videos' paths, used in place; empty when nothing was picked or the call failed. */
  static async selectVideo(maxCount: number): Promise<string[]> {
    try {
      const reply = await PlatformFileSelector.channel.invokeMethod('selectVideo', { MaxVideoSelectNumber_Key: String(maxCount) });
      if (!Array.isArray(reply) || !reply.every((p) => typeof p === 'string')) throw new TypeError('selectVideo: the host answered no list of paths');
      return reply as string[];
    } catch (err) {
      OverlayService.instance.dismiss();
      await reportPickFailure(err);
      return [];
    }
  }

  /** Picked local files whose path ends with "." and one of the suffixes (case as given). */
  static async selectSubtitleFiles(suffixes: readonly string[]): Promise<string[]> {
    try {
      return await pickedLocalFiles('custom', (path) => suffixes.some((s) => path.endsWith(`.${s}`)));
    } catch (err) {
      await reportPickFailure(err);
      return [];
    }
  }

  static async selectVrlFiles(): Promise<string[]> {
    try {
      return await pickedLocalFiles('any', (path) => path.endsWith('.vrl'));
    } catch (err) {
      LogUtils.e(errorText(err));
      return [];
    }
  }
}
