import type { SrtInput } from '../jobs/cutJob.js';
import type { EngineFamily } from './engineFamily.js';
import { confinedSource, engineOf } from '../jobs/engineSession.js';
import type { EngineInstance } from '../jobs/handleTable.js';

/** An SRT muxer: the files (with titles) that a cut writes as subtitle streams. */
export class SrtMuxerInstance implements EngineInstance {
  readonly files: SrtInput[] = [];
  /** A file whose path was refused: the cut that uses this muxer fails instead of leaving it out silently. */
  refused = false;

  destroy(): void {
    this.files.length = 0;
  }
}

/** SRT muxer. */
export const srtMuxerFamily: EngineFamily = {
  AVKSRTTCreateInst: (_a, ctx) => engineOf(ctx).handles.add(new SrtMuxerInstance()),
  AVKSRTTAddSrtFile: async (a, ctx) => {
    const raw = a.textOrNull(1);
    const title = a.textOrNull(2);
    a.textOrNull(3);
    const muxer = engineOf(ctx).handles.get(a.int64(0), SrtMuxerInstance);
    if (!muxer) return null;
    const path = await confinedSource(ctx, raw);
    if (path === undefined) muxer.refused = true;
    else muxer.files.push({ path, title: title === '' ? null : title });
    return null;
  },
  AVKSRTTDestoryInst: (a, ctx) => {
    engineOf(ctx).handles.destroy(a.int64(0), SrtMuxerInstance);
    return null;
  },
};
