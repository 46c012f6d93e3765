import { AudioTrackerInfoLayout, MediaInfoLayout, OpenMediaConfigLayout } from '../../protocol/engine';
import { FileUtils } from '../base/utils/fileutils';
import { CommonNativeHelper } from './avkbinding/commonnativehelper';
import { avkNativeLib } from './avkbinding/extention';
import { malloc, toNativeUtf8, withNativeTexts } from './avkbinding/nativememory';
import { NativeAsynTaskStateMgr } from './helper/nativeasyntaskstatemgr';
import { TaskEndWatch } from './helper/taskendwatch';
import { AudioTrackerInfo, MediaInfo, OpenMediaConfig } from './mediainfo';

const PROBE_POLL_MS = 20;
const SNAPSHOT_POLL_MS = 100;

/**
 * Starts a task and polls it until it has ended or is unknown, waking on its end (a probe's own
 * work often takes a few milliseconds: most of a fixed pause would be idle); whether it ended with code 0.
 */
async function taskSucceeded(start: () => Promise<number>, intervalMs: number): Promise<boolean> {
  // Listening before the start: a task this short may end before its start call has answered.
  const watch = new TaskEndWatch();
  try {
    const taskId = await start();
    watch.follow(taskId);
    return (await NativeAsynTaskStateMgr.pollUntilEnd(taskId, intervalMs, (ms) => watch.pause(ms))) === 0;
  } finally {
    watch.close();
  }
}

/** One engine retriever on one file, owned (and destroyed) by its creator. */
export class MediaRetriever {
  /** The engine retriever; 0 = none. */
  handle = 0;
  mediaInfo: MediaInfo | undefined;
  readonly audioTrackers: AudioTrackerInfo[] = [];

  private constructor(readonly path: string) {}

  /** A retriever on path; the file is not opened yet. */
  static async create(path: string): Promise<MediaRetriever> {
    const retriever = new MediaRetriever(path);
    retriever.handle = await withNativeTexts([path], ([p]) => avkNativeLib.AVKCreateMediaRetriever(p));
    return retriever;
  }

  async openMedia(): Promise<boolean> {
    if (this.handle === 0) return false;
    return (await avkNativeLib.AVKOpenMedia(this.handle)) === 0;
  }

  async openMediaAsync(config: OpenMediaConfig): Promise<boolean> {
    if (this.handle === 0) return false;
    const record = malloc.allocate(OpenMediaConfigLayout.size);
    try {
      record.view.setUint8(OpenMediaConfigLayout.collectKeyFrames, config.collectKeyFrames ? 1 : 0);
      const handle = this.handle;
      return await taskSucceeded(() => avkNativeLib.AVKOpenMediaWithConfigAsync(handle, record), PROBE_POLL_MS);
    } finally {
      malloc.free(record);
    }
  }

  async setEncryptKey(): Promise<void> {
    if (this.handle === 0) return;
    const handle = this.handle;
    await withNativeTexts([''], ([key]) => avkNativeLib.AVKSetEncryptKey(handle, key));
  }

  /** The probe of the opened file, cached after the first success. */
  async getMediaInfo(): Promise<MediaInfo | undefined> {
    if (this.handle === 0) return undefined;
    if (this.mediaInfo) return this.mediaInfo;
    try {
      const record = malloc.allocate(MediaInfoLayout.size);
      try {
        if ((await avkNativeLib.AVKGetMediaInfo(this.handle, record)) === 0) this.mediaInfo = MediaInfo.fromRecord(record);
      } finally {
        malloc.free(record);
      }
    } catch (err) {
      console.log(err);
    }
    return this.mediaInfo;
  }

  /** One entry per audio track; the same list object, rebuilt only when the track count changed. */
  async getAudioTrackerInfos(): Promise<AudioTrackerInfo[]> {
    const info = await this.getMediaInfo();
    if (!info || info.audioTrackerCount === this.audioTrackers.length) return this.audioTrackers;
    this.audioTrackers.length = 0;
    for (let i = 0; i < info.audioTrackerCount; i++) {
      try {
        const record = malloc.allocate(AudioTrackerInfoLayout.size);
        try {
          await avkNativeLib.AVKGetAudioTrackerInfo(this.handle, i, record);
          this.audioTrackers.push(AudioTrackerInfo.fromRecord(record));
        } finally {
          malloc.free(record);
        }
      } catch {
        // this index is skipped; the next call rebuilds the list
      }
    }
    return this.audioTrackers;
  }

  async getOtherStrInfos(): Promise<string> {
    if (this.handle === 0) return '';
    return CommonNativeHelper.getFromUnsignedNativeStr(await avkNativeLib.AVKGetOtherStrInfos(this.handle));
  }

  /** Key-frame times in ms (after an open that collected them); anything but an array of integers gives []. */
  async getKeyPtsMsList(): Promise<number[]> {
    if (this.handle === 0) return [];
    const text = CommonNativeHelper.getFromUnsignedNativeStr(await avkNativeLib.AVKGetKeyPtsMsList(this.handle));
    return parseKeyPtsMsList(text);
  }

  /** The picture at second × 1000 ms written as JPEG; true once the task has ended, whatever its code. */
  async savePicAtTime(second: number, dstPath: string): Promise<boolean> {
    if (this.handle === 0) return false;
    const dst = toNativeUtf8(dstPath);
    try {
      const handle = this.handle;
      await taskSucceeded(() => avkNativeLib.AVKSaveImgAtTime(handle, dst, second * 1000), SNAPSHOT_POLL_MS);
    } finally {
      malloc.free(dst);
    }
    return true;
  }

  async destroy(): Promise<void> {
    if (this.handle === 0) return;
    const handle = this.handle;
    this.handle = 0;
    await avkNativeLib.AVKDestoryMediaRetriever(handle);
  }

  /** The asynchronous probe without a retriever; undefined for a missing file or a failed probe. */
  static async getMediaInfoAsync(path: string): Promise<MediaInfo | undefined> {
    if (!(await FileUtils.isFileExist(path))) return undefined;
    const text = toNativeUtf8(path);
    const record = malloc.allocate(MediaInfoLayout.size);
    try {
      return (await taskSucceeded(() => avkNativeLib.AVKGetMediaInfoAsync(text, record), PROBE_POLL_MS)) ? MediaInfo.fromRecord(record) : undefined;
    } finally {
      malloc.free(record);
      malloc.free(text);
    }
  }

  /** The file's cover (or a frame) written as JPEG; true in every case once the task has ended. */
  static async getMediaCover(srcPath: string, dstPath: string): Promise<boolean> {
    const src = toNativeUtf8(srcPath);
    const dst = toNativeUtf8(dstPath);
    try {
      await taskSucceeded(() => avkNativeLib.AVKGetMediaCover(src, dst), PROBE_POLL_MS);
    } finally {
      malloc.free(src);
      malloc.free(dst);
    }
    return true;
  }

  /** The key-frame times of path; [] when it cannot be opened. No retriever is left behind. */
  static async getKeyPtsMsListAsync(path: string): Promise<number[]> {
    const retriever = await MediaRetriever.create(path);
    try {
      if (!(await retriever.openMediaAsync(new OpenMediaConfig(true)))) return [];
      return await retriever.getKeyPtsMsList();
    } finally {
      await retriever.destroy();
    }
  }
}

/** The engine's key-frame text: a JSON array of integers, else the empty list. */
export function parseKeyPtsMsList(text: string): number[] {
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed) && parsed.every((x) => typeof x === 'number' && Number.isInteger(x))) return parsed as number[];
  } catch {
    // not JSON
  }
  return [];
}
