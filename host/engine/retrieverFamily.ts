/*
 * Answers the engine's media retriever calls: a caller gets a handle, opens the file behind it,
 * then asks for its info, key frames or a picture. The getters read only what the retriever
 * already holds and start no probe, so before that is filled they give null, badSource or a record
 * for an unknown codec. Slow work runs through engine.tasks, and its result code belongs to the
 * task, not to the call that started it. Both picture calls meet in writeStill, which settles the
 * output path, chooses cover or frame and leaves the FFmpeg run to runFfmpegJob.
 */
import { AudioTrackerInfoLayout, EngineCode, writeRecord } from '../../protocol/engine.js';
import { codecIdOf, codecNameText } from './codecIds.js';
import { filled, type EngineFamily } from './engineFamily.js';
import { confinedPath, confinedSource, engineOf, type EngineSession } from './engineSession.js';
import { runFfmpegJob } from './ffmpegJob.js';
import { checkOutput } from './outputCheck.js';
import { audioStreams, durationMs, firstVideoStream, mediaInfoRecord, jobProbe, type Probe } from './probe.js';
import { MediaRetrieverInstance } from './retriever.js';
import { stillImageArgs } from './retrieverArgs.js';
import type { TaskControl } from './taskTable.js';

/**
 * The backquotes belong to the separators, so the plain commas in a value such as "mov,mp4,m4a" do
 * not split an entry.
 */
const ENTRY_JOIN = '`,`';
const KEY_VALUE_JOIN = '`:`';

/** AVKGetOtherStrInfos: key`:`value entries joined by `,` ("formateName" = ffprobe's format_name). */
export function otherStrInfos(probe: Probe): string {
  const entries: Array<[string, string]> = [['formateName', probe.format.format_name ?? '']];
  return entries.map(([k, v]) => `${k}${KEY_VALUE_JOIN}${v}`).join(ENTRY_JOIN);
}

/**
 * Undefined when the handle yields no retriever. Each caller must choose its own answer for that:
 * a code, null, or doing nothing at all.
 */
function retrieverOf(engine: EngineSession, handle: number): MediaRetrieverInstance | undefined {
  return engine.handles.get(handle, MediaRetrieverInstance);
}

/**
 * ffprobe lists embedded art as a video stream, so codec_type alone cannot tell it from a real
 * video; the attached_pic flag does. The first such stream wins.
 */
function coverStream(probe: Probe): Probe['streams'][number] | undefined {
  return probe.streams.find((s) => s.codec_type === 'video' && s.disposition?.attached_pic === 1);
}

/** A picture of src written as JPEG to dst: the cover art when the file has one, else a frame. */
async function writeStill(
  engine: EngineSession,
  ctl: TaskControl,
  src: string,
  dst: string | undefined,
  probe: Probe | undefined,
  atMs: number | undefined,
): Promise<number> {
  // A refused output path arrives here as undefined, so the refusal becomes the task's result
  // code.
  if (dst === undefined) return EngineCode.pathRefused;
  const outputCode = await checkOutput(src, dst);
  if (outputCode !== EngineCode.ok) return outputCode;
  // A wanted time is enough to take a frame, so the missing probe need not be waited for. Without
  // a time the probe must come first: it tells whether there is a cover, and how long the file is.
  if (atMs !== undefined && !probe) return frameBesideProbe(engine, ctl, src, dst, atMs);
  const known = await jobProbe(engine.tools.ffprobe, src, ctl.signal, probe);
  if (typeof known === 'number') return known;
  const cover = coverStream(known);
  const video = firstVideoStream(known);
  if (!video && !cover) return EngineCode.noVideoInRange;
  // A cover is the file's picture; a video's first second is often black, so its cover is taken later.
  const at = atMs ?? Math.min(1000, Math.floor(durationMs(known) / 2));
  // The job names the file to write, so the arguments are built from out and not from dst. The
  // cover is taken only when no time was asked for. Otherwise the frame is at the given time, or
  // at the default: 600 ms for a file of 1200 ms, 1000 ms for one of 10 s.
  const args = (out: string): string[] =>
    atMs === undefined && cover ? stillImageArgs({ src, dst: out, atMs: 0, coverStreamIndex: cover.index }) : stillImageArgs({ src, dst: out, atMs: at });
  const result = await runFfmpegJob({ ffmpeg: engine.tools.ffmpeg, args, src, dst, ctl, totalMs: 0 });
  return result.code;
}

/** Whether a probe found a picture to take: a video or a cover. */
const hasPicture = (known: Probe | number): boolean =>
  typeof known !== 'number' && (firstVideoStream(known) !== undefined || coverStream(known) !== undefined);

/**
 * The frame at atMs of a file not probed yet (a retriever asked before its open ended). The frame
 * does not need the probe, which only tells a file without video from a failed picture, so the two
 * run at once; the picture becomes dst only once the probe found a picture in the file, and a probe
 * that finds none stops the frame's FFmpeg.
 */
async function frameBesideProbe(engine: EngineSession, ctl: TaskControl, src: string, dst: string, atMs: number): Promise<number> {
  // A second source of abort, so that the probe can stop this frame's FFmpeg without ending the
  // whole task.
  const refused = new AbortController();
  // Not awaited here, so FFmpeg can start beside it. A probe that failed with a code counts as no
  // picture too, and stops the frame.
  const probing = jobProbe(engine.tools.ffprobe, src, ctl.signal).then((known) => {
    if (!hasPicture(known)) refused.abort();
    return known;
  });
  // Only the signal differs from ctl: it fires on the task's abort or on the probe's refusal. The
  // setters are forwarded as calls on ctl, which keeps its "this".
  const frameCtl: TaskControl = {
    signal: AbortSignal.any([ctl.signal, refused.signal]),
    setTotal: (total) => ctl.setTotal(total),
    setProgress: (done) => ctl.setProgress(done),
    setRecord: (bytes) => ctl.setRecord(bytes),
  };
  const args = (out: string): string[] => stillImageArgs({ src, dst: out, atMs });
  const verify = async (): Promise<boolean> => hasPicture(await probing);
  const result = await runFfmpegJob({ ffmpeg: engine.tools.ffmpeg, args, src, dst, ctl: frameCtl, totalMs: 0, verify });
  // The probe's verdict comes before FFmpeg's code: when the probe stopped the frame, result.code
  // would only tell of that stop, not of its cause.
  const known = await probing;
  if (typeof known === 'number') return known;
  return hasPicture(known) ? result.code : EngineCode.noVideoInRange;
}

/** Media retriever: probing, key frames and still pictures. */
export const retrieverFamily: EngineFamily = {
  // A null or empty path gives 0 instead of a handle. Whatever confinedSource answers for another
  // path, undefined included, goes into the instance, so a handle alone does not mean that the
  // path was accepted.
  AVKCreateMediaRetriever: async (a, ctx) => {
    const raw = a.textOrNull(0);
    if (raw === null || raw === '') return 0;
    const engine = engineOf(ctx);
    return engine.handles.add(new MediaRetrieverInstance(await confinedSource(ctx, raw), engine.tools));
  },
  AVKDestoryMediaRetriever: (a, ctx) => {
    engineOf(ctx).handles.destroy(a.int64(0), MediaRetrieverInstance);
    return null;
  },
  AVKOpenMedia: async (a, ctx) => {
    const retriever = retrieverOf(engineOf(ctx), a.int64(0));
    return retriever ? retriever.open(false) : EngineCode.badArgument;
  },
  // Only the first config byte is read: nonzero turns collect on, while zero or an empty config
  // leaves it off, as AVKOpenMedia does. An unknown handle still starts a task, so the caller gets
  // badArgument in the same way as any other result.
  AVKOpenMediaWithConfigAsync: (a, ctx) => {
    const engine = engineOf(ctx);
    const config = a.bytes(1);
    const retriever = retrieverOf(engine, a.int64(0));
    const collect = config.length > 0 && config[0] !== 0;
    if (!retriever) return engine.tasks.start(async () => EngineCode.badArgument);
    return engine.tasks.start((ctl) => retriever.open(collect, ctl.signal), retriever.signal);
  },
  AVKSetEncryptKey: (a, ctx) => {
    const key = a.text(1);
    const retriever = retrieverOf(engineOf(ctx), a.int64(0));
    if (retriever) retriever.encryptKey = key;
    return null;
  },
  AVKGetMediaInfo: (a, ctx) => {
    const retriever = retrieverOf(engineOf(ctx), a.int64(0));
    if (!retriever?.probe) return filled(EngineCode.badSource, new Uint8Array(0));
    return filled(EngineCode.ok, mediaInfoRecord(retriever.probe));
  },
  // Needs no handle: it probes the path afresh and keeps nothing for later calls. The record is
  // set before ok is returned, so a task that ended with ok has it.
  AVKGetMediaInfoAsync: async (a, ctx) => {
    const engine = engineOf(ctx);
    const path = await confinedSource(ctx, a.textOrNull(0));
    return engine.tasks.start(async (ctl) => {
      if (path === undefined) return EngineCode.pathRefused;
      const probe = await jobProbe(engine.tools.ffprobe, path, ctl.signal);
      if (typeof probe === 'number') return probe;
      ctl.setRecord(mediaInfoRecord(probe));
      return EngineCode.ok;
    }, engine.signal);
  },
  // The index counts audio streams only: with video at stream 0 and audio at 1 and 2, index 1
  // means stream 2. An index out of range still gives a record, with the codec id for an undefined
  // name.
  AVKGetAudioTrackerInfo: (a, ctx) => {
    const index = a.int(1);
    const retriever = retrieverOf(engineOf(ctx), a.int64(0));
    const stream = retriever?.probe ? audioStreams(retriever.probe)[index] : undefined;
    return filled(null, writeRecord(AudioTrackerInfoLayout, { codecId: codecIdOf(stream?.codec_name) }));
  },
  AVKGetOtherStrInfos: (a, ctx) => {
    const retriever = retrieverOf(engineOf(ctx), a.int64(0));
    return retriever?.probe ? otherStrInfos(retriever.probe) : null;
  },
  // Null means there is no list yet; a list without entries is still returned, as "[]".
  AVKGetKeyPtsMsList: (a, ctx) => {
    const retriever = retrieverOf(engineOf(ctx), a.int64(0));
    return retriever?.keyFrames ? JSON.stringify(retriever.keyFrames) : null;
  },
  AVKGetCodecName: (a) => codecNameText(a.int(0)),
  AVKGetMediaCover: async (a, ctx) => {
    const engine = engineOf(ctx);
    const src = await confinedSource(ctx, a.textOrNull(0));
    const dst = await confinedPath(ctx, a.textOrNull(1));
    return engine.tasks.start(
      (ctl) => (src === undefined ? Promise.resolve(EngineCode.pathRefused) : writeStill(engine, ctl, src, dst, undefined, undefined)),
      engine.signal,
    );
  },
  AVKSaveImgAtTime: async (a, ctx) => {
    const engine = engineOf(ctx);
    const atMs = Math.max(0, a.int(2));
    const retriever = retrieverOf(engine, a.int64(0));
    const dst = await confinedPath(ctx, a.textOrNull(1));
    if (!retriever?.path) return engine.tasks.start(async () => EngineCode.badArgument);
    const src = retriever.path;
    // src was taken out before the task, while retriever.probe is read when the task's function
    // runs: an open that has ended by then saves a second probe, otherwise the frame runs beside
    // its own.
    return engine.tasks.start((ctl) => writeStill(engine, ctl, src, dst, retriever.probe, atMs), retriever.signal);
  },
};

