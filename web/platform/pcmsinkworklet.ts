// The audio thread's half of a PCM sink: plays the queued sound and reports the position reached.
import { PCM_CHANNEL_COUNT } from '../../protocol/playerStream';
import { PcmPlayQueue } from './pcmplayqueue';
import { PCM_SINK_PROCESSOR, type PcmSinkCommand, type PcmSinkReport } from './pcmsinkcommands';

interface WorkletPort {
  onmessage: ((ev: { data: PcmSinkCommand }) => void) | null;
  postMessage(report: PcmSinkReport): void;
}

declare const AudioWorkletProcessor: { prototype: { readonly port: WorkletPort }; new (): { readonly port: WorkletPort } };
declare function registerProcessor(name: string, ctor: unknown): void;

/** Render quanta between reports (128 frames each: about 10.7 ms at 48 kHz). */
const REPORT_EVERY = 4;

/**
 * Commands from the page and the pulls of process meet in one queue. Both run on the audio thread,
 * one after the other, so the queue needs no locking.
 */
class PcmSinkProcessor extends AudioWorkletProcessor {
  private readonly queue = new PcmPlayQueue();
  /**
   * Number of the last seek, pause or resume, sent back with each report so that the page can drop
   * outdated ones.
   */
  private seq = 0;
  private quanta = 0;
  private alive = true;
  /**
   * Interleaved scratch buffer, kept between calls and replaced only when a larger block is asked
   * for.
   */
  private mix = new Float32Array(128 * PCM_CHANNEL_COUNT);

  constructor() {
    super();
    this.port.onmessage = (ev) => this.command(ev.data);
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0];
    const frames = out[0]?.length ?? 128;
    if (this.mix.length < frames * PCM_CHANNEL_COUNT) this.mix = new Float32Array(frames * PCM_CHANNEL_COUNT);
    this.queue.render(frames, this.mix);
    for (let c = 0; c < out.length; c++) {
      const ch = out[c];
      const from = Math.min(c, PCM_CHANNEL_COUNT - 1);
      for (let i = 0; i < frames; i++) ch[i] = this.mix[i * PCM_CHANNEL_COUNT + from];
    }
    // A paused queue does not move, so the periodic reports rest until a resume.
    if (++this.quanta % REPORT_EVERY === 0 && !this.queue.paused) this.report();
    // False after a close, which lets the browser retire the processor.
    return this.alive;
  }

  /**
   * Commands that carry a seq store it and leave the switch to report at once: a seek with seq 7
   * is answered with seq 7 and the new position. The others return without a report.
   */
  private command(c: PcmSinkCommand): void {
    switch (c.type) {
      case 'push':
        this.queue.push(c.chunk);
        return;
      case 'seek':
        this.seq = c.seq;
        this.queue.seek(c.ms);
        break;
      case 'expectRun':
        this.queue.expectRun(c.gen);
        return;
      case 'pause':
        this.seq = c.seq;
        this.queue.paused = true;
        break;
      case 'resume':
        this.seq = c.seq;
        this.queue.paused = false;
        break;
      case 'duration':
        this.queue.setDuration(c.ms);
        return;
      case 'close':
        this.alive = false;
        return;
    }
    this.report();
  }

  private report(): void {
    this.port.postMessage({ seq: this.seq, ...this.queue.status() });
  }
}

registerProcessor(PCM_SINK_PROCESSOR, PcmSinkProcessor);
