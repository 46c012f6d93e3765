/*
 * Runs two background jobs that write audio from a source file: a time range of one track, or a
 * whole track. Each start call confines its paths, reads its numbers and hands a closure to the
 * page's task table, whose result it returns. Inside the task, prepare checks paths, probe and
 * track index, and then runFfmpegJob does the writing. Failures travel as plain numbers, so a
 * number coming back from prepare ends the job with that code.
 */
import { EngineCode } from '../../../protocol/engine.js';
import { audioCutArgs, audioCutCodec, separateTrackArgs } from '../jobs/audioJobArgs.js';
import type { EngineFamily } from './engineFamily.js';
import { confinedPath, confinedSource, engineOf, type EngineSession } from '../jobs/engineSession.js';
import { runFfmpegJob } from '../jobs/ffmpegJob.js';
import { checkOutput } from '../media/outputCheck.js';
import { audioStreams, defaultAudioIndex, durationMs, jobProbe, startTimeSec, type Probe } from '../media/probe.js';
import type { TaskControl } from '../jobs/taskTable.js';

/** The probe of the source and the track that the index names (−1 = the default track). */
async function prepare(
  engine: EngineSession,
  ctl: TaskControl,
  src: string | undefined,
  dst: string | undefined,
  index: number,
): Promise<{ probe: Probe; src: string; dst: string; audioIndex: number } | number> {
  if (src === undefined) return EngineCode.pathRefused;
  // The output is checked before the probe, so a bad destination costs no ffprobe run. A refused
  // destination gets the same code as an unusable one, while a refused source has its own.
  if (dst === undefined || (await checkOutput(src, dst)) !== EngineCode.ok) return EngineCode.createOutput;
  const probe = await jobProbe(engine.tools.ffprobe, src, ctl.signal);
  if (typeof probe === 'number') return probe;
  const count = audioStreams(probe).length;
  const audioIndex = index === -1 ? defaultAudioIndex(probe) : index;
  // With two tracks, 0 and 1 pass while 2 and −2 are refused. Without audio the count is 0, so no
  // index passes.
  if (audioIndex < 0 || audioIndex >= count) return EngineCode.badArgument;
  return { probe, src, dst, audioIndex };
}

async function cutAudio(engine: EngineSession, ctl: TaskControl, src: string | undefined, dst: string | undefined, startMs: number, endMs: number, index: number): Promise<number> {
  const job = await prepare(engine, ctl, src, dst, index);
  if (typeof job === 'number') return job;
  const total = durationMs(job.probe);
  const start = Math.max(0, startMs);
  // Undefined means "up to the end of the source". With a total of 60000, an end of −1 or 60000
  // becomes undefined and 45000 stays.
  const end = endMs < 0 || endMs >= total ? undefined : endMs;
  if (start >= (end ?? total)) return EngineCode.badArgument;
  const codec = audioCutCodec(job.dst, audioStreams(job.probe)[job.audioIndex].codec_name);
  // The job subtracts this offset from FFmpeg's output time. For a source starting at 1.4 s and a
  // cut from 15000, the offset is 1400 + 15000 = 16400, so progress counts from 0.
  const startTimeMs = Math.round(startTimeSec(job.probe) * 1000);
  // The output path is a parameter because the job writes to a partial file first; the codec is
  // still chosen from the final name.
  const args = (out: string): string[] =>
    audioCutArgs({ src: job.src, dst: out, startMs: start, endMs: end, audioIndex: job.audioIndex, codec, startTimeMs });
  return (
    await runFfmpegJob({
      ffmpeg: engine.tools.ffmpeg,
      args,
      src: job.src,
      dst: job.dst,
      ctl,
      totalMs: (end ?? total) - start,
      progressOffsetMs: startTimeMs + start,
    })
  ).code;
}

async function separateTrack(engine: EngineSession, ctl: TaskControl, src: string | undefined, dst: string | undefined, index: number): Promise<number> {
  const job = await prepare(engine, ctl, src, dst, index);
  if (typeof job === 'number') return job;
  const args = (out: string): string[] => separateTrackArgs({ src: job.src, dst: out, audioIndex: job.audioIndex, probe: job.probe });
  return (await runFfmpegJob({ ffmpeg: engine.tools.ffmpeg, args, src: job.src, dst: job.dst, ctl, totalMs: durationMs(job.probe) })).code;
}

/** Audio jobs: an audio cut and the separation of one audio track. */
export const audioJobsFamily: EngineFamily = {
  AVKAFCutStart: async (a, ctx) => {
    const engine = engineOf(ctx);
    const src = await confinedSource(ctx, a.textOrNull(0));
    const dst = await confinedPath(ctx, a.textOrNull(1));
    const [startMs, endMs, index] = [a.int(2), a.int(3), a.int(4)];
    // A refused path is passed on as undefined, so it ends the task with a code instead of failing
    // this call.
    return engine.tasks.start((ctl) => cutAudio(engine, ctl, src, dst, startMs, endMs, index), engine.signal);
  },
  AVKStartSepAudioTracker: async (a, ctx) => {
    const engine = engineOf(ctx);
    const src = await confinedSource(ctx, a.textOrNull(0));
    const dst = await confinedPath(ctx, a.textOrNull(1));
    const index = a.int(2);
    return engine.tasks.start((ctl) => separateTrack(engine, ctl, src, dst, index), engine.signal);
  },
};
