import { PlatformToast } from '../../../base/ui/platformtoast';
import { FilePathUtils } from '../../../base/utils/filepathutils';
import type { BuildContext } from '../../../platform/navigator';
import { SubtitleParser } from '../../../vcore/subtitle/subtitleparser';
import type { SubtitleTracker } from '../../../vcore/subtitle/subtitletracker';
import { SelectFileViewHelper } from './selectfileviewhelper';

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

/** Picks a subtitle file (srt, vtt, ass) and hands its tracks on (read under the picker's loading overlay). */
export function pickSubtitleTracks(context: BuildContext, onTracks: (tracks: SubtitleTracker[]) => void): void {
  void SelectFileViewHelper.pickSubtitleFile(
    context,
    async (paths) => {
      const tracks = await readSubtitleTracks(paths[0]);
      if (tracks) onTracks(tracks);
    },
    ['srt', 'vtt', 'ass'],
  );
}
