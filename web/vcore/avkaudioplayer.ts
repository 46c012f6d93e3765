import { AudioPlayInfoLayout } from '../../protocol/engine';
import { avkNativeLib } from './avkbinding/extention';
import { malloc } from './avkbinding/nativememory';
import { NativePort } from './avkbinding/nativeport';
import type { AVKAudioFragment } from './avkaudiofragment';
import { AVKPcmPlayChannel } from './avkpcmplaychannel';

/** The track audio player's timeline and position, in ms. */
export class AudioCurPlayInfo {
  duration = 0;
  curplaypos = 0;

  toString(): string {
    return `duration = ${this.duration}, curplaypos = ${this.curplaypos}`;
  }
}

/** Runs steps one after another, so a later call never overtakes an earlier one still awaiting. */
class SerialSteps {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.tail.then(step, step);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/**
 * The engine's track audio player of one file. Its controls run in order: a resume issued while
 * `startPlay` still waits for the host's sink takes effect after the start's own pause, and a stop
 * issued meanwhile releases the sink that start made.
 */
export class AVKAudioPlayer {
  handle = 0;
  readonly fragments: AVKAudioFragment[] = [];
  pcmSink = 0;
  readonly readyCompleter: Promise<number>;
  protected messagePort: NativePort;
  private readonly steps = new SerialSteps();

  protected constructor() {
    let complete: (value: number) => void = () => undefined;
    this.readyCompleter = new Promise<number>((resolve) => (complete = resolve));
    this.messagePort = new NativePort((m) => complete(typeof m === 'number' ? m : 0));
  }

  static async createPlayer(): Promise<AVKAndroidAudioPlayer> {
    const player = new AVKAndroidAudioPlayer();
    player.handle = await avkNativeLib.AVKTAPCreateInstance(player.messagePort.nativePort);
    return player;
  }

  setDurationMs(ms: number): Promise<void> {
    return this.steps.run(async () => {
      if (this.handle !== 0) await avkNativeLib.AVKTAPSetDurationMs(this.handle, ms);
    });
  }

  addFragment(fragment: AVKAudioFragment): Promise<void> {
    if (this.fragments.includes(fragment)) return Promise.resolve();
    this.fragments.push(fragment);
    return this.steps.run(() => avkNativeLib.AVKTAPAddAudioFragment(this.handle, fragment.handle));
  }

  /** Makes the host's sink, routes the sound to it, starts, and rests paused. */
  startPlay(): Promise<void> {
    return this.steps.run(async () => {
      if (this.handle === 0) return;
      await this.initPcmPalyer();
      await avkNativeLib.AVKTAPSetAudioOutput(this.handle, this.pcmSink);
      await avkNativeLib.AVKTAPStart(this.handle);
      await avkNativeLib.AVKTAPPause(this.handle);
    });
  }

  pausePlay(): Promise<void> {
    return this.steps.run(async () => {
      if (this.handle !== 0) await avkNativeLib.AVKTAPPause(this.handle);
    });
  }

  resumePlay(): Promise<void> {
    return this.steps.run(async () => {
      if (this.handle !== 0) await avkNativeLib.AVKTAPResume(this.handle);
    });
  }

  seekPlay(ms: number): Promise<void> {
    return this.steps.run(async () => {
      if (this.handle !== 0) await avkNativeLib.AVKTAPSeek(this.handle, Math.trunc(ms));
    });
  }

  /** Answered by the page's sink, so the 40 ms clock waits for no host. */
  async getCurPlayInfo(): Promise<AudioCurPlayInfo> {
    const info = new AudioCurPlayInfo();
    if (this.handle === 0) return info;
    const record = malloc.allocate(AudioPlayInfoLayout.size);
    try {
      await avkNativeLib.AVKTAPGetPlayInfo(this.handle, record);
      info.duration = record.view.getInt32(AudioPlayInfoLayout.duration, true);
      info.curplaypos = record.view.getInt32(AudioPlayInfoLayout.curplaypos, true);
    } finally {
      malloc.free(record);
    }
    return info;
  }

  async switchAudioTracker(index: number, fragment: AVKAudioFragment): Promise<void> {
    try {
      await this.steps.run(() => avkNativeLib.AVKTAPSwitchAudioTracker(this.handle, fragment.handle, index));
    } catch {
      // Never fails: without the engine nothing changes.
    }
  }

  /** Destroys the engine player before the host's sink; a second stop only closes the closed port. */
  stopPlay(): Promise<void> {
    this.messagePort.close();
    return this.steps.run(async () => {
      if (this.handle === 0) return;
      const handle = this.handle;
      this.handle = 0;
      await avkNativeLib.AVKTAPStopAndDestory(handle);
      await this.destoryPcmPlayer();
      this.pcmSink = 0;
    });
  }

  async initPcmPalyer(): Promise<boolean> {
    return false;
  }

  async destoryPcmPlayer(): Promise<boolean> {
    return false;
  }
}

function intField(reply: unknown, key: string): number {
  const value = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`createPcmPlayer: "${key}" is not an integer`);
  return value;
}

/** The player whose sink the host makes through "VCORE_PcmPlayer". */
export class AVKAndroidAudioPlayer extends AVKAudioPlayer {
  pcmPlayerId = 0;

  override async initPcmPalyer(): Promise<boolean> {
    const reply = await AVKPcmPlayChannel.createPcmPlayer();
    this.pcmSink = intField(reply, 'ptr');
    this.pcmPlayerId = intField(reply, 'apid');
    return true;
  }

  override async destoryPcmPlayer(): Promise<boolean> {
    const id = this.pcmPlayerId;
    this.pcmPlayerId = 0;
    if (id !== 0) await AVKPcmPlayChannel.destoryPcmPlayer(id);
    return true;
  }
}
