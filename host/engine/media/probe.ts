import { promises as fsp } from 'node:fs';
import os from 'node:os';
import { EngineCode, MediaInfoLayout, writeRecord } from '../../../protocol/engine.js';
import { codecIdOf } from './codecIds.js';
import { userInputArgs } from './mediaInput.js';
import { runTool } from '../run/toolRun.js';

/** The parts of ffprobe's JSON that the engine reads. */
export interface ProbeStream {
  index: number;
  /** The container's own id of the stream (an MPEG-TS PID, "0x100"). */
  id?: string;
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  /** Frames per second as a fraction ("25/1"); "0/0" when ffprobe cannot tell. */
  avg_frame_rate?: string;
  /** The stream's base frame rate ("25/1"). */
  r_frame_rate?: string;
  /** Frames a decoder holds back for reordering (0: no B-frames). */
  has_b_frames?: number;
  profile?: string;
  /** The stream's time base ("1/12800"). */
  time_base?: string;
  bit_rate?: string;
  sample_rate?: string;
  channels?: number;
  duration?: string;
  start_time?: string;
  disposition?: { default?: number; attached_pic?: number };
  tags?: Record<string, string>;
  side_data_list?: Array<{ side_data_type?: string; rotation?: number }>;
}

export interface ProbeFormat {
  format_name?: string;
  duration?: string;
  start_time?: string;
  bit_rate?: string;
}

export interface Probe {
  streams: ProbeStream[];
  format: ProbeFormat;
}

/** Every input the engine opens: a plain local file, read by a demuxer that opens nothing else. */
export function inputArgs(path: string): string[] {
  return userInputArgs(path);
}

export function probeArgs(options: { path: string }): string[] {
  return ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', ...inputArgs(options.path)];
}

/** Video streams that are pictures of their own (cover art) do not count as video. */
export function isVideoStream(s: ProbeStream): boolean {
  return s.codec_type === 'video' && s.disposition?.attached_pic !== 1;
}

export function audioStreams(probe: Probe): ProbeStream[] {
  return probe.streams.filter((s) => s.codec_type === 'audio');
}

export function subtitleStreams(probe: Probe): ProbeStream[] {
  return probe.streams.filter((s) => s.codec_type === 'subtitle');
}

export function firstVideoStream(probe: Probe): ProbeStream | undefined {
  if (isStillPicture(probe)) return undefined;
  return probe.streams.find(isVideoStream);
}

/** The track that index −1 names: the audio stream marked default, else the first. */
export function defaultAudioIndex(probe: Probe): number {
  const audio = audioStreams(probe);
  if (audio.length === 0) return -1;
  const marked = audio.findIndex((s) => s.disposition?.default === 1);
  return marked >= 0 ? marked : 0;
}

function num(text: string | undefined): number {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** Seconds of the container's first timestamp: decoded and packet times are raw, media time starts at 0. */
export function startTimeSec(probe: Probe): number {
  return Number(probe.format.start_time) || 0;
}

/** The media's length in ms: the container's, else the longest stream's. */
export function durationMs(probe: Probe): number {
  const fromFormat = num(probe.format.duration);
  if (fromFormat > 0) return Math.floor(fromFormat * 1000);
  return Math.floor(Math.max(0, ...probe.streams.map((s) => num(s.duration))) * 1000);
}

/** Clockwise degrees that turn the stored picture upright: 0, 90, 180 or 270. */
export function displayRotateOf(stream: ProbeStream): number {
  const matrix = stream.side_data_list?.find((d) => typeof d.rotation === 'number');
  // The display matrix states a counter-clockwise angle; the older "rotate" tag a clockwise one.
  const clockwise = matrix ? -(matrix.rotation as number) : num(stream.tags?.rotate);
  const quarter = Math.round(clockwise / 90);
  return (((quarter % 4) + 4) % 4) * 90;
}

export interface MediaInfoValues {
  duration: number;
  hasVideo: number;
  width: number;
  height: number;
  videoCodecId: number;
  videoBitrate: number;
  displayRotate: number;
  hasAudio: number;
  samplerate: number;
  channels: number;
  audioBitrate: number;
  audioCodecId: number;
  audioTrackerCount: number;
  subtitleTrackerCount: number;
}

/** A picture file (PNG, JPEG, WebP and the like, read by an image demuxer): one frame, not a video. */
export function isStillPicture(probe: Probe): boolean {
  return (probe.format.format_name ?? '').split(',').some((name) => name === 'image2' || name.endsWith('_pipe'));
}

export function mediaInfoOf(probe: Probe): MediaInfoValues {
  const video = firstVideoStream(probe);
  const audio = audioStreams(probe);
  const firstAudio = audio[0];
  const audioBitrates = audio.reduce((sum, s) => sum + num(s.bit_rate), 0);
  // Matroska keeps no per-stream rate: the container's rate less the sound's is the picture's.
  const videoBitrate = video ? num(video.bit_rate) || Math.max(0, num(probe.format.bit_rate) - audioBitrates) : 0;
  return {
    duration: durationMs(probe),
    hasVideo: video ? 1 : 0,
    width: video?.width ?? 0,
    height: video?.height ?? 0,
    videoCodecId: codecIdOf(video?.codec_name),
    videoBitrate,
    displayRotate: video ? displayRotateOf(video) : 0,
    hasAudio: firstAudio ? 1 : 0,
    samplerate: num(firstAudio?.sample_rate),
    channels: firstAudio?.channels ?? 0,
    audioBitrate: num(firstAudio?.bit_rate),
    audioCodecId: codecIdOf(firstAudio?.codec_name),
    audioTrackerCount: audio.length,
    subtitleTrackerCount: subtitleStreams(probe).length,
  };
}

export function mediaInfoRecord(probe: Probe): Uint8Array {
  return writeRecord(MediaInfoLayout, { ...mediaInfoOf(probe) });
}

/** ffprobe's answer as a Probe, or undefined when it is not media (ffprobe failed or found no stream). */
export function parseProbe(json: string): Probe | undefined {
  try {
    const raw = JSON.parse(json) as Partial<Probe>;
    const streams = Array.isArray(raw.streams) ? raw.streams : [];
    if (streams.length === 0) return undefined;
    return { streams, format: raw.format ?? {} };
  } catch {
    return undefined;
  }
}

export type ProbeOutcome = { probe: Probe } | { error: 'aborted' | 'notMedia' };


const PROBE_CACHE_SIZE = 64;
/** Probes by file identity: screens probe the same file again and again before they cut it. */
const probeCache = new Map<string, Probe>();

async function fileIdentity(path: string): Promise<string | undefined> {
  try {
    const st = await fsp.stat(path);
    return st.isFile() ? `${path}\0${st.dev}\0${st.ino}\0${st.size}\0${st.mtimeMs}\0${st.ctimeMs}` : undefined;
  } catch {
    return undefined;
  }
}

/** A page that lists many files probes them all at once; more ffprobes than cores only queue in the kernel. */
const PROBES_AT_ONCE = Math.max(2, os.availableParallelism());
let probesRunning = 0;
const probeQueue: Array<() => void> = [];

async function probeSlot<T>(work: () => Promise<T>): Promise<T> {
  if (probesRunning >= PROBES_AT_ONCE) await new Promise<void>((resolve) => probeQueue.push(resolve));
  probesRunning++;
  try {
    return await work();
  } finally {
    probesRunning--;
    probeQueue.shift()?.();
  }
}

export async function runProbe(ffprobe: string, path: string, signal?: AbortSignal): Promise<ProbeOutcome> {
  const identity = await fileIdentity(path);
  if (identity === undefined) return { error: 'notMedia' };
  const cached = probeCache.get(identity);
  if (cached) {
    probeCache.delete(identity);
    probeCache.set(identity, cached);
    return { probe: cached };
  }
  const run = await probeSlot(() => runTool(ffprobe, probeArgs({ path }), { signal }));
  if (run.aborted) return { error: 'aborted' };
  const probe = run.exitCode === 0 ? parseProbe(run.stdout) : undefined;
  if (!probe) return { error: 'notMedia' };
  // A file that changed while ffprobe read it is not remembered.
  if ((await fileIdentity(path)) === identity) cacheProbe(identity, probe);
  return { probe };
}

function cacheProbe(identity: string, probe: Probe): void {
  probeCache.set(identity, probe);
  if (probeCache.size > PROBE_CACHE_SIZE) probeCache.delete(probeCache.keys().next().value as string);
}

/**
 * Keeps the ffprobe JSON (of probeArgs) that a job read of a file it has just written and checked, so
 * that the page's probe of its result starts no second ffprobe; the caller writes the file no more.
 */
export async function rememberProbe(path: string, json: string): Promise<void> {
  const probe = parseProbe(json);
  const identity = await fileIdentity(path);
  if (probe && identity !== undefined) cacheProbe(identity, probe);
}

/**
 * The probe a job was handed, else a fresh one; a number is the code that ends the job instead:
 * cancelled when aborted, else a bad source.
 */
export async function jobProbe(ffprobe: string, path: string, signal: AbortSignal, known?: Probe): Promise<Probe | number> {
  if (known) return known;
  const outcome = await runProbe(ffprobe, path, signal);
  if ('error' in outcome) return outcome.error === 'aborted' ? EngineCode.cancelled : EngineCode.badSource;
  return outcome.probe;
}
