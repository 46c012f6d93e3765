import type { Readable } from 'node:stream';
import { EngineCode, SubtitleBatchStatus } from '../../protocol/engine.js';
import { processRegistry } from '../util/processRegistry.js';
import type { EngineTools } from './engineSession.js';
import type { EngineInstance } from './handleTable.js';
import { jobProbe, subtitleStreams } from './probe.js';
import { Watchdog } from './watchdog.js';
import { AssOutputReader, FIRST_OUTPUT_FD, batchJson, isTextSubtitle, subtitleDecodeArgs, type SubtitleEvent } from './subtitleArgs.js';

/** Events in one batch at most: enough that a long film takes few round trips, small enough to show the first cues early. */
export const BATCH_MAX_EVENTS = 2000;
/** How long a batch waits for more events after its first one. */
const BATCH_GATHER_MS = 100;

export interface SubtitleTrackInfo {
  language: string | null;
  title: string | null;
  /** The ASS header FFmpeg's decoder gives the track; null for a picture track. */
  header: string | null;
}

export interface SubtitleBatch {
  status: number;
  json: string;
}

const STDERR_KEEP = 4096;

/**
 * A subtitle reader on one file: init probes the tracks and starts one FFmpeg run that decodes
 * every text track as ASS; the events are kept as they arrive and handed out in batches.
 */
export class SubtitleReaderInstance implements EngineInstance {
  tracks: SubtitleTrackInfo[] = [];
  private inited = false;
  private pending: SubtitleEvent[] = [];
  private decodeEnded = false;
  private decodeFailed = false;
  private lastTaken = false;
  private wakers: Array<() => void> = [];
  private readonly abort = new AbortController();

  /** path undefined: the page's path was refused, so init fails. */
  constructor(
    readonly path: string | undefined,
    private readonly tools: EngineTools,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  async init(signal: AbortSignal): Promise<number> {
    if (this.inited) return EngineCode.ok;
    if (this.path === undefined) return EngineCode.pathRefused;
    const probe = await jobProbe(this.tools.ffprobe, this.path, signal);
    if (typeof probe === 'number') return probe;
    if (signal.aborted) return EngineCode.cancelled;
    const streams = subtitleStreams(probe);
    this.tracks = streams.map((s) => ({ language: s.tags?.language ?? null, title: s.tags?.title ?? null, header: null }));
    const decoded = streams.map((s, track) => ({ s, track })).filter(({ s }) => isTextSubtitle(s));
    this.inited = true;
    if (decoded.length === 0) {
      this.endDecode(false);
      return EngineCode.ok;
    }
    await this.startDecode(
      this.path,
      decoded.map((d) => d.s.index),
      decoded.map((d) => d.track),
    );
    return signal.aborted ? EngineCode.cancelled : EngineCode.ok;
  }

  /** Starts the decode and resolves once every track's header has arrived (or the run ended). */
  private startDecode(path: string, streamIndexes: number[], trackOfOutput: number[]): Promise<void> {
    const args = subtitleDecodeArgs({ path, streamIndexes });
    const child = processRegistry.start(this.tools.ffmpeg, args, {
      stdio: ['ignore', 'pipe', 'pipe', ...streamIndexes.map(() => 'pipe' as const)],
    });
    // Cues may lie minutes of reading apart, but the progress report comes between them: a decode that gives
    // neither for the idle limit is stuck (inside one huge event, or on a file that never delivers).
    const watch = new Watchdog(() => child.kill('SIGKILL'));
    child.stdout?.on('data', () => watch.touch());
    const onAbort = (): void => void child.kill('SIGKILL');
    this.abort.signal.addEventListener('abort', onAbort, { once: true });
    let headersMissing = streamIndexes.length;
    let headersDone: () => void = () => undefined;
    const headers = new Promise<void>((resolve) => (headersDone = resolve));
    const headerArrived = (): void => {
      if (--headersMissing === 0) headersDone();
    };
    const readers = trackOfOutput.map((track) => {
      const reader = new AssOutputReader(track, (e) => this.arrive(e), () => {
        this.tracks[track].header = reader.header;
        headerArrived();
      });
      return reader;
    });
    readers.forEach((reader, k) => {
      const out = child.stdio[FIRST_OUTPUT_FD + k] as Readable | null;
      out?.setEncoding('utf8');
      out?.on('data', (chunk: string) => {
        watch.touch();
        reader.push(chunk);
      });
      out?.on('error', () => undefined);
    });
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_KEEP);
    });
    let finished = false;
    // A child that cannot start reports an error and may close after it: the end is handled once.
    const finish = (failed: boolean): void => {
      if (finished) return;
      finished = true;
      watch.stop();
      this.abort.signal.removeEventListener('abort', onAbort);
      if (watch.fired) stderr += '\nmade no progress and was ended';
      for (const reader of readers) reader.end();
      headersDone();
      if (failed && !this.abort.signal.aborted) this.log(`vidorel: subtitle decode of ${path} failed: ${stderr.trim()}`);
      this.endDecode(failed);
    };
    child.once('error', () => finish(true));
    child.once('close', (code) => finish(code !== 0));
    return headers;
  }

  private arrive(event: SubtitleEvent): void {
    this.pending.push(event);
    this.wake();
  }

  private endDecode(failed: boolean): void {
    if (this.decodeEnded) return;
    this.decodeEnded = true;
    this.decodeFailed = failed;
    this.wake();
  }

  private wake(): void {
    const wakers = this.wakers;
    this.wakers = [];
    for (const w of wakers) w();
  }

  /** Resolves at the next event, the end of the decode, an abort, or after ms (when given). */
  private wait(signal: AbortSignal, ms?: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = ms === undefined ? undefined : setTimeout(() => done(), ms);
      const done = (): void => {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        resolve();
      };
      this.wakers.push(done);
      signal.addEventListener('abort', done, { once: true });
    });
  }

  /**
   * Waits until a batch can be taken: events have arrived or the decode has ended. Once the first
   * event is there, more are gathered for a moment, so a fast decode crosses in few batches.
   */
  async next(signal: AbortSignal): Promise<number> {
    if (!this.inited) return EngineCode.badArgument;
    while (this.pending.length === 0 && !this.decodeEnded && !signal.aborted) await this.wait(signal);
    const until = performance.now() + BATCH_GATHER_MS;
    while (this.pending.length < BATCH_MAX_EVENTS && !this.decodeEnded && !signal.aborted) {
      const left = until - performance.now();
      if (left <= 0) break;
      await this.wait(signal, left);
    }
    return signal.aborted ? EngineCode.cancelled : EngineCode.ok;
  }

  /** The events that have arrived (up to a batch); the last batch says so, a failed decode after its events. */
  take(): SubtitleBatch {
    if (!this.inited || this.lastTaken) return { status: this.inited ? SubtitleBatchStatus.last : SubtitleBatchStatus.failed, json: '[]' };
    const events = this.pending.splice(0, BATCH_MAX_EVENTS);
    if (this.pending.length > 0 || !this.decodeEnded) return { status: SubtitleBatchStatus.more, json: batchJson(events) };
    if (this.decodeFailed && events.length > 0) return { status: SubtitleBatchStatus.more, json: batchJson(events) };
    this.lastTaken = true;
    return { status: this.decodeFailed ? SubtitleBatchStatus.failed : SubtitleBatchStatus.last, json: batchJson(events) };
  }

  destroy(): void {
    this.abort.abort();
    this.pending = [];
    this.wake();
  }
}
