import { MediaRetriever } from '../../vcore/mediaretriever';
import { containerNameOf, correctedVideoFilename, hasKnownVideoExtension } from './videocontainername';

/** Video file helpers shared by the editor and the splitter. */
export class ComVideoHelper {
  /** `fileName` with its extension corrected to the container the engine finds in the file at `path`. */
  static async correctVideoFilename(path: string, fileName: string): Promise<string> {
    if (!hasKnownVideoExtension(fileName)) return fileName;
    let container = '';
    const retriever = await MediaRetriever.create(path);
    try {
      if (await retriever.openMedia()) container = containerNameOf(await retriever.getOtherStrInfos());
    } finally {
      await retriever.destroy();
    }
    return correctedVideoFilename(fileName, container);
  }
}
