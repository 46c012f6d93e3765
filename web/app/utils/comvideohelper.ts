import { MediaRetriever } from '../../vcore/mediaretriever';
import { containerNameOf, correctedVideoFilename, hasKnownVideoExtension } from './videocontainername';

/** Video file helpers shared by the editor and the splitter. */
export class ComVideoHelper {
  /** `fileName` with its extension corrected to the container the engine finds in the file at `path`. */
  static async correctVideoFilename(path: string, fileName: string): Promise<string> {
    if (!hasKnownVideoExtension(fileName)) return fileName;
    return correctedVideoFilename(fileName, await ComVideoHelper.getContainerName(path));
  }

  /** The container name that the engine finds in the file ("mov,mp4,…", "matroska,webm"); "" when it opens none. */
  static async getContainerName(path: string): Promise<string> {
    const retriever = await MediaRetriever.create(path);
    try {
      return (await retriever.openMedia()) ? containerNameOf(await retriever.getOtherStrInfos()) : '';
    } finally {
      await retriever.destroy();
    }
  }
}
