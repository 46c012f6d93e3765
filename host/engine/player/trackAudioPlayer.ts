import { PCM_RATE, encodePcmChunk } from '../../../protocol/playerStream.js';
import type { AudioFragmentState } from './audioFragment.js';
import { PcmDecoder } from './pcmDecoder.js';
import type { PcmSink, PlayedReport } from './pcmSink.js';

/** How much decoded sound may wait in the page's sink: enough to ride out a busy host. */
const AHEAD_FRAMES = PCM_RATE;
const CHUNK_FRAMES = PCM_RATE / 20;

/**
 * Decodes the chosen track of its fragment from the play position into the page's sink. The
 * position itself is the sink's (what it has played); the host follows it from the page's reports,
 * and restarts the decode (a new run) on seek, track switch and speed change.
 */
export class TrackAudioPlayer {
  durationMs = 0;
  private fragment: AudioFragmentState | null = null;
  private unlisten: (() => void) | null = null;
  private sink: PcmSink | null = null;
  private started = false;
  private stopped = false;
  private gen = 0;
  private runFromMs = 0;
  private sent = 0;
  private consumed = 0;
  private playedMs = 0;
  private decoder: PcmDecoder | null = null;
  private readonly waiters = new Set<() => void>();

  constructor(private readonly ffmpegPath: string) {}

  setDurationMs(ms: number): void {
    this.durationMs = Math.max(0, ms);
  }

  /** Only the first fragment plays; the player's callers add one per file. */
  addFragment(fragment: AudioFragmentState): void {
    if (this.fragment) return;
    this.fragment = fragment;
    this.unlisten = fragment.onChange(() => this.restartAtPlayed());
  }

  setOutput(sink: PcmSink | null): void {
    this.sink?.onPlayed(null);
    this.sink = sink;
    sink?.onPlayed((r) => this.onPlayed(r));
    if (this.started) this.restartAtPlayed();
  }

  start(): number {
    if (this.stopped) return this.gen;
    this.started = true;
    return this.restart(0);
  }

  seek(ms: number): number {
    if (!this.started || this.stopped) return this.gen;
    return this.restart(ms);
  }

  /** The page switched tracks of fragment (not necessarily this player's). */
  trackChanged(fragment: AudioFragmentState): void {
    if (fragment === this.fragment && this.started) this.restartAtPlayed();
  }

  /** The position the page's sink last reported. */
  get lastPlayedMs(): number {
    return this.playedMs;
  }

  get currentGen(): number {
    return this.gen;
  }

  stop(): void {
    this.stopped = true;
    this.decoder?.stop();
    this.decoder = null;
    this.unlisten?.();
    this.sink?.onPlayed(null);
    this.sink = null;
    this.wake();
  }

  private onPlayed(r: PlayedReport): void {
    if (r.gen !== this.gen) return;
    this.consumed = r.consumed;
    this.playedMs = r.playedMs;
    this.wake();
  }

  private restartAtPlayed(): void {
    if (this.started && !this.stopped) this.restart(this.playedMs);
  }

  private restart(fromMs: number): number {
    this.gen++;
    this.decoder?.stop();
    this.decoder = null;
    this.wake();
    this.runFromMs = Math.max(0, Math.min(fromMs, this.durationMs > 0 ? this.durationMs : fromMs));
    this.playedMs = this.runFromMs;
    this.sent = 0;
    this.consumed = 0;
    const gen = this.gen;
    const fragment = this.fragment;
    const speed = fragment?.speed ?? 1;
    const decoder = fragment?.opened
      ? new PcmDecoder({ ffmpegPath: this.ffmpegPath, filePath: fragment.filePath, fromMs: this.runFromMs, trackIndex: fragment.trackIndex, speed })
      : null;
    this.decoder = decoder;
    void this.pump(gen, decoder, speed);
    return gen;
  }

  private async pump(gen: number, decoder: PcmDecoder | null, speed: number): Promise<void> {
    const live = (): boolean => gen === this.gen && !this.stopped;
    const mediaAt = (frames: number): number => this.runFromMs + ((frames * 1000) / PCM_RATE) * speed;
    while (decoder && live()) {
      while (this.sent - this.consumed >= AHEAD_FRAMES && live()) await new Promise<void>((r) => this.waiters.add(r));
      if (!live()) break;
      const bytes = await decoder.read(CHUNK_FRAMES);
      if (!live()) break;
      if (!bytes) break;
      this.sink?.send(encodePcmChunk({ end: false, gen, apid: this.sink.apid, mediaStartMs: mediaAt(this.sent), speed }, bytes));
      this.sent += bytes.length / 8;
    }
    decoder?.stop();
    // The page plays silence from the end of the sound on to the duration.
    if (live()) this.sink?.send(encodePcmChunk({ end: true, gen, apid: this.sink.apid, mediaStartMs: mediaAt(this.sent), speed }, new Uint8Array(0)));
  }

  private wake(): void {
    const all = [...this.waiters];
    this.waiters.clear();
    for (const w of all) w();
  }
}
