import { avkNativeLib } from '../avkbinding/extention';
import { withNativeTexts } from '../avkbinding/nativememory';

/** An engine SRT muxer: SRT files written into a cut's output as subtitle streams. */
export class SrtTranscoderHelper {
  /** 0 = none. */
  handle = 0;

  /** A new muxer in the engine (handle 0 when the engine made none). */
  static async create(): Promise<SrtTranscoderHelper> {
    const helper = new SrtTranscoderHelper();
    helper.handle = await avkNativeLib.AVKSRTTCreateInst();
    return helper;
  }

  /** One more subtitle stream; an empty title is passed as the null pointer. */
  async addSrtFile(srtPath: string, title: string): Promise<void> {
    if (this.handle === 0) return;
    const handle = this.handle;
    await withNativeTexts([srtPath, title === '' ? null : title], ([srt, titled]) =>
      avkNativeLib.AVKSRTTAddSrtFile(handle, srt, titled, null),
    );
  }

  async destroy(): Promise<void> {
    if (this.handle === 0) return;
    const handle = this.handle;
    this.handle = 0;
    await avkNativeLib.AVKSRTTDestoryInst(handle);
  }
}
