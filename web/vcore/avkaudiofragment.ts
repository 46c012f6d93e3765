import { avkNativeLib } from './avkbinding/extention';
import { withNativeTexts } from './avkbinding/nativememory';

/** An engine audio filter; handle 0 = none or destroyed. */
export abstract class AudioFilter {
  handle = 0;
}

/** Attached from the start; no volume is ever set, so it stays at the engine's default. */
export class AVKAudioAdjustVolume extends AudioFilter {
  static async create(): Promise<AVKAudioAdjustVolume> {
    const f = new AVKAudioAdjustVolume();
    f.handle = await avkNativeLib.AVKCreateAudioAdjustVolumFilter();
    return f;
  }

  async destory(): Promise<void> {
    if (this.handle === 0) return;
    const handle = this.handle;
    this.handle = 0;
    await avkNativeLib.AVKDestoryAudioAdjustVolumFilter(handle);
  }
}

/** Changes the speed of the sound with its pitch kept. */
export class AVKAudioAdjustSpeed extends AudioFilter {
  readonly filterOption = true;

  static async create(): Promise<AVKAudioAdjustSpeed> {
    const f = new AVKAudioAdjustSpeed();
    f.handle = await avkNativeLib.AVKCreateAudioAdjustSpeedFilter(f.filterOption);
    return f;
  }

  async setSpeed(speed: number): Promise<void> {
    await avkNativeLib.AVKAudioAdjustSpeedSetSpeed(this.handle, speed);
  }

  async destory(): Promise<void> {
    if (this.handle === 0) return;
    const handle = this.handle;
    this.handle = 0;
    await avkNativeLib.AVKDestoryAudioAdjustSpeedFilter(handle);
  }
}

/** The sound of one media file in the track audio player, through its volume and speed filters. */
export class AVKAudioFragment {
  handle = 0;
  speedFilter: AVKAudioAdjustSpeed | null = null;
  speedFilterOn = false;

  private constructor(
    readonly path: string,
    readonly volumeFilter: AVKAudioAdjustVolume,
  ) {}

  /** In this order: the volume filter made, the fragment made, the filter attached. */
  static async create(path: string): Promise<AVKAudioFragment> {
    const fragment = new AVKAudioFragment(path, await AVKAudioAdjustVolume.create());
    fragment.handle = await withNativeTexts([path], ([p]) => avkNativeLib.AVKAFCreateInst(p));
    await avkNativeLib.AVKAFAddFilter(fragment.handle, fragment.volumeFilter.handle);
    return fragment;
  }

  async setEncryptKey(): Promise<void> {
    if (this.handle !== 0) await withNativeTexts([''], ([k]) => avkNativeLib.AVKAFSetEncryptKey(this.handle, k));
  }

  async open(): Promise<number> {
    return this.handle === 0 ? -1 : avkNativeLib.AVKAFOpen(this.handle);
  }

  async getCurAudioTrackerIndex(): Promise<number> {
    try {
      return await avkNativeLib.AVKAFGetCurAudioTrackerIndex(this.handle);
    } catch {
      return -1;
    }
  }

  async enableAdjustSpeed(): Promise<void> {
    if (this.speedFilterOn) return;
    this.speedFilterOn = true;
    this.speedFilter ??= await AVKAudioAdjustSpeed.create();
    await avkNativeLib.AVKAFAddFilter(this.handle, this.speedFilter.handle);
  }

  async disableAdjustSpeed(): Promise<void> {
    if (!this.speedFilterOn) return;
    this.speedFilterOn = false;
    if (this.speedFilter) await avkNativeLib.AVKAFRemoveFilter(this.handle, this.speedFilter.handle);
  }

  async setSpeed(speed: number): Promise<void> {
    if (this.speedFilter) await this.speedFilter.setSpeed(speed);
  }

  /** Closes the engine fragment and destroys its filters; a second release does nothing. */
  async release(): Promise<void> {
    if (this.handle === 0) return;
    const handle = this.handle;
    this.handle = 0;
    await avkNativeLib.AVKAFClose(handle);
    await this.volumeFilter.destory();
    await this.speedFilter?.destory();
    this.speedFilter = null;
  }
}
