/*
 * Turns calls that look like a C library's into messages to the engine in the host, and turns the
 * replies back into integers, handles, or bytes in caller memory. Texts and records are copied out
 * of that memory when a wrapper is called; a shared path then looks up the entry point, sends the
 * arguments and checks the kind of reply. Records come back as bytes that are copied into the
 * memory the caller passed. The player wrappers also work on state held in the page, the video
 * rings and audio outputs found by engine handle, so frames and positions can be read without a
 * request each time. Local state is changed before the matching request goes out, and records of
 * asynchronous tasks are delivered only through polling the task state.
 */
import { isChannelMap, type ChannelValue } from '../../../protocol/channel';
import { AudioPlayInfoLayout, GetFrameInfoLayout, TAKE_TASK_RECORD, TaskStateLayout } from '../../../protocol/engine';
import { VP_ACCEPTS_JPEG, VP_PLAYHEAD } from '../../../protocol/playerStream';
import { decodesJpeg } from './jpegframe';
import { pcmSinkByPointer } from '../../platform/pcmsink';
import { audioOutputs, lendPicture, videoRings } from './playerstreams';
import type { EngineEntry, EngineLookup } from './enginelibrary';
import { bytesToNul, engineTextOut, writePointer, type NativeMemory, type Pointer } from './nativememory';

/**
 * Not fatal, so a malformed byte sequence becomes U+FFFD and the call still goes out.
 */
const utf8 = new TextDecoder('utf-8', { fatal: false });

/** The text of a "text in" pointer as it crosses to the engine; the null pointer crosses as null. */
function textIn(pointer: Pointer): string | null {
  // Wrappers evaluate this before they first wait, so the engine gets the text as it stood at the
  // call, even if the caller frees or reuses the memory before the reply.
  return pointer === null ? null : utf8.decode(bytesToNul(pointer));
}

/**
 * Keeps the low 32 bits as a signed number, like a C int: 4294967295 becomes -1. A fraction or a
 * value that is no number throws and is not rounded.
 */
function asInt(name: string, reply: ChannelValue): number {
  if (typeof reply !== 'number' || !Number.isInteger(reply)) throw new TypeError(`${name}: the engine returned no integer`);
  return reply | 0;
}

/**
 * Handles are not cut to 32 bits, because they may be as wide as a pointer: 4294967296 stays as it
 * is here, while `| 0` would make it 0, the value that means "no handle". Beyond 2^53 - 1 a number
 * is no longer exact, so such a reply throws.
 */
function asHandle(name: string, reply: ChannelValue): number {
  if (typeof reply !== 'number' || !Number.isSafeInteger(reply)) throw new TypeError(`${name}: the engine returned no handle`);
  return reply;
}

/**
 * A null reply stays the null pointer, so callers can tell "no text" from a text of length zero.
 * Anything but null, a string or bytes throws.
 */
function asTextOut(name: string, reply: ChannelValue): Pointer {
  if (reply === null) return null;
  if (typeof reply === 'string' || reply instanceof Uint8Array) return engineTextOut(reply);
  throw new TypeError(`${name}: the engine returned no text`);
}

/** Copies what the engine wrote into the caller's memory; bytes it did not write keep their content. */
function copyInto(target: NativeMemory, written: ChannelValue): void {
  // A reply without bytes leaves the target as it was and raises no error.
  if (!(written instanceof Uint8Array)) return;
  // The length is capped because `set` throws when the source is longer than the target: 48 bytes
  // written for a 40-byte record copy the first 40.
  target.bytes.set(written.subarray(0, Math.min(written.length, target.byteLength)));
}

/**
 * The engine binding: one wrapper per engine function, named like it, resolved on first use and
 * kept. Every wrapper is asynchronous because the engine answers over the host's channel.
 * Families: module and tasks, media retriever, lossless cut, format conversion, audio jobs,
 * SRT muxer, subtitle reader; the players add their sections in the same manner.
 */
export class NativeLibrary {
  /**
   * Holds only lookups that succeeded.
   */
  private readonly entries = new Map<string, EngineEntry>();
  /** Records that asynchronous fills write (AVKGetMediaInfoAsync), by task id, until their task has ended. */
  private readonly pendingFills = new Map<number, NativeMemory>();

  constructor(readonly lookup: EngineLookup) {}

  /** The entry point of a function, looked up on its first use. */
  protected async resolve(name: string): Promise<EngineEntry> {
    // Two overlapping first calls of one name both miss here and both look it up; the later result
    // replaces the earlier one.
    let entry = this.entries.get(name);
    if (!entry) {
      entry = await this.lookup(name);
      // Reached only when the lookup succeeded. A rejected lookup leaves no entry, so the next
      // call of that name tries again.
      this.entries.set(name, entry);
    }
    return entry;
  }

  /**
   * The request leaves only after the entry point is resolved. A first call of one function can
   * therefore be overtaken by a later call of another that is already resolved; callers that need
   * an order must await each step, as the audio player does with its serial steps.
   */
  protected async call(name: string, args: ChannelValue[]): Promise<ChannelValue> {
    return (await this.resolve(name))(args);
  }

  /**
   * For results, counts and task ids that fit a C int; use `callHandle` for handles, which this
   * would cut.
   */
  protected async callInt(name: string, args: ChannelValue[]): Promise<number> {
    return asInt(name, await this.call(name, args));
  }

  protected async callHandle(name: string, args: ChannelValue[]): Promise<number> {
    return asHandle(name, await this.call(name, args));
  }

  /**
   * Drops the reply whatever it is, but a failed lookup or call still rejects.
   */
  protected async callVoid(name: string, args: ChannelValue[]): Promise<void> {
    await this.call(name, args);
  }

  /**
   * A pointer that is not null belongs to the caller, who must free it after reading, as
   * `CommonNativeHelper.getFromUnsignedNativeStr` does.
   */
  protected async callTextOut(name: string, args: ChannelValue[]): Promise<Pointer> {
    return asTextOut(name, await this.call(name, args));
  }

  /** A call that writes into caller memory; returns the function's int result, or null for none. */
  protected async callFill(name: string, args: ChannelValue[], target: NativeMemory): Promise<number | null> {
    // Callers put null in `args` where the C function takes the record's pointer, since page
    // memory means nothing to the host; the content comes back in `out`.
    const reply = await this.call(name, args);
    if (!isChannelMap(reply)) throw new TypeError(`${name}: the engine returned no record`);
    // The bytes go in before the texts, because the pointers are stored inside the same record and
    // a later copy would overwrite them.
    copyInto(target, reply.out);
    // Texts out that the record points at become blocks of the system's, their pointers stored in place.
    if (isChannelMap(reply.texts)) {
      // Object keys are strings, so the byte offset "8" has to be turned back into 8. A null text
      // stores a null pointer at its offset.
      for (const [offset, text] of Object.entries(reply.texts)) {
        writePointer(target, Number(offset), asTextOut(name, text));
      }
    }
    // Null means that the reply carried no numeric result; the caller decides what that stands
    // for.
    return typeof reply.ret === 'number' ? reply.ret | 0 : null;
  }

  // Module and tasks.

  AVKInitRuntimeApiDL(runtimeApiData: number): Promise<number> {
    return this.callInt('AVKInitRuntimeApiDL', [runtimeApiData]);
  }

  /**
   * Besides reading the state, this is what delivers the record of an asynchronous fill. The
   * record is copied before the promise resolves, so a caller who sees the task finished in
   * `state` can read its record straight away.
   */
  async AVKGetTaskState(task: number, state: NativeMemory): Promise<void> {
    await this.callFill('AVKGetTaskState', [task, null], state);
    const pending = this.pendingFills.get(task);
    if (!pending) return;
    const view = state.view;
    const exists = view.getInt32(TaskStateLayout.exists, true) >= 1;
    // A task that exists and is unfinished keeps its pending record for a later poll. A task that
    // no longer exists falls through, and its entry is dropped with nothing taken.
    if (exists && view.getInt32(TaskStateLayout.finished, true) === 0) return;
    // Removed before the wait below, so that an overlapping poll of the same task does not take
    // the record a second time.
    this.pendingFills.delete(task);
    // The caller may have freed its record while the task ran; then the engine is not asked for
    // it.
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
    // `slice` copies the config at the call, so changes the caller makes to it while the request
    // waits do not reach the engine.
    return this.callInt('AVKOpenMediaWithConfigAsync', [handle, config.bytes.slice()]);
  }

  AVKSetEncryptKey(handle: number, key: Pointer): Promise<void> {
    return this.callVoid('AVKSetEncryptKey', [handle, textIn(key)]);
  }

  async AVKGetMediaInfo(handle: number, info: NativeMemory): Promise<number> {
    // A reply without a numeric result reads as -1.
    return (await this.callFill('AVKGetMediaInfo', [handle, null], info)) ?? -1;
  }

  /** The record is filled by the time a poll of the task has seen it end (the binding takes it then). */
  async AVKGetMediaInfoAsync(path: Pointer, info: NativeMemory): Promise<number> {
    const task = await this.callInt('AVKGetMediaInfoAsync', [textIn(path), null]);
    // The caller must keep `info` allocated and keep polling `AVKGetTaskState` with this id:
    // without a poll that sees the end, the record is never filled and its entry stays in the map.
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

  /**
   * Takes both paths directly, unlike the calls above, which work on a handle from
   * `AVKVFCCreateInst`.
   */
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

  /**
   * Each of the three texts may be the null pointer, which crosses as null.
   */
  AVKSRTTAddSrtFile(handle: number, srtPath: Pointer, title: Pointer, reserved: Pointer): Promise<void> {
    return this.callVoid('AVKSRTTAddSrtFile', [handle, textIn(srtPath), textIn(title), textIn(reserved)]);
  }

  AVKSRTTDestoryInst(handle: number): Promise<void> {
    return this.callVoid('AVKSRTTDestoryInst', [handle]);
  }

  // Embedded subtitle reader.

  AVKSPCreateInst(path: Pointer): Promise<number> {
    return this.callHandle('AVKSPCreateInst', [textIn(path)]);
  }

  AVKSPInit(handle: number): Promise<number> {
    return this.callInt('AVKSPInit', [handle]);
  }

  AVKSPGetTrackerCount(handle: number): Promise<number> {
    return this.callInt('AVKSPGetTrackerCount', [handle]);
  }

  AVKSPGetSubtitleTrackerHeaderInfo(handle: number, track: number): Promise<Pointer> {
    return this.callTextOut('AVKSPGetSubtitleTrackerHeaderInfo', [handle, track]);
  }

  AVKSPGetSubtitleTrackerLanguage(handle: number, track: number): Promise<Pointer> {
    return this.callTextOut('AVKSPGetSubtitleTrackerLanguage', [handle, track]);
  }

  AVKSPGetSubtitleTrackerTitle(handle: number, track: number): Promise<Pointer> {
    return this.callTextOut('AVKSPGetSubtitleTrackerTitle', [handle, track]);
  }

  AVKSPStartNext(handle: number): Promise<number> {
    return this.callInt('AVKSPStartNext', [handle]);
  }

  /** Fills cGetSubtitleItemsResult; its itemsJson is then the system's to free. */
  async AVKSPGetSubtitleResult(handle: number, result: NativeMemory): Promise<void> {
    await this.callFill('AVKSPGetSubtitleResult', [handle, null], result);
  }

  AVKSPDestroyInst(handle: number): Promise<void> {
    return this.callVoid('AVKSPDestroyInst', [handle]);
  }

  // Video player. Frames arrive ahead of the clock in the page's ring; AVKVPGetFrame reads it.

  async AVKVPCreateInst(path: Pointer): Promise<number> {
    const handle = await this.callHandle('AVKVPCreateInst', [textIn(path)]);
    // Handle 0 means that no player was made, so it gets no ring.
    if (handle !== 0) {
      // The ring is in place before the caller learns the handle. Nobody awaits these two
      // callbacks, so their failures are swallowed here; otherwise they would surface as unhandled
      // rejections.
      videoRings.open(handle, {
        playhead: (gen, ms) => void this.call(VP_PLAYHEAD, [handle, gen, ms]).catch(() => undefined),
        // Goes through the wrapper and not straight to the engine, so the ring is told of this
        // seek like of any other.
        restartAt: (ms) => void this.AVKVPSeek(handle, ms).catch(() => undefined),
      });
      // Awaited before the handle is returned, so the engine knows that JPEG frames are welcome
      // before the caller can start the player.
      if (decodesJpeg()) await this.call(VP_ACCEPTS_JPEG, [handle]);
    }
    return handle;
  }

  AVKVPSetEncryptKey(handle: number, key: Pointer): Promise<void> {
    return this.callVoid('AVKVPSetEncryptKey', [handle, textIn(key)]);
  }

  AVKVPSetTryUseHw(handle: number, tryUseHw: boolean): Promise<void> {
    return this.callVoid('AVKVPSetTryUseHw', [handle, tryUseHw]);
  }

  AVKVPSetTarFrameSize(handle: number, width: number, height: number): Promise<void> {
    return this.callVoid('AVKVPSetTarFrameSize', [handle, width, height]);
  }

  /**
   * The ring is told first, ahead of anything the engine sends in answer to the start.
   */
  AVKVPStart(handle: number): Promise<number> {
    videoRings.get(handle)?.started();
    return this.callInt('AVKVPStart', [handle]);
  }

  AVKVPSeek(handle: number, ms: number): Promise<void> {
    // Told before the request goes out, so the ring knows the new position while the engine is
    // still being asked.
    videoRings.get(handle)?.seeked(ms);
    return this.callVoid('AVKVPSeek', [handle, ms]);
  }

  AVKVPSetSpeed(handle: number, speed: number): Promise<void> {
    return this.callVoid('AVKVPSetSpeed', [handle, speed]);
  }

  /**
   * Reads the page's ring and sends no request per frame. The results go into `info`, and the
   * pixels either into `buffer` or, for a picture, to `lendPicture`.
   */
  async AVKVPGetFrame(handle: number, buffer: NativeMemory, ms: number, info: NativeMemory): Promise<void> {
    // Only the lookup is wanted here: an engine without this function fails as it would on a real
    // call, and after the first time the entry comes from the map.
    await this.resolve('AVKVPGetFrame');
    // The buffer's size goes along so that the ring can take it into account. A player without a
    // ring gives null, which is reported as no frame.
    const frame = videoRings.get(handle)?.take(ms, buffer.byteLength) ?? null;
    const view = info.view;
    // A frame that came as a picture is lent as it is; its rows never come to the buffer.
    const picture = frame?.picture ?? null;
    if (frame && (frame.rgba || picture)) {
      if (picture) {
        // Cleared on the frame before lending, so the picture has one holder and the frame no
        // longer refers to it.
        frame.picture = null;
        lendPicture(handle, picture);
      } else if (frame.rgba) {
        buffer.bytes.set(frame.rgba);
      }
      view.setInt32(GetFrameInfoLayout.ptsMs, frame.ptsMs, true);
      view.setInt32(GetFrameInfoLayout.frameDurationMs, frame.durationMs, true);
      view.setInt32(GetFrameInfoLayout.gotFrame, 1, true);
    } else {
      // Only the flag is written; the time and duration fields keep their old content, so callers
      // must check `gotFrame` before reading them.
      view.setInt32(GetFrameInfoLayout.gotFrame, 0, true);
    }
  }

  AVKVPStop(handle: number): Promise<void> {
    // The page's ring is closed at once, without waiting for the engine's answer.
    videoRings.close(handle);
    return this.callVoid('AVKVPStop', [handle]);
  }

  // Audio fragments and filters. A change of filters may change the speed, which restarts the
  // decode from the position the sinks report first.

  AVKAFCreateInst(path: Pointer): Promise<number> {
    return this.callHandle('AVKAFCreateInst', [textIn(path)]);
  }

  AVKAFSetEncryptKey(handle: number, key: Pointer): Promise<void> {
    return this.callVoid('AVKAFSetEncryptKey', [handle, textIn(key)]);
  }

  AVKAFOpen(handle: number): Promise<number> {
    return this.callInt('AVKAFOpen', [handle]);
  }

  AVKAFAddFilter(fragment: number, filter: number): Promise<void> {
    // Neither a fragment nor a filter handle tells which player it sounds in, so all outputs are
    // asked to report.
    audioOutputs.reportAll();
    return this.callVoid('AVKAFAddFilter', [fragment, filter]);
  }

  AVKAFRemoveFilter(fragment: number, filter: number): Promise<void> {
    audioOutputs.reportAll();
    return this.callVoid('AVKAFRemoveFilter', [fragment, filter]);
  }

  AVKAFGetCurAudioTrackerIndex(fragment: number): Promise<number> {
    return this.callInt('AVKAFGetCurAudioTrackerIndex', [fragment]);
  }

  AVKAFClose(fragment: number): Promise<void> {
    return this.callVoid('AVKAFClose', [fragment]);
  }

  AVKCreateAudioAdjustVolumFilter(): Promise<number> {
    return this.callHandle('AVKCreateAudioAdjustVolumFilter', []);
  }

  AVKDestoryAudioAdjustVolumFilter(handle: number): Promise<void> {
    return this.callVoid('AVKDestoryAudioAdjustVolumFilter', [handle]);
  }

  AVKCreateAudioAdjustSpeedFilter(option: boolean): Promise<number> {
    return this.callHandle('AVKCreateAudioAdjustSpeedFilter', [option]);
  }

  AVKAudioAdjustSpeedSetSpeed(handle: number, speed: number): Promise<void> {
    // A new speed restarts the decode as a change of filters does, so the positions are asked for
    // before the request.
    audioOutputs.reportAll();
    return this.callVoid('AVKAudioAdjustSpeedSetSpeed', [handle, speed]);
  }

  AVKDestoryAudioAdjustSpeedFilter(handle: number): Promise<void> {
    return this.callVoid('AVKDestoryAudioAdjustSpeedFilter', [handle]);
  }

  // Track audio player. Pause, resume and seek act on the page's sink at once; the position is
  // the sound that sink has played.

  AVKTAPCreateInstance(nativePort: number): Promise<number> {
    return this.callHandle('AVKTAPCreateInstance', [nativePort]);
  }

  AVKTAPSetDurationMs(handle: number, ms: number): Promise<void> {
    if (handle !== 0) {
      // `of` is used where a value has to be stored, `find` where a missing output just means
      // there is nothing to do.
      const out = audioOutputs.of(handle);
      // Kept on the output as well as given to the sink, because the duration may be set before a
      // sink is attached. With 180000 set first, `AVKTAPSetAudioOutput` later hands 180000 to the
      // new sink.
      out.durationMs = ms;
      out.sink?.setDuration(ms);
    }
    return this.callVoid('AVKTAPSetDurationMs', [handle, ms]);
  }

  AVKTAPAddAudioFragment(handle: number, fragment: number): Promise<void> {
    return this.callVoid('AVKTAPAddAudioFragment', [handle, fragment]);
  }

  AVKTAPSetAudioOutput(handle: number, pcmSink: number): Promise<void> {
    if (handle !== 0) {
      const out = audioOutputs.of(handle);
      // A pointer the page has no sink for gives null; pause, resume and seek then act on the
      // engine alone, and `AVKTAPGetPlayInfo` asks the engine for the position.
      out.sink = pcmSinkByPointer(pcmSink) ?? null;
      out.sink?.setDuration(out.durationMs);
    }
    return this.callVoid('AVKTAPSetAudioOutput', [handle, pcmSink]);
  }

  AVKTAPStart(handle: number): Promise<void> {
    return this.callVoid('AVKTAPStart', [handle]);
  }

  AVKTAPPause(handle: number): Promise<void> {
    // The sink is paused without waiting for the host, so the delay of the channel does not hold
    // up the pause.
    audioOutputs.find(handle)?.sink?.pause();
    return this.callVoid('AVKTAPPause', [handle]);
  }

  AVKTAPResume(handle: number): Promise<void> {
    audioOutputs.find(handle)?.sink?.resume();
    return this.callVoid('AVKTAPResume', [handle]);
  }

  async AVKTAPSeek(handle: number, ms: number): Promise<void> {
    // Held in a local across the wait, so the run number in the reply goes to the same sink that
    // was moved, even if the output has changed meanwhile.
    const sink = audioOutputs.find(handle)?.sink;
    sink?.seek(ms);
    // Uses `call` and not `callVoid` because the reply matters: a number is the run the sink
    // should expect after the seek. Any other reply is ignored and does not throw.
    const run = await this.call('AVKTAPSeek', [handle, ms]);
    if (typeof run === 'number') sink?.expectRun(run);
  }

  async AVKTAPGetPlayInfo(handle: number, info: NativeMemory): Promise<void> {
    const out = audioOutputs.find(handle);
    // Without a sink in the page there is no local position, so the engine fills the record.
    if (!out?.sink) {
      await this.callFill('AVKTAPGetPlayInfo', [handle, null], info);
      return;
    }
    // Checks that the engine has the function, as in `AVKVPGetFrame`; no request for the position
    // follows.
    await this.resolve('AVKTAPGetPlayInfo');
    const view = info.view;
    view.setInt32(AudioPlayInfoLayout.duration, out.durationMs, true);
    // The record holds whole milliseconds, so a position of 1234.9 is stored as 1234.
    view.setInt32(AudioPlayInfoLayout.curplaypos, Math.trunc(out.sink.positionMs()), true);
  }

  AVKTAPSwitchAudioTracker(handle: number, fragment: number, index: number): Promise<void> {
    // The player is known here, so only its own sink is asked for its position, ahead of the
    // switch.
    audioOutputs.find(handle)?.sink?.reportNow();
    return this.callVoid('AVKTAPSwitchAudioTracker', [handle, fragment, index]);
  }

  AVKTAPStopAndDestory(handle: number): Promise<void> {
    // The page's output is closed before the request, so the sink is let go here without waiting
    // for the engine to stop.
    audioOutputs.close(handle);
    return this.callVoid('AVKTAPStopAndDestory', [handle]);
  }
}
