// The page's half of "VCORE_PcmPlayer": the PCM sinks that the host's track audio players feed.
// The engine binding imports this module, and tools that run the binding under Node type-check it
// without the DOM: the Web Audio parts are reached through the minimal shapes below.
/// <reference types="vite/client" />
import { isChannelMap, type ChannelValue } from '../../protocol/channel';
import { CHANNEL_PCM_PLAYER } from '../../protocol/channelNames';
import { PCM_CHANNEL_COUNT, PCM_RATE, PCM_REPORT_PLAYED, decodePcmChunk, type PcmChunkMessage } from '../../protocol/playerStream';
import type { HostConnection } from './hostConnection';
import { MethodChannel, hostConnection } from './methodChannel';
import { PcmPlayQueue, type PcmQueueStatus } from './pcmplayqueue';
import { PCM_SINK_PROCESSOR, type PcmSinkCommand, type PcmSinkReport } from './pcmsinkcommands';

const REPORT_INTERVAL_MS = 100;

/** What the sink uses of an AudioWorkletNode. */
interface WorkletNodeLike {
  readonly port: {
    onmessage: ((ev: { data: PcmSinkReport }) => void) | null;
    postMessage(message: PcmSinkCommand, transfer?: ArrayBuffer[]): void;
  };
  connect(destination: unknown): unknown;
  disconnect(): void;
}

/** What the sink uses of an AudioContext. */
interface AudioContextLike {
  readonly state: string;
  readonly destination: unknown;
  readonly audioWorklet: { addModule(url: string): Promise<void> };
  resume(): Promise<void>;
}

interface WebAudio {
  AudioContext?: new (options: { sampleRate: number; latencyHint: string }) => AudioContextLike;
  AudioWorkletNode?: new (
    ctx: AudioContextLike,
    name: string,
    options: { numberOfInputs: number; numberOfOutputs: number; outputChannelCount: number[] },
  ) => WorkletNodeLike;
}

const webAudio = globalThis as unknown as WebAudio;

/** One sink as the page's engine binding steers it; the position is the sound it has played. */
export interface PageSink {
  readonly apid: number;
  readonly ptr: number;
  positionMs(): number;
  setDuration(ms: number): void;
  seek(ms: number): void;
  /** The host's run number for the sound after the last seek. */
  expectRun(gen: number): void;
  pause(): void;
  resume(): void;
  /** Tells the host the position now (before a restart that should continue from it). */
  reportNow(): void;
  push(chunk: PcmChunkMessage): void;
  close(): void;
}

const channel = new MethodChannel(CHANNEL_PCM_PLAYER);

abstract class BaseSink implements PageSink {
  private reportTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly apid: number,
    readonly ptr: number,
  ) {}

  abstract positionMs(): number;
  abstract setDuration(ms: number): void;
  abstract seek(ms: number): void;
  abstract expectRun(gen: number): void;
  abstract push(chunk: PcmChunkMessage): void;
  protected abstract status(): PcmQueueStatus;
  protected abstract setPaused(paused: boolean): void;
  protected abstract shutdown(): void;

  pause(): void {
    this.setPaused(true);
    if (this.reportTimer) clearInterval(this.reportTimer);
    this.reportTimer = null;
    this.reportNow();
  }

  resume(): void {
    this.setPaused(false);
    this.reportTimer ??= setInterval(() => this.reportNow(), REPORT_INTERVAL_MS);
  }

  reportNow(): void {
    const s = this.status();
    const args: ChannelValue = { apid: this.apid, gen: s.gen, consumed: s.consumed, playedMs: s.positionMs };
    channel.invokeMethod(PCM_REPORT_PLAYED, args).catch(() => undefined);
  }

  close(): void {
    if (this.reportTimer) clearInterval(this.reportTimer);
    this.reportTimer = null;
    this.shutdown();
  }
}

/** Without a running audio device: the same queue, played silently by the wall clock. */
class ClockSink extends BaseSink {
  private readonly queue = new PcmPlayQueue();
  private ticker: ReturnType<typeof setInterval> | null = null;
  private last = 0;
  private carry = 0;

  positionMs(): number {
    this.advance();
    return this.queue.positionMs;
  }
  setDuration(ms: number): void {
    this.queue.setDuration(ms);
  }
  seek(ms: number): void {
    this.advance();
    this.queue.seek(ms);
  }
  expectRun(gen: number): void {
    this.queue.expectRun(gen);
  }
  push(chunk: PcmChunkMessage): void {
    this.queue.push(chunk);
  }
  protected status(): PcmQueueStatus {
    this.advance();
    return this.queue.status();
  }
  protected setPaused(paused: boolean): void {
    this.advance();
    this.queue.paused = paused;
    this.last = performance.now();
    this.carry = 0;
    if (!paused) this.ticker ??= setInterval(() => this.advance(), 10);
    else if (this.ticker) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
  }
  protected shutdown(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.queue.paused = true;
  }

  private advance(): void {
    if (this.queue.paused) return;
    const now = performance.now();
    const exact = ((now - this.last) * PCM_RATE) / 1000 + this.carry;
    const frames = Math.floor(exact);
    this.carry = exact - frames;
    this.last = now;
    if (frames > 0) this.queue.render(frames, null);
  }
}

/** Played by an AudioWorklet; the page keeps the audio thread's latest report. */
class WorkletSink extends BaseSink {
  private seq = 0;
  private report: PcmSinkReport = { seq: 0, gen: 0, consumed: 0, positionMs: 0 };
  private shownMs = 0;
  private durationMs = 0;

  constructor(
    apid: number,
    ptr: number,
    private readonly node: WorkletNodeLike,
  ) {
    super(apid, ptr);
    node.port.onmessage = (ev) => {
      // A report from before the last seek, pause or resume would undo it.
      if (ev.data.seq !== this.seq) return;
      this.report = ev.data;
      this.shownMs = ev.data.positionMs;
    };
  }

  positionMs(): number {
    return this.shownMs;
  }
  setDuration(ms: number): void {
    this.durationMs = Math.max(0, ms);
    this.post({ type: 'duration', ms });
  }
  seek(ms: number): void {
    this.shownMs = this.durationMs > 0 ? Math.min(Math.max(0, ms), this.durationMs) : Math.max(0, ms);
    this.post({ type: 'seek', seq: ++this.seq, ms });
  }
  expectRun(gen: number): void {
    this.post({ type: 'expectRun', gen });
  }
  push(chunk: PcmChunkMessage): void {
    this.node.port.postMessage({ type: 'push', chunk }, [chunk.samples.buffer as ArrayBuffer]);
  }
  protected status(): PcmQueueStatus {
    return { gen: this.report.gen, consumed: this.report.consumed, positionMs: this.shownMs };
  }
  protected setPaused(paused: boolean): void {
    this.post({ type: paused ? 'pause' : 'resume', seq: ++this.seq });
  }
  protected shutdown(): void {
    this.post({ type: 'close' });
    this.node.disconnect();
  }

  private post(c: PcmSinkCommand): void {
    this.node.port.postMessage(c);
  }
}

let audio: Promise<AudioContextLike | null> | null = null;

/** One audio context for the page, running, with the sink processor loaded; null without a usable device. */
function audioContext(): Promise<AudioContextLike | null> {
  audio ??= (async () => {
    const { AudioContext, AudioWorkletNode } = webAudio;
    if (!AudioContext || !AudioWorkletNode) return null;
    try {
      const ctx = new AudioContext({ sampleRate: PCM_RATE, latencyHint: 'interactive' });
      const { default: url } = await import('./pcmsinkworklet?worker&url');
      await ctx.audioWorklet.addModule(url);
      if (ctx.state !== 'running') {
        await Promise.race([ctx.resume(), new Promise((r) => setTimeout(r, 500))]);
      }
      return ctx.state === 'running' ? ctx : null;
    } catch {
      return null;
    }
  })();
  return audio;
}

const sinks = new Map<number, PageSink>();
const byPtr = new Map<number, PageSink>();
let routedConnection: HostConnection | null = null;

function routeBinary(connection: HostConnection): void {
  if (routedConnection === connection) return;
  routedConnection = connection;
  connection.onBinary((data) => {
    const chunk = decodePcmChunk(data);
    if (chunk) sinks.get(chunk.apid)?.push(chunk);
  });
}

async function openSink(apid: number, ptr: number): Promise<PageSink> {
  const ctx = await audioContext();
  let sink: PageSink;
  const Node = webAudio.AudioWorkletNode;
  if (ctx && Node) {
    const node = new Node(ctx, PCM_SINK_PROCESSOR, { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [PCM_CHANNEL_COUNT] });
    node.connect(ctx.destination);
    sink = new WorkletSink(apid, ptr, node);
  } else {
    sink = new ClockSink(apid, ptr);
  }
  sinks.set(apid, sink);
  byPtr.set(ptr, sink);
  return sink;
}

/** The sink that "createPcmPlayer" answered with this pointer, if it is still open. */
export function pcmSinkByPointer(ptr: number): PageSink | undefined {
  return byPtr.get(ptr);
}

function intOf(value: ChannelValue | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** "VCORE_PcmPlayer" as the platform offers it: the host makes the sink, the page opens its end. */
export const pcmPlayerChannel = {
  async createPcmPlayer(): Promise<ChannelValue> {
    routeBinary(hostConnection());
    const reply = await channel.invokeMethod('createPcmPlayer');
    const map = isChannelMap(reply) ? reply : {};
    const apid = intOf(map.apid);
    const ptr = intOf(map.ptr);
    if (apid !== null && ptr !== null) await openSink(apid, ptr);
    return reply;
  },

  async destoryPcmPlayer(args: { apid: number }): Promise<ChannelValue> {
    const sink = sinks.get(args.apid);
    if (sink) {
      sink.close();
      sinks.delete(sink.apid);
      byPtr.delete(sink.ptr);
    }
    return channel.invokeMethod('destoryPcmPlayer', { apid: args.apid });
  },
};

/** Sinks the page holds open (each one an audio node or a clock). */
export function openPcmSinkCount(): number {
  return sinks.size;
}
