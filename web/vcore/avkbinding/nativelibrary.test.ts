/*
 * Checks how engine texts and records cross into page memory, and how the binding resolves and
 * calls functions, against a test host that is started once and shared by the whole file. The text
 * and record cases work on blocks built in place, while the binding cases look names up in the
 * host's symbol table. The host connection is shared state, so the case that removes it puts it
 * back before it ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MediaInfoLayout } from '../../../protocol/engine';
import { setHostConnection } from '../../platform/methodChannel';
import { startTestHost, type TestHost } from '../../../tests/support/testHost';
import { MediaInfo } from '../mediainfo';
import { Vcore } from '../vcore';
import { CommonNativeHelper, UnsignedCharPointerEx } from './commonnativehelper';
import { openEngineLibrary } from './enginelibrary';
import { NativeLibrary } from './nativelibrary';
import { NativeMemory, engineTextOut, malloc, toNativeUtf8 } from './nativememory';

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.stop();
});

describe('engine texts', () => {
  it.each([
    ['a zero-length text', engineTextOut(''), ''],
    ['the null pointer', null, ''],
    ['UTF-8', engineTextOut('视频 ok'), '视频 ok'],
    ['an invalid byte sequence', engineTextOut(new Uint8Array([0x61, 0xff, 0x62])), 'a\ufffdb'],
  ])('%s reads as %j', (_name, pointer, text) => {
    expect(CommonNativeHelper.getFromUnsignedNativeStr(pointer)).toBe(text);
    // The null row has no block to look at, so it counts as freed and can share this check with
    // the real blocks.
    expect(pointer?.isFreed ?? true).toBe(true);
  });

  it('toUtf8String stops at the first zero and frees nothing', () => {
    // The bytes are "hi", a zero and a stray "x", so a read that ran past the zero would give a
    // longer text.
    const p = new NativeMemory(new Uint8Array([0x68, 0x69, 0, 0x78]));
    expect(UnsignedCharPointerEx.toUtf8String(p)).toBe('hi');
    expect(p.isFreed).toBe(false);
  });

  it('a text in is its UTF-8 bytes and a closing zero', () => {
    const p = toNativeUtf8('ä');
    expect([...p.bytes]).toEqual([0xc3, 0xa4, 0]);
    malloc.free(p);
    expect(() => p.bytes).toThrow('used after free');
  });

  it('an impossible allocation fails with the allocator message', () => {
    expect(() => malloc.allocate(-16)).toThrow('Could not allocate -16 bytes.');
  });
});

describe('the binding', () => {
  it('resolves each function once, on its first call, and fails for a name the engine lacks', async () => {
    // Kept apart from the counting wrapper because the unknown name is later looked up directly,
    // without the binding's cache in between.
    const lookup = openEngineLibrary('libvcore.so');
    const counted = vi.fn(lookup);
    const lib = new NativeLibrary(counted);
    // Constructing the binding must look nothing up, since the shared instance is created when its
    // module loads.
    expect(counted).not.toHaveBeenCalled();
    await lib.AVKGetCodecName(27);
    await lib.AVKGetCodecName(86018);
    expect(counted).toHaveBeenCalledTimes(1);
    await expect(lookup('AVKNoSuchFunction')).rejects.toThrow('libvcore.so: undefined symbol: AVKNoSuchFunction');
  });

  it('initModule prints the engine answer, or the error when the engine is not there', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await Vcore.initModule();
    expect(log).toHaveBeenLastCalledWith('vcore init api dl data ret = 0');
    setHostConnection(undefined);
    await Vcore.initModule();
    // Two spaces and then a visible character are required, so an empty error text would fail
    // here.
    expect(log.mock.lastCall?.[0]).toMatch(/^native lib error {2}\S/);
    setHostConnection(t.connection);
    log.mockRestore();
  });
});

describe('MediaInfo', () => {
  it('a fresh record prints its thirteen labels', () => {
    expect(new MediaInfo().toString()).toBe(
      'duration = 0 width = 0 height = 0 hasVideo = false hasAudio = false samplerate = 0 channels = 0 video bitrate  = 0 audioBitrate = 0 audioCodecId = 0 displayRotate = 0 audio tracker count = 0 subtitle tracker count = 0',
    );
  });

  it('reads only the named fields of a cMediaInfo', () => {
    const record = (filler: number): MediaInfo => {
      const m = malloc.allocate(MediaInfoLayout.size);
      m.bytes.fill(filler);
      const v = m.view;
      // Each field holds its own offset plus one, so a value read from the wrong place shows up.
      // The size entry is the record's length, not a field.
      for (const [field, offset] of Object.entries(MediaInfoLayout)) if (field !== 'size') v.setInt32(offset, offset + 1, true);
      const info = MediaInfo.fromRecord(m);
      malloc.free(m);
      return info;
    };
    // The two records differ in every byte outside the named fields, so they are equal only if
    // none of those bytes reaches the result.
    expect(record(0xff)).toEqual(record(0x00));
    expect(record(0x11)).toMatchObject({ duration: 1, hasVideo: true, videoCodecId: 21, subtitleTrackerCount: 69 });
  });
});
