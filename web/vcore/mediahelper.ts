import { CommonNativeHelper } from './avkbinding/commonnativehelper';
import { avkNativeLib } from './avkbinding/extention';
import type { MediaInfo } from './mediainfo';
import { MediaRetriever } from './mediaretriever';

export class MediaHelper {
  /** The probe through a retriever of its own, destroyed before returning. */
  static async getMediaInfo(path: string): Promise<MediaInfo | undefined> {
    const retriever = await MediaRetriever.create(path);
    try {
      return (await retriever.openMedia()) ? await retriever.getMediaInfo() : undefined;
    } finally {
      await retriever.destroy();
    }
  }

  /** The codec's name up to its first comma ("m4a,alac" → "m4a"); "" for an unknown codec. */
  static async getCodeName(codecId: number): Promise<string> {
    return codecNameHead(CommonNativeHelper.getFromUnsignedNativeStr(await avkNativeLib.AVKGetCodecName(codecId)));
  }
}

export function codecNameHead(text: string): string {
  const comma = text.indexOf(',');
  return comma < 0 ? text : text.slice(0, comma);
}
