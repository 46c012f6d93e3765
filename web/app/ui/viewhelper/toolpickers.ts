import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { PlatformToast } from '../../../base/ui/platformtoast';
import { FilePathUtils } from '../../../base/utils/filepathutils';
import type { BuildContext } from '../../../platform/navigator';
import { SubtitleParser } from '../../../vcore/subtitle/subtitleparser';
import type { SubtitleTracker } from '../../../vcore/subtitle/subtitletracker';

/** The batch tools' way to ask the user for videos; the paths go to `onPicked`, nothing when cancelled. */
export function pickVideos(_context: BuildContext, _onPicked: (paths: string[]) => void, _maxCount: number): void {
  PlatformToast.showShortToast('The file chooser is not available yet');
}

/** The user's subtitle file, by its extension: nothing when cancelled. */
export function pickSubtitleFile(_context: BuildContext, _onPicked: (paths: string[]) => void, _suffixes: readonly string[]): void {
  PlatformToast.showShortToast('The file chooser is not available yet');
}

/** The tracks of a subtitle file read by its kind; a file that cannot be read shows its reader's message. */
export async function readSubtitleTracks(path: string): Promise<SubtitleTracker[] | undefined> {
  const ext = FilePathUtils.getFilenameExtension(path).toLowerCase();
  const result = ext === '.vtt' ? await SubtitleParser.parseVttFile(path) : ext === '.ass' ? await SubtitleParser.parseAssFile(path) : await SubtitleParser.parseSrtFile(path);
  if (!result.isSuccess) {
    PlatformToast.showToast(result.error.message);
    return undefined;
  }
  return result.data.length > 0 ? result.data : undefined;
}

/** Picks a subtitle file (srt, vtt, ass) and hands its tracks on, read under the loading overlay. */
export function pickSubtitleTracks(context: BuildContext, onTracks: (tracks: SubtitleTracker[]) => void): void {
  pickSubtitleFile(
    context,
    (paths) =>
      void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
        const tracks = await readSubtitleTracks(paths[0]);
        if (tracks) onTracks(tracks);
      }),
    ['srt', 'vtt', 'ass'],
  );
}
