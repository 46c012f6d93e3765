import { rm } from 'node:fs/promises';
import { CUT_CANCELLED, CUT_FAILED, CutStop, encodePiece } from '../../jobs/cutRun.js';
import { copiedRun } from '../../plan/cutPlan.js';
import { oneEncoderAtATime, withInBandParameterSets, type MatchedEncoder } from '../../plan/encoderMatch.js';
import type { CheckedPiece, JoinJob, PieceJob, SourceFrames, Written } from '../container.js';
import { encodedSamples, freeIdEncoders, idrPictureAt, idrSeamChecks, joinedRecord, type LengthPrefixedJoin } from '../mp4/pieces.js';
import { NotDirect } from './directCut.js';
import { BLOCK_HEADER, mkvJoinSource, mkvOutputPackets, withCodecPrivate, writeMkvJoin, type MkvPiece, type MkvWritten } from './directJoin.js';

/** Bytes read for a picture's first NAL units where the listing gave no size. */
const IDR_LOOK = 4096;

/**
 * A Matroska source cut into Matroska, written directly (directJoin.ts): the pieces are encoded as MP4 as for the
 * direct MP4 write, then the output is written in one pass and checked by its clusters. null, with nothing left in
 * dst, where that writer does not follow the source: FFmpeg then joins it.
 */
export async function mkvJoin(o: JoinJob): Promise<Written | null> {
  const { plan, video, tools, report } = o;
  if (o.format !== 'matroska') return null;
  const copy = plan.pieces.find((p) => p.kind === 'copy');
  if (!copy || video.timeBase.num !== 1 || video.timeBase.den !== 1000 || (video.codecName === 'h264' && copy.dropsLeading)) return null;
  const copied = copiedRun(o.packets, copy);
  if (copied.length !== copy.packetCount || copied.some((p) => p.pos < 0)) return null;
  const source = await mkvJoinSource({ src: o.src, codec: video.codecName, videoIndex: video.index, soundIndex: o.audioStreamIndex });
  if (!source) return null;
  let join: LengthPrefixedJoin | null = null;
  let encoders: [MatchedEncoder, MatchedEncoder] | null = null;
  if (source.avc) {
    encoders = freeIdEncoders(source.avc, o.encoder);
    if (encoders) join = { source: source.avc, encoders };
  } else {
    const inBand = withInBandParameterSets(o.encoder);
    if (inBand) encoders = [inBand, inBand];
  }
  if (!encoders) return null;
  // The head is compared as it is encoded where it is HEVC, or H.264 with an IDR picture after it (see mp4Join).
  const liveHead = plan.pieces[0].kind === 'encode'
    && (join === null || (await idrPictureAt(o.src, copied[0].pos + BLOCK_HEADER, copied[0].size ?? IDR_LOOK)));
  // The tail starts with an IDR picture of its own: compared once it is encoded, it leaves the end nothing to decode.
  const jobs = o.pieceJobs({ encoders }, undefined, { head: liveHead, tail: true });
  const first = plan.pieces[0].from;
  const encode = async (j: PieceJob | undefined): Promise<MkvPiece | null> => {
    if (!j || j.piece.kind !== 'encode') return null;
    await encodePiece(tools, j);
    return { file: j.input, samples: await encodedSamples(j), from: j.piece.from - first };
  };
  // The tail is encoded beside the head, or while the head and the middle are written where two encoders beside each
  // other would hold more memory than a cut may take.
  const alone = oneEncoderAtATime(video);
  const heading = encode(jobs[0]);
  const tailing = (): Promise<MkvPiece | null> => (plan.pieces.length > 1 ? encode(jobs[jobs.length - 1]) : Promise.resolve(null));
  const tail = alone ? heading.then(tailing) : tailing();
  // Awaited by the writer; a failure before then must not go unseen.
  tail.catch(() => undefined);
  const head = await heading.catch(async (err: unknown) => {
    await tail.catch(() => undefined);
    throw err;
  });
  const entry = async (pieces: (MkvPiece | null)[]): Promise<Buffer> => join
    ? withCodecPrivate(source.video, await joinedRecord(join, pieces.flatMap((p) => (p ? [p.file] : []))))
    : source.video.bytes;
  report(20);
  const lead = head ? source.lead : Buffer.alloc(0);
  let written: MkvWritten;
  try {
    written = await writeMkvJoin({
      src: o.src, dst: o.dst, signal: tools.signal, source, plan, copied: copied.map((p) => p.pos), lead, head, tail,
      videoEntry: { draft: await entry([head]), final: async () => entry([head, await tail]) },
      refuseInBandSets: join !== null, onProgress: (f) => report(20 + Math.round(60 * f)),
    });
  } catch (err) {
    await tail.catch(() => undefined);
    if (tools.signal.aborted) throw new CutStop(CUT_CANCELLED, 'cancelled');
    if (err instanceof CutStop) throw err;
    if (!(err instanceof NotDirect)) throw new CutStop(CUT_FAILED, `write: ${(err as Error).message}`);
    await rm(o.dst, { force: true });
    return null;
  }
  report(80);
  // The source's frames where they lie past their blocks' headers, with the sizes its clusters gave.
  const { sizes } = written;
  const frames = o.sourceFrames(o.packets.map((p) => (sizes.has(p.pos) ? { ...p, size: sizes.get(p.pos) } : p)));
  const inFrames: SourceFrames = {
    ...frames, copiedPackets: (p) => frames.copiedPackets(p)?.map((c) => ({ ...c, pos: c.pos + BLOCK_HEADER })) ?? null,
  };
  const live = jobs[0]?.live;
  const tailLive = plan.pieces.length > 1 ? jobs[jobs.length - 1]?.live : undefined;
  const tailPiece = await tail;
  const lengthPrefixed = join;
  const seams = idrSeamChecks(
    lengthPrefixed, async (dst) => (await mkvJoinSource({ src: dst, codec: 'h264', videoIndex: 0, soundIndex: null }))?.avc ?? null,
    jobs.filter((j) => j.piece.kind === 'encode').map((j) => j.input),
  );
  const checkedHead: CheckedPiece | undefined = live && head ? { live, file: head.file, samples: head.samples, idrSeamHolds: seams.head } : undefined;
  const checkedTail: CheckedPiece | undefined = tailLive && tailPiece
    ? { live: tailLive, file: tailPiece.file, samples: tailPiece.samples, idrSeamHolds: seams.tail }
    : undefined;
  // The output is whole: with its start compared as it was made, what is left to decode (its end, or the copy after
  // a head whose seam the record does not settle) starts beside its probe (the encoders, which hold far more memory
  // than two compares, are done). An output that keeps the source's record has its seek allowance; x264's heads,
  // first in a joined one, have no B-frames. Its first frame need not be at 0: the sound may start before it.
  const allowance = join ? 0 : o.info.seekAllowance;
  const stretch = !checkedHead ? null : !checkedTail ? 'last' : !seams.head ? 'seam' : null;
  const early = stretch ? o.earlyCompare(Promise.resolve(), written.outStart, stretch, allowance) : null;
  return {
    sameBytes: true,
    frames: inFrames,
    started: early,
    checkedHead,
    checkedTail,
    // Read while ffprobe looks at the output's streams.
    listed: () => mkvOutputPackets(o.dst).then((packets) => packets && { packets, timeBase: { num: 1, den: 1000 }, lead: lead.length }),
    oneAtATime: alone,
    settle: async () => {
      await Promise.all([live?.result, tailLive?.result, early?.stop()]);
    },
  };
}
