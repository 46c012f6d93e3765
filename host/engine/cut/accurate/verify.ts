// The check that every default cut passes before it counts: the output holds exactly the planned frames, in order,
// and decodes to the source's pictures where its pieces meet.
import { open } from 'node:fs/promises';
import { CUT_CANCELLED, CUT_UNSUPPORTED, CutStop, allSettled, firstLine, mustRun, run, type Tools } from '../../jobs/cutRun.js';
import { userFileConcatList } from '../../media/mediaInput.js';
import { laterStdin } from '../../run/laterStdin.js';
import { probeArgs } from '../../media/probe.js';
import { parsePackets, parseSourceInfo, probePacketsArgs, type SourceInfo, type VideoPacket, type VideoStreamInfo } from '../../media/sourceProbe.js';
import { copiedRun, type CutPlan } from '../../plan/cutPlan.js';
import { keyFrameSeekSeconds, seamCompareArgs, type CompareSide, type OutputFormat } from '../../plan/pieceArgs.js';
import { outputPesPackets, outputTablePackets } from '../../containers/outputPackets.js';
import { runTool } from '../../run/toolRun.js';
import type {
  CheckedPiece, EarlyCompare, JoinJob, ListedPackets, SourceFrames, Span, Written, WritingOutput,
} from '../../containers/container.js';
import {
  checkOutputPackets, copiedByteSpots, decodeWindows, parsePsnr, probeReads, seamProblem, type DecodeWindow,
} from './verifyOutput.js';

type Plan = Extract<CutPlan, { ok: true }>;

/** The check's refusal of an output whose copied frames are right and some re-encoded frame falls below the bar. */
export class ReencodedShortfall extends CutStop {
  constructor(message: string) {
    super(CUT_UNSUPPORTED, message);
  }
}

/**
 * The check of a written output, the default cut's last step: the output's probe JSON once it holds the planned
 * frames; what still runs beside the check ends with it.
 */
export async function checkWritten(job: JoinJob, w: Written, beforeCheck?: (dst: string) => Promise<void>): Promise<string> {
  try {
    // A test that damages the output checks the damaged file, once it is whole.
    if (beforeCheck) await (w.writing?.done ?? Promise.resolve()).then(() => beforeCheck(job.dst));
    return await verify(
      job.tools, job.dst, job.format, job.plan, job.video, w.frames ?? job.frames, w.sameBytes, beforeCheck ? undefined : w.writing,
      w.started, w.listed?.(), w.oneAtATime, { head: w.checkedHead, tail: w.checkedTail },
    );
  } finally {
    await w.settle();
  }
}

/** The output must hold exactly the planned frames, in order, and decode cleanly where pieces meet; the output's probe JSON. */
export async function verify(
  tools: Tools, dst: string, format: OutputFormat, plan: Plan, video: VideoStreamInfo, source: SourceFrames,
  /** The copied packets went through unchanged (no conversion of their bytes on the way). */
  sameBytes: boolean,
  /** An output still being written. */
  writing?: WritingOutput,
  /** A compare of the stretch at the output's start, started before the output was made. */
  started?: EarlyCompare | null,
  /** The output's video packets as its own index or clusters list them, where read in-process (with sizes). */
  listed?: Promise<ListedPackets | undefined>,
  /** The stretches are decoded one after another, each compare's decoders alone in memory. */
  oneAtATime = false,
  /** The head and the tail, compared with the source's frames as they were made. */
  checked: { head?: CheckedPiece; tail?: CheckedPiece } = {},
): Promise<string> {
  const fail = (why: string): CutStop => new CutStop(CUT_UNSUPPORTED, `verify: ${why}`);
  const written = writing?.done ?? Promise.resolve();
  // A stretch is decoded once its bytes are written; a copy that fails ends the wait as well.
  const whenWritten = (read: Span[]): Promise<void> => (writing ? Promise.race([writing.whenWritten(read), written]) : written);
  // The video is the output's first stream (the mux maps it first).
  // The host's own probe of a file: the page probes the result next, and gets this one.
  let probeJson = '';
  const probe = (): Promise<SourceInfo> => mustRun(tools, 'ffprobe', probeArgs({ path: dst }), 'verify probe', CUT_UNSUPPORTED)
    .then((r) => parseSourceInfo((probeJson = r.stdout)));
  let probing = writing ? null : probe();
  // Its failure is told through the stream checks below; until they wait for it, nobody else does.
  probing?.catch(() => undefined);
  const tables = await outputTablePackets(dst, format);
  // Exact tables let the decode from the start begin while ffprobe still looks at the streams.
  const own = await listed;
  const early = own ?? tables;
  if (!probing) {
    // ffprobe reads the index and the first packets of the output: it starts once those are written.
    probing = (early ? whenWritten(probeReads(early.packets, early.timeBase)) : written).then(probe);
    probing.catch(() => undefined);
  }
  const probed = probing;
  const checkStreams = async (): Promise<VideoStreamInfo> => {
    const outVideo = (await probed).video;
    if (!outVideo || outVideo.index !== 0) throw fail('no video in the output');
    if (outVideo.width !== video.width || outVideo.height !== video.height) {
      throw fail(`${outVideo.width}x${outVideo.height} instead of ${video.width}x${video.height}`);
    }
    if ((format === 'mp4' || format === 'mov') && outVideo.rotation !== video.rotation) throw fail('rotation lost');
    if (early && (outVideo.timeBase.num !== early.timeBase.num || outVideo.timeBase.den !== early.timeBase.den)) {
      throw fail('time base of the tables');
    }
    return outVideo;
  };
  const streamsChecked = checkStreams();
  // Awaited below unless the packets already fail the check; a late failure then has no one to tell.
  streamsChecked.catch(() => undefined);
  let packets: VideoPacket[] | null;
  let outTb: { num: number; den: number };
  let ticksChecked: Promise<void> = Promise.resolve();
  if (early) ({ packets, timeBase: outTb } = early);
  else {
    // An MPEG-TS output's times count 90 kHz: its packets listed in-process let the compares start while ffprobe
    // still looks at its streams, which must then tell the same.
    const listedHere = await outputPesPackets(dst, format, written);
    if (listedHere) {
      packets = listedHere;
      outTb = MPEGTS_TICKS;
      const checked = streamsChecked.then(({ timeBase }) => {
        if (timeBase.num !== MPEGTS_TICKS.num || timeBase.den !== MPEGTS_TICKS.den) throw fail('time base of the packets');
      });
      checked.catch(() => undefined);
      ticksChecked = checked;
    } else {
      outTb = (await streamsChecked).timeBase;
      packets = parsePackets((await mustRun(tools, 'ffprobe', probePacketsArgs({ src: dst, stream: '0' }), 'verify packets', CUT_UNSUPPORTED)).stdout);
    }
  }
  if (!packets) throw fail('unreadable packets');
  const problem = checkOutputPackets({ packets, outTb, hasDts: format !== 'matroska', expectedPts: plan.framePts, srcTb: video.timeBase });
  if (problem) throw fail(problem);
  // Copied packets that kept their bytes must keep their sizes and key flags, in the source's order: a group of
  // pictures repeated or left out inside the copy shows here, where no decoding looks.
  const copiedPackets = sameBytes && early ? source.copiedPackets(plan) : null;
  let bytesChecked: Promise<void> = Promise.resolve();
  if (copiedPackets) {
    const headCount = plan.pieces[0].kind === 'encode' ? plan.pieces[0].to - plan.pieces[0].from : 0;
    const lead = writing?.lead ?? own?.lead ?? 0;
    const outCopied = packets.slice(headCount).map((p, i) => (i === 0 && p.size !== undefined ? { ...p, pos: p.pos + lead, size: p.size - lead } : p));
    const at = copiedPackets.findIndex((c, i) => outCopied[i]?.size !== c.size || outCopied[i].key !== c.key);
    if (at >= 0) throw fail(`copied packet ${at} differs from the source's`);
    const spots = copiedByteSpots(copiedPackets, outCopied);
    // Compared once the whole output is written, beside the decoding below.
    bytesChecked = written.then(async () => {
      if (!(await sameBytesAt(source.file, dst, spots))) throw fail('copied bytes differ from the source\'s');
    });
    bytesChecked.catch(() => undefined);
  }
  const seekSeconds = async (key: VideoPacket | null): Promise<number | null> => {
    if (!key) return null;
    const [outVideo, outInfo] = await Promise.all([streamsChecked, probed]);
    return keyFrameSeekSeconds({
      mpegts: format === 'mpegts', key, timeBase: outVideo.timeBase, frameSeconds: outVideo.frameRate.den / outVideo.frameRate.num,
      startTime: outInfo.startTime, seekAllowance: outInfo.seekAllowance,
    });
  };
  // Each stretch is compared with the source's frames at the same places: the packets' times prove nothing about
  // their content (the join rewrites them), and a group of pictures copied from the wrong place must not pass.
  const outShown = packets.map((p) => p.pts).sort((a, b) => a - b);
  const first = plan.pieces[0].from;
  const copy = plan.pieces.find((p) => p.kind === 'copy');
  const copied = copy ? { from: copy.from - first, to: copy.to - first } : null;
  // A seek into MPEG-TS may start a few packets before the key frame: what they decode to lies before the stretch and
  // is trimmed away.
  // The packets a stretch reads: in decode order up to its last frame's, with the demuxer's and decoder's read-ahead.
  const decodeIndex = new Map(packets.map((p, i) => [p.pts, i]));
  const packetsRead = (from: number, end: number): Span[] => {
    let last = 0;
    for (const pts of outShown.slice(from, end)) last = Math.max(last, decodeIndex.get(pts) ?? packets.length);
    return packets.slice(0, last + READ_AHEAD_PACKETS).map((p) => ({ pos: p.pos, size: p.size ?? 0 }));
  };
  const outPackets = packets;
  let turn: Promise<unknown> = Promise.resolve();
  await allSettled([streamsChecked, ticksChecked, bytesChecked, ...decodeWindows(plan, packets, copiedPackets !== null).map(async (w) => {
    if (oneAtATime) {
      const before = turn;
      let done = (): void => undefined;
      turn = new Promise<void>((resolve) => (done = resolve));
      await before;
      try {
        await compareStretch(w);
      } finally {
        done();
      }
    } else await compareStretch(w);
  })]);
  return probeJson;

  function compareStretch(w: DecodeWindow): Promise<void> {
    if (checked.head && w.seekKey === null && w.from === 0) return compareFromHead(w, checked.head);
    if (checked.tail && w.seekKey !== null && w.from + w.frameCount === outPackets.length) return compareToTail(w, checked.tail);
    return compareWindow(w);
  }

  /** Whether the compare of a piece as it was made passed every one of its frames. */
  async function livePassed(piece: CheckedPiece): Promise<boolean> {
    const count = piece.samples.length;
    const live = await piece.live.result;
    const shown = live?.exitCode === 0 ? parsePsnr(live.stdout) : [];
    return count === piece.live.frameCount && !seamProblem(shown, { seekKey: null, from: 0, frameCount: count }, null);
  }

  /**
   * The output's packets `out` must be the piece's very bytes, shown in the order they were compared in: a piece's
   * samples come in presentation order.
   */
  async function sameAsPiece(piece: CheckedPiece, out: VideoPacket[]): Promise<void> {
    const spots = piece.samples.map((s, i) => ({ srcPos: s.pos, outPos: out[i].pos, length: s.size, outSize: out[i].size }));
    if (spots.some((s) => s.outSize !== s.length)) throw fail('a re-encoded packet\'s size differs from the piece\'s');
    if (out.some((p, i) => i > 0 && p.pts <= out[i - 1].pts)) throw fail('re-encoded frames are shown out of their order');
    await whenWritten(spots.map((s) => ({ pos: s.outPos, size: s.length })));
    if (!(await sameBytesAt(piece.file, dst, spots))) throw fail('re-encoded bytes differ from the piece\'s');
  }

  /**
   * The stretch at the output's start, where its head was compared as it was encoded: the output's first packets
   * must be the piece's very bytes, and what follows them is decoded from the first key frame after them. Whatever
   * the compare beside the encoder did not settle is decoded from the output's start, which decides.
   */
  async function compareFromHead(w: DecodeWindow, head: CheckedPiece): Promise<void> {
    const count = head.samples.length;
    const settled = count <= w.frameCount && (await livePassed(head));
    const seam = outPackets[count];
    const seamKey = count < w.frameCount ? (seam?.key && outShown[count] === seam.pts ? seam : null) : undefined;
    if (!settled || seamKey === null) return compareWindow(w);
    await sameAsPiece(head, outPackets.slice(0, count));
    if (!seamKey) return;
    // Copied frames after an IDR picture decode from the source's own bytes, checked in place, with the record's sets.
    const copiedAfter = copied !== null && copied.from === count && copied.to >= w.frameCount;
    if (copiedAfter && head.idrSeamHolds && (await head.idrSeamHolds(dst))) return;
    await compareWindow({ seekKey: seamKey, from: count, frameCount: w.frameCount - count });
  }

  /**
   * The stretch at the output's end, where its tail was compared once it was encoded: the copied frames before the tail
   * are the source's packets, checked by the index, and the tail starts afresh at an IDR picture of its own, so the
   * output's last packets need only be the piece's very bytes, with the record's sets unchanged. Whatever this
   * leaves open is decoded, which decides.
   */
  async function compareToTail(w: DecodeWindow, tail: CheckedPiece): Promise<void> {
    const at = outPackets.length - tail.samples.length;
    const seam = outPackets[at];
    const inPlace = at > w.from && copiedPackets !== null && copied?.to === at && seam?.key === true && outShown[at] === seam.pts;
    if (!inPlace || !tail.idrSeamHolds || !(await livePassed(tail))) return compareWindow(w);
    await sameAsPiece(tail, outPackets.slice(at));
    if (!(await tail.idrSeamHolds(dst))) await compareWindow(w);
  }

  async function compareWindow(w: DecodeWindow): Promise<void> {
    const end = w.from + w.frameCount;
    await whenWritten(packetsRead(w.from, end));
    const args = seamCompareArgs(compareOf(dst, w, outShown, await seekSeconds(w.seekKey), source, first, video.codecName));
    // The compare started ahead serves only the very command made here; where it finds a fault, the command itself
    // confirms it, so that nothing but the output decides.
    const ahead = started ? await started.take(args) : null;
    if (ahead && ahead.exitCode === 0 && !seamProblem(parsePsnr(ahead.stdout), w, copied)) return;
    // A decoding error in the output shows as a frame that differs from the source's; the source's own messages (a
    // seek into MPEG-TS starts a few packets before the key frame) are no fault of the cut.
    const compared = await run(tools, 'ffmpeg', args);
    if (compared.exitCode !== 0) throw fail(`decode ${firstLine(compared.stderr)}`);
    const problem = seamProblem(parsePsnr(compared.stdout), w, copied);
    if (problem) throw problem.reencodedOnly ? new ReencodedShortfall(`verify: ${problem.why}`) : fail(problem.why);
  }
}

/** What a stretch's compare reads: the output's frames of the window and the source's at the same places. */
function compareOf(
  dst: string, w: DecodeWindow, outShown: number[], seekSeconds: number | null, source: SourceFrames, first: number,
  codec: string,
): { out: CompareSide; src: CompareSide; frameCount: number; codec: string } {
  const end = w.from + w.frameCount;
  return {
    out: {
      file: dst, stream: 'v:0', seekSeconds, firstPts: w.seekKey ? outShown[w.from] : null, endPts: end < outShown.length ? outShown[end] : null,
    },
    src: source.side(first + w.from, first + end),
    frameCount: w.frameCount,
    codec,
  };
}

/**
 * Predicts a stretch that the check of a direct write will compare, from the plan: the output's frames are the
 * planned ones from time 0, key frames where a piece starts and where the copy has them. null when the first stretch
 * does not start at the output's start, or the last one at a key frame.
 */
export function earlyCompare(
  tools: Tools, dst: string, plan: Plan, packets: VideoPacket[], source: SourceFrames, video: VideoStreamInfo,
  /** When to start it; a compare stopped before then is never started. */
  after: Promise<void>,
  /** The output's time of its first frame, in the source's ticks. */
  outStart = 0,
  /**
   * The stretch: the output's first, named to FFmpeg once it is written; or, started on the finished output (FFmpeg's
   * concat list does not seek) so that it runs while the output is probed, its last where that starts at a key frame,
   * or the part of its first after the head (where the head was compared as it was encoded, see CheckedPiece). Its
   * seek is foretold for an output in the source's time base whose first frame is at 0.
   */
  stretch: 'first' | 'last' | 'seam' = 'first',
  /** The output's seek allowance, as its probe will tell it (see ffmpegSeekAllowance). */
  seekAllowance = 0,
): EarlyCompare | null {
  const copy = plan.pieces.find((p) => p.kind === 'copy');
  const keys = new Set(plan.pieces.flatMap((p) => (p.kind === 'encode' ? [p.firstPts] : [])));
  if (copy) for (const p of copiedRun(packets, copy)) if (p.key) keys.add(p.pts);
  const predicted = plan.framePts.map((pts) => ({ pts: pts - plan.firstPts + outStart, dts: 0, duration: 0, key: keys.has(pts), pos: -1 }));
  const windows = decodeWindows(plan, predicted, source.copiedPackets(plan) !== null);
  const w = stretch === 'first' ? windows[0] : stretch === 'last' ? windows.at(-1) : afterHead(plan, windows[0], predicted);
  const fromStart = w?.seekKey === null;
  if (!w || (stretch === 'first' ? !fromStart : fromStart)) return null;
  const seekSeconds = w.seekKey && keyFrameSeekSeconds({
    mpegts: false, key: w.seekKey, timeBase: video.timeBase, frameSeconds: video.frameRate.den / video.frameRate.num, startTime: 0, seekAllowance,
  });
  const o = compareOf(dst, w, predicted.map((p) => p.pts), seekSeconds, source, plan.pieces[0].from, video.codecName);
  const expected = seamCompareArgs(o);
  const stop = new AbortController();
  const list = laterStdin();
  const signal = AbortSignal.any([tools.signal, stop.signal]);
  let stopped = (): void => undefined;
  const ended = new Promise<void>((resolve) => (stopped = resolve));
  // Once stopped, the run answers at once as aborted, without starting FFmpeg.
  const fromStdin = stretch === 'first';
  const running = Promise.race([after, ended]).then(() => runTool(
    tools.ffmpeg, seamCompareArgs({ ...o, outFromStdin: fromStdin ? 'list' : undefined }), { signal, stdin: fromStdin ? list.text : undefined },
  ));
  const end = async (): Promise<void> => {
    list.refuse();
    stop.abort();
    stopped();
    await running;
  };
  return {
    async take(args) {
      // Another stretch's compare: this one waits for its own, or for the end of the check.
      if (!sameCommand(args, expected, video.frameRate.den / video.frameRate.num / 4)) return null;
      list.give(userFileConcatList(dst));
      const result = await running;
      if (result.aborted && tools.signal.aborted) throw new CutStop(CUT_CANCELLED, 'cancelled');
      return result.aborted ? null : result;
    },
    stop: end,
  };
}

/** The part of the output's first stretch after its head: from the first copied key frame (as compareFromHead has it). */
function afterHead(plan: Plan, first: DecodeWindow | undefined, predicted: VideoPacket[]): DecodeWindow | undefined {
  const head = plan.pieces[0];
  if (!first || first.seekKey !== null || head.kind !== 'encode') return undefined;
  const count = head.to - head.from;
  const seam = predicted[count];
  return count < first.frameCount && seam?.key ? { seekKey: seam, from: count, frameCount: first.frameCount - count } : undefined;
}

/**
 * Whether two compares are the same command: the same arguments but for seeks closer than `seekSeconds`, which
 * start at the same key frame (a seek lands on the last key frame at or before it, and aims half a frame past one).
 */
function sameCommand(a: string[], b: string[], seekSeconds: number): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i] || (i > 0 && a[i - 1] === '-ss' && b[i - 1] === '-ss' && Math.abs(Number(x) - Number(b[i])) < seekSeconds));
}

const MPEGTS_TICKS = { num: 1, den: 90_000 };

/** Packets past a stretch's last that the demuxer and the decoder's threads may read before the stretch ends. */
const READ_AHEAD_PACKETS = 64;

/** Whether two files hold the same bytes at these places. */
async function sameBytesAt(src: string, dst: string, spots: { srcPos: number; outPos: number; length: number }[]): Promise<boolean> {
  if (spots.some((s) => s.srcPos < 0 || s.outPos < 0)) return false;
  const [a, b] = await Promise.all([open(src, 'r'), open(dst, 'r')]);
  try {
    for (const s of spots) {
      const [x, y] = [Buffer.alloc(s.length), Buffer.alloc(s.length)];
      const [rx, ry] = await Promise.all([a.read(x, 0, s.length, s.srcPos), b.read(y, 0, s.length, s.outPos)]);
      if (rx.bytesRead !== s.length || ry.bytesRead !== s.length || !x.equals(y)) return false;
    }
    return true;
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
}

/** The source's frames for the check (see SourceFrames). */
export function sourceFrames(src: string, info: SourceInfo, video: VideoStreamInfo, packets: VideoPacket[]): SourceFrames {
  const frames = [...packets].sort((a, b) => a.pts - b.pts);
  const mpegts = info.formatName.split(',').includes('mpegts');
  return {
    copiedPackets(plan) {
      const copy = plan.pieces.find((p) => p.kind === 'copy');
      const copied = copy ? copiedRun(packets, copy) : [];
      if (!copy || copied.length !== copy.packetCount) return null;
      return copied.every((p) => p.size !== undefined) ? copied.map((p) => ({ pos: p.pos, size: p.size ?? 0, key: p.key })) : null;
    },
    file: src,
    side(from, to) {
      let key = from;
      while (key > 0 && !frames[key].key) key--;
      const seekSeconds = keyFrameSeekSeconds({
        mpegts, key: frames[key], timeBase: video.timeBase, frameSeconds: video.frameRate.den / video.frameRate.num,
        startTime: info.startTime, seekAllowance: info.seekAllowance,
      });
      return {
        file: src, stream: String(video.index), seekSeconds, firstPts: frames[from].pts, endPts: to < frames.length ? frames[to].pts : null,
        decodedFrames: to - key,
      };
    },
  };
}
