import { EngineCode } from '../../protocol/engine.js';
import { containerOf, subtitleCodecFor } from './containers.js';
import { cutArgs, type KeyFrameCopy, type SubtitleOutput } from './cutArgs.js';
import type { EngineTools } from './engineSession.js';
import { runFfmpegJob } from './ffmpegJob.js';
import { subtitleStreams, type Probe } from './probe.js';
import { formatSrt, readCutSrtFiles, shiftCues } from './srtShift.js';
import type { TaskControl } from './taskTable.js';

/** An SRT file that the SRT muxer adds to a cut. */
export interface SrtInput {
  path: string;
  title: string | null;
}

/** One cut, checked and resolved: what every cut mode receives. */
export interface CutRequest {
  tools: EngineTools;
  src: string;
  dst: string;
  probe: Probe;
  /** 0 ≤ startMs < endMs ≤ the media's duration. */
  startMs: number;
  endMs: number;
  durationMs: number;
  /** Index among the audio streams, the default track already chosen; −1 = the media has no sound. */
  audioIndex: number;
  /** Slow mode's quality, 16..30. */
  crf: number;
  includeSubtitles: boolean;
  srtFiles: SrtInput[];
}

/** One way of executing a cut (key-frame copy, slow re-encode, accurate): the engine code of the result. */
export type CutExecutor = (request: CutRequest, ctl: TaskControl) => Promise<number>;

/** The subtitle streams of an output starting at offsetMs of the source and lengthMs long. */
export async function subtitleOutputs(
  request: CutRequest,
  offsetMs: number,
  lengthMs: number,
): Promise<{ outputs: SubtitleOutput[]; pipes: string[] } | { error: number }> {
  const container = containerOf(request.dst);
  const outputs: SubtitleOutput[] = [];
  const pipes: string[] = [];
  if (request.includeSubtitles) {
    for (const s of subtitleStreams(request.probe)) {
      const codec = subtitleCodecFor(container, s.codec_name ?? '');
      if (codec !== null) outputs.push({ kind: 'stream', index: s.index, codec });
    }
  }
  const srtCodec = subtitleCodecFor(container, 'subrip');
  if (srtCodec === null) return { outputs, pipes };
  const files = await readCutSrtFiles(request.srtFiles.map((f) => f.path));
  if (!files) return { error: EngineCode.badSource };
  for (const [i, file] of request.srtFiles.entries()) {
    const cues = shiftCues(files[i], offsetMs, lengthMs);
    // FFmpeg cannot open an SRT input without a cue: a file with none in the range adds no stream.
    if (cues.length === 0) continue;
    outputs.push({ kind: 'pipe', fd: 3 + pipes.length, codec: srtCodec === 'copy' ? 'srt' : srtCodec, title: file.title });
    pipes.push(formatSrt(cues));
  }
  return { outputs, pipes };
}

/**
 * Runs FFmpeg for one stretch of the source: from startSec (FFmpeg reads from the key frame at or
 * before it) for durationSec (undefined = to the end); in key-frame mode the stretch's packets are
 * chosen exactly and durationSec only bounds the reading. An output without a video frame is no
 * result: code 21.
 */
export async function runCutStretch(
  request: CutRequest,
  ctl: TaskControl,
  stretch: { startSec: number; durationSec?: number; reencodeCrf?: number; keyFrames?: KeyFrameCopy; verify?: (out: string) => Promise<boolean> },
): Promise<number> {
  const from = stretch.keyFrames?.offsetSec ?? stretch.startSec;
  const length = stretch.keyFrames ? stretch.keyFrames.lengthSec : stretch.durationSec;
  const lengthMs = Math.round((length ?? request.durationMs / 1000 - from) * 1000);
  const subs = await subtitleOutputs(request, from * 1000, lengthMs);
  if ('error' in subs) return subs.error;
  const args = (out: string): string[] =>
    cutArgs({
      src: request.src,
      dst: out,
      startSec: stretch.startSec,
      durationSec: stretch.durationSec,
      reencodeCrf: stretch.reencodeCrf,
      keyFrames: stretch.keyFrames,
      audioIndex: request.audioIndex,
      subtitles: subs.outputs,
    });
  const result = await runFfmpegJob({
    ffmpeg: request.tools.ffmpeg,
    args,
    src: request.src,
    dst: request.dst,
    ctl,
    totalMs: lengthMs,
    pipes: subs.pipes,
    requireVideo: true,
    verify: stretch.verify,
  });
  return result.code;
}
