// What the engine plans for a cut, found with the engine's own probe parsers and planner, and what the frames it
// re-encodes cost: the encode of exactly those frames with the engine's own encoder settings, and their bytes and
// pictures in a cut it wrote against the source's.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { packetsAround } from '../host/engine/containers/sourcePackets.js';
import { encodePieceArgs, framesFromKey, keyFrameSeekSeconds } from '../host/engine/plan/pieceArgs.js';
import { planCut, type EncodePiece } from '../host/engine/plan/cutPlan.js';
import { matchEncoder } from '../host/engine/plan/encoderMatch.js';
import {
  parsePackets, parseSourceInfo, probePacketsArgs, probeStreamsArgs, type SourceInfo, type VideoStreamInfo,
} from '../host/engine/media/sourceProbe.js';
import { parsePsnr } from '../host/engine/cut/accurate/verifyOutput.js';
import { runPlain } from './benchKit.js';
import type { CutRange } from './pageCut.js';

const run = promisify(execFile);

/** A tool's standard output; a long file's packet list runs to megabytes. */
async function output(command: 'ffmpeg' | 'ffprobe', args: string[]): Promise<string> {
  const { stdout } = await run(command, args, { maxBuffer: 1 << 30 });
  return stdout;
}

async function streamsOf(file: string): Promise<{ info: SourceInfo; video: VideoStreamInfo }> {
  const info = parseSourceInfo(await output('ffprobe', probeStreamsArgs({ src: file })));
  if (!info.video) throw new Error(`${file} has no video stream`);
  return { info, video: info.video };
}

/** The video packets' time stamps and sizes, in presentation order. */
async function videoPackets(file: string, streamIndex: number): Promise<{ pts: number; size: number }[]> {
  const csv = await output('ffprobe', ['-v', 'error', '-select_streams', String(streamIndex), '-show_entries', 'packet=pts,size', '-of', 'csv=p=0', file]);
  return csv.split('\n').filter((l) => l.trim() !== '').map((l) => {
    const [pts, size] = l.split(',').map(Number);
    return { pts, size };
  }).sort((a, b) => a.pts - b.pts);
}

const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);

export interface CutFacts {
  src: string;
  info: SourceInfo;
  video: VideoStreamInfo;
  /** Presentation times (stream ticks) of the frames the cut holds. */
  framePts: number[];
  /** The stretches the cut re-encodes: the head, the tail, or the whole range. */
  encodes: EncodePiece[];
  /** The FFmpeg runs that encode exactly those stretches, as the cut's pieces are encoded, into files in dir. */
  encodeArgs(dir: string): string[][];
}

/** The engine's plan of a default cut of src's range, from the whole packet list. */
export async function cutFacts(src: string, range: CutRange): Promise<CutFacts> {
  const { info, video } = await streamsOf(src);
  const listed = parsePackets(await output('ffprobe', probePacketsArgs({ src, stream: String(video.index) })));
  if (!listed) throw new Error(`${src}: packets without time stamps`);
  const { timeBase } = video;
  const plan = planCut({
    packets: packetsAround(listed, { timeBase, originSeconds: info.startTime, ...range }),
    timeBase, originSeconds: info.startTime, ...range,
    // As the engine plans: HEVC marks a key frame's leading pictures, H.264 does not.
    leadingPicturesDroppable: video.codecName === 'hevc',
  });
  if (!plan.ok) throw new Error(`${src}: no plan (${plan.reason})`);
  const encoder = matchEncoder(video);
  if (!encoder) throw new Error(`${src}: no encoder matches ${video.codecName} ${video.profile}`);
  const encodes = plan.pieces.filter((p): p is EncodePiece => p.kind === 'encode');
  const mpegts = info.formatName.split(',').includes('mpegts');
  const frameSeconds = video.frameRate.den / video.frameRate.num;
  return {
    src, info, video, framePts: plan.framePts, encodes,
    encodeArgs: (dir) => encodes.map((piece, i) => encodePieceArgs({
      src, streamIndex: video.index,
      seekSeconds: keyFrameSeekSeconds({ mpegts, key: piece.seekKey, timeBase, frameSeconds, startTime: info.startTime, seekAllowance: info.seekAllowance }),
      firstPts: piece.firstPts, endPts: piece.endPts, frameCount: piece.to - piece.from,
      decodedFrames: framesFromKey(piece, timeBase, video.frameRate), encoder,
      dtsShiftSeconds: (piece.dtsShift * timeBase.num) / timeBase.den, container: 'mpegts', timeBase,
      out: path.join(dir, `encode-alone-${i}.ts`),
    })),
  };
}

/** Encodes every re-encoded stretch at once, each by its own FFmpeg, as a cut that starts them together does. */
export async function encodeAlone(facts: CutFacts, dir: string): Promise<void> {
  await Promise.all(facts.encodeArgs(dir).map((args) => runPlain('ffmpeg', args)));
}

/** A re-encoded stretch as it lies in a cut's output: its frames there, in presentation order. */
interface PlacedStretch {
  piece: EncodePiece;
  /** Output packets of its frames. */
  out: { pts: number; size: number }[];
  /** The output packet just past it, if any. */
  next?: { pts: number };
}

async function placedStretches(facts: CutFacts, dst: string): Promise<{ stretches: PlacedStretch[]; dstStreams: Awaited<ReturnType<typeof streamsOf>> }> {
  const dstStreams = await streamsOf(dst);
  const out = await videoPackets(dst, dstStreams.video.index);
  // The output holds the planned frames one for one, or its figures would belong to other frames.
  if (out.length !== facts.framePts.length) throw new Error(`${dst} holds ${out.length} frames, the plan ${facts.framePts.length}`);
  const stretches = facts.encodes.map((piece) => {
    const at = facts.framePts.indexOf(piece.firstPts);
    const count = piece.to - piece.from;
    return { piece, out: out.slice(at, at + count), next: out[at + count] };
  });
  return { stretches, dstStreams };
}

export interface StretchBytes {
  frames: number;
  seconds: number;
  /** The re-encoded frames' bytes in the output. */
  outBytes: number;
  /** The same frames' bytes in the source. */
  srcBytes: number;
}

/** The bytes of the re-encoded frames in dst against the bytes of the same frames in the source. */
export async function stretchBytes(facts: CutFacts, dst: string): Promise<StretchBytes> {
  const { stretches } = await placedStretches(facts, dst);
  const src = await videoPackets(facts.src, facts.video.index);
  const srcBytes = sum(stretches.map(({ piece }) => sum(src.filter((p) => p.pts >= piece.firstPts && p.pts < piece.endPts).map((p) => p.size))));
  const frames = sum(stretches.map((s) => s.out.length));
  const { num, den } = facts.video.frameRate;
  return { frames, seconds: (frames * den) / num, outBytes: sum(stretches.map((s) => sum(s.out.map((p) => p.size)))), srcBytes };
}

/** Seconds before a stretch of the source where its decode starts: past a key frame before it in any container's seek. */
const SEEK_LEAD_SECONDS = 5;

const seekBefore = (ticks: number, { video: v, info }: { video: VideoStreamInfo; info: SourceInfo }): string[] => {
  const at = (ticks * v.timeBase.num) / v.timeBase.den - info.startTime - SEEK_LEAD_SECONDS;
  return at > 0 ? ['-noaccurate_seek', '-ss', at.toFixed(3)] : [];
};

/**
 * The PSNR (dB, the mean over the planes) of each re-encoded frame of dst against the source's decoded frame: both
 * decoded with their time stamps kept, each trimmed to the stretch's time span, and paired by their times from there.
 * The output is decoded from its start, as a player opens it: an MPEG-TS seek lands inside a group of pictures, and
 * FFmpeg's HEVC decoder, started there, has been seen to lose or mistime frames just before a cut's re-encoded tail,
 * which the trim would then pair with the wrong source frames.
 */
export async function stretchPsnr(facts: CutFacts, dst: string): Promise<number[]> {
  const { stretches, dstStreams } = await placedStretches(facts, dst);
  const all: number[] = [];
  for (const { piece, out, next } of stretches) {
    const last = out[out.length - 1];
    const outEnd = next ? next.pts : last.pts + 1;
    const args = [
      '-hide_banner', '-nostdin', '-v', 'error', '-copyts',
      '-i', dst,
      ...seekBefore(piece.firstPts, facts), '-i', facts.src,
      '-filter_complex', [
        `[0:${dstStreams.video.index}]trim=start_pts=${out[0].pts}:end_pts=${outEnd},setpts=PTS-STARTPTS[out]`,
        `[1:${facts.video.index}]trim=start_pts=${piece.firstPts}:end_pts=${piece.endPts},setpts=PTS-STARTPTS[src]`,
        '[out][src]psnr=shortest=1:stats_file=-',
      ].join(';'),
      // Both inputs would be read to their ends after the trims: the frame count ends the run with the stretch.
      '-frames:v', String(out.length), '-f', 'null', '-',
    ];
    const psnr = parsePsnr(await output('ffmpeg', args));
    if (psnr.length !== out.length) throw new Error(`${dst}: ${psnr.length} frames compared of ${out.length} re-encoded`);
    all.push(...psnr);
  }
  return all;
}

/** The video stream's bitrate over the whole file, in Mb/s, from its packets' sizes. */
export async function videoBitrate(file: string): Promise<number> {
  const { video } = await streamsOf(file);
  const packets = await videoPackets(file, video.index);
  const { timeBase, frameRate } = video;
  const seconds = ((packets[packets.length - 1].pts - packets[0].pts) * timeBase.num) / timeBase.den + frameRate.den / frameRate.num;
  return (sum(packets.map((p) => p.size)) * 8) / seconds / 1e6;
}
