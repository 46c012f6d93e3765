import { isChannelMap, type ChannelValue } from '../../../protocol/channel';
import { TAKE_TASK_RECORD, TaskStateLayout } from '../../../protocol/engine';
import type { EngineEntry, EngineLookup } from './enginelibrary';
import { bytesToNul, engineTextOut, type NativeMemory, type Pointer } from './nativememory';

const utf8 = new TextDecoder('utf-8', { fatal: false });

/** The text of a "text in" pointer as it crosses to the engine; the null pointer crosses as null. */
function textIn(pointer: Pointer): string | null {
  return pointer === null ? null : utf8.decode(bytesToNul(pointer));
}

function asInt(name: string, reply: ChannelValue): number {
  if (typeof reply !== 'number' || !Number.isInteger(reply)) throw new TypeError(`${name}: the engine returned no integer`);
  return reply | 0;
}

function asHandle(name: string, reply: ChannelValue): number {
  if (typeof reply !== 'number' || !Number.isSafeInteger(reply)) throw new TypeError(`${name}: the engine returned no handle`);
  return reply;
}

function asTextOut(name: string, reply: ChannelValue): Pointer {
  if (reply === null) return null;
  if (typeof reply === 'string' || reply instanceof Uint8Array) return engineTextOut(reply);
  throw new TypeError(`${name}: the engine returned no text`);
}

/** Copies what the engine wrote into the caller's memory; bytes it did not write keep their content. */
function copyInto(target: NativeMemory, written: ChannelValue): void {
  if (!(written instanceof Uint8Array)) return;
  target.bytes.set(written.subarray(0, Math.min(written.length, target.byteLength)));
}

/**
 * The engine binding: one wrapper per engine function, named like it, resolved on first use and
 * kept. Every wrapper is asynchronous because the engine answers over the host's channel.
 * Families: module and tasks, media retriever, lossless cut, format conversion, audio jobs,
 * SRT muxer; the players and the subtitle reader add their sections in the same manner.
 */
export class NativeLibrary {
  private readonly entries = new Map<string, EngineEntry>();
  /** Records that asynchronous fills write (AVKGetMediaInfoAsync), by task id, until their task has ended. */
  private readonly pendingFills = new Map<number, NativeMemory>();

  constructor(readonly lookup: EngineLookup) {}

  protected async call(name: string, args: ChannelValue[]): Promise<ChannelValue> {
    let entry = this.entries.get(name);
    if (!entry) {
      entry = await this.lookup(name);
      this.entries.set(name, entry);
    }
    return entry(args);
  }

  protected async callInt(name: string, args: ChannelValue[]): Promise<number> {
    return asInt(name, await this.call(name, args));
  }

  protected async callHandle(name: string, args: ChannelValue[]): Promise<number> {
    return asHandle(name, await this.call(name, args));
  }

  protected async callVoid(name: string, args: ChannelValue[]): Promise<void> {
    await this.call(name, args);
  }

  protected async callTextOut(name: string, args: ChannelValue[]): Promise<Pointer> {
    return asTextOut(name, await this.call(name, args));
  }

  /** A call that writes into caller memory; returns the function's int result, or null for none. */
  protected async callFill(name: string, args: ChannelValue[], target: NativeMemory): Promise<number | null> {
    const reply = await this.call(name, args);
    if (!isChannelMap(reply)) throw new TypeError(`${name}: the engine returned no record`);
    copyInto(target, reply.out);
    return typeof reply.ret === 'number' ? reply.ret | 0 : null;
  }

  // Module and tasks.

  AVKInitRuntimeApiDL(runtimeApiData: number): Promise<number> {
    return this.callInt('AVKInitRuntimeApiDL', [runtimeApiData]);
  }

  async AVKGetTaskState(task: number, state: NativeMemory): Promise<void> {
    await this.callFill('AVKGetTaskState', [task, null], state);
    const pending = this.pendingFills.get(task);
    if (!pending) return;
    const view = state.view;
    const exists = view.getInt32(TaskStateLayout.exists, true) >= 1;
    if (exists && view.getInt32(TaskStateLayout.finished, true) === 0) return;
    this.pendingFills.delete(task);
    if (exists && !pending.isFreed) copyInto(pending, await this.call(TAKE_TASK_RECORD, [task]));
  }

  AVKCancelTask(task: number): Promise<void> {
    return this.callVoid('AVKCancelTask', [task]);
  }

  // Media retriever.

  AVKCreateMediaRetriever(path: Pointer): Promise<number> {
    return this.callHandle('AVKCreateMediaRetriever', [textIn(path)]);
  }

  AVKDestoryMediaRetriever(handle: number): Promise<void> {
    return this.callVoid('AVKDestoryMediaRetriever', [handle]);
  }

  AVKOpenMedia(handle: number): Promise<number> {
    return this.callInt('AVKOpenMedia', [handle]);
  }

  AVKOpenMediaWithConfigAsync(handle: number, config: NativeMemory): Promise<number> {
    return this.callInt('AVKOpenMediaWithConfigAsync', [handle, config.bytes.slice()]);
  }

  AVKSetEncryptKey(handle: number, key: Pointer): Promise<void> {
    return this.callVoid('AVKSetEncryptKey', [handle, textIn(key)]);
  }

  async AVKGetMediaInfo(handle: number, info: NativeMemory): Promise<number> {
    return (await this.callFill('AVKGetMediaInfo', [handle, null], info)) ?? -1;
  }

  /** The record is filled by the time a poll of the task has seen it end (the binding takes it then). */
  async AVKGetMediaInfoAsync(path: Pointer, info: NativeMemory): Promise<number> {
    const task = await this.callInt('AVKGetMediaInfoAsync', [textIn(path), null]);
    this.pendingFills.set(task, info);
    return task;
  }

  async AVKGetAudioTrackerInfo(handle: number, index: number, info: NativeMemory): Promise<void> {
    await this.callFill('AVKGetAudioTrackerInfo', [handle, index, null], info);
  }

  AVKGetOtherStrInfos(handle: number): Promise<Pointer> {
    return this.callTextOut('AVKGetOtherStrInfos', [handle]);
  }

  AVKGetKeyPtsMsList(handle: number): Promise<Pointer> {
    return this.callTextOut('AVKGetKeyPtsMsList', [handle]);
  }

  AVKGetCodecName(codecId: number): Promise<Pointer> {
    return this.callTextOut('AVKGetCodecName', [codecId]);
  }

  AVKGetMediaCover(srcPath: Pointer, dstPath: Pointer): Promise<number> {
    return this.callInt('AVKGetMediaCover', [textIn(srcPath), textIn(dstPath)]);
  }

  AVKSaveImgAtTime(handle: number, dstPath: Pointer, timeMs: number): Promise<number> {
    return this.callInt('AVKSaveImgAtTime', [handle, textIn(dstPath), timeMs]);
  }

  // Lossless cut.

  AVKVFCutCreateInst(srcPath: Pointer, dstPath: Pointer): Promise<number> {
    return this.callHandle('AVKVFCutCreateInst', [textIn(srcPath), textIn(dstPath)]);
  }

  AVKVFCutSetCutTime(handle: number, startMs: number, endMs: number): Promise<void> {
    return this.callVoid('AVKVFCutSetCutTime', [handle, startMs, endMs]);
  }

  AVKVFCutSetAudioTrackerIndex(handle: number, index: number): Promise<void> {
    return this.callVoid('AVKVFCutSetAudioTrackerIndex', [handle, index]);
  }

  AVKVFCutSetSlowMode(handle: number, slow: boolean): Promise<void> {
    return this.callVoid('AVKVFCutSetSlowMode', [handle, slow]);
  }

  AVKVFCutSetSlowModeCRF(handle: number, crf: number): Promise<void> {
    return this.callVoid('AVKVFCutSetSlowModeCRF', [handle, crf]);
  }

  AVKVFCutSetKeyFrameCutMode(handle: number, keyFrameMode: boolean): Promise<void> {
    return this.callVoid('AVKVFCutSetKeyFrameCutMode', [handle, keyFrameMode]);
  }

  AVKVFCutSetIncludeSubtitle(handle: number, include: boolean): Promise<void> {
    return this.callVoid('AVKVFCutSetIncludeSubtitle', [handle, include]);
  }

  AVKVFCutSetSrtTranscoder(handle: number, muxerHandle: number): Promise<void> {
    return this.callVoid('AVKVFCutSetSrtTranscoder', [handle, muxerHandle]);
  }

  AVKVFCutStart(handle: number): Promise<number> {
    return this.callInt('AVKVFCutStart', [handle]);
  }

  AVKVFCutDestroy(handle: number): Promise<void> {
    return this.callVoid('AVKVFCutDestroy', [handle]);
  }

  // Format conversion: remux and transcode.

  AVKVFCCreateInst(srcPath: Pointer, dstPath: Pointer): Promise<number> {
    return this.callHandle('AVKVFCCreateInst', [textIn(srcPath), textIn(dstPath)]);
  }

  AVKVFCStart(handle: number): Promise<number> {
    return this.callInt('AVKVFCStart', [handle]);
  }

  AVKVFCDestroy(handle: number): Promise<void> {
    return this.callVoid('AVKVFCDestroy', [handle]);
  }

  AVKVFCTStart(srcPath: Pointer, dstPath: Pointer): Promise<number> {
    return this.callInt('AVKVFCTStart', [textIn(srcPath), textIn(dstPath)]);
  }

  // Audio jobs.

  AVKAFCutStart(srcPath: Pointer, dstPath: Pointer, startMs: number, endMs: number, audioTrackerIndex: number): Promise<number> {
    return this.callInt('AVKAFCutStart', [textIn(srcPath), textIn(dstPath), startMs, endMs, audioTrackerIndex]);
  }

  AVKStartSepAudioTracker(srcPath: Pointer, dstPath: Pointer, audioTrackerIndex: number): Promise<number> {
    return this.callInt('AVKStartSepAudioTracker', [textIn(srcPath), textIn(dstPath), audioTrackerIndex]);
  }

  // SRT muxer.

  AVKSRTTCreateInst(): Promise<number> {
    return this.callHandle('AVKSRTTCreateInst', []);
  }

  AVKSRTTAddSrtFile(handle: number, srtPath: Pointer, title: Pointer, reserved: Pointer): Promise<void> {
    return this.callVoid('AVKSRTTAddSrtFile', [handle, textIn(srtPath), textIn(title), textIn(reserved)]);
  }

  AVKSRTTDestoryInst(handle: number): Promise<void> {
    return this.callVoid('AVKSRTTDestoryInst', [handle]);
  }
}
