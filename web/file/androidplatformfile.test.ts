/*
 * Checks how a picker reply becomes an `AndroidPlatformFile`, passing literal maps straight to
 * `fromMap` so that no host or channel takes part. The tables cover the accepted replies and then
 * the refused ones; the last case covers equality and the text form.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../protocol/channel';
import { AndroidPlatformFile } from './androidplatformfile';

describe('a picked file from the picker reply', () => {
  it.each([
    [{ path: '/v/My clip#1.mp4', size: 12 }, 'My clip#1.mp4', 'file:///v/My%20clip%231.mp4', 12, '/v/My clip#1.mp4'],
    [{ path: '/v/a.srt', name: 'shown.srt', bytes: new Uint8Array(3), size: 99 }, 'shown.srt', 'file:///v/a.srt', 3, '/v/a.srt'],
    [{ path: 'content://media/external/7', name: 'x.mp4' }, 'x.mp4', 'content://media/external/7', undefined, 'content://media/external/7'],
    [{ path: null, name: 'doc.vrl', uri: 'content://docs/1' }, 'doc.vrl', 'file:///', undefined, '/'],
  ] as const)('%j', (reply, name, uri, size, xFile) => {
    const f = AndroidPlatformFile.fromMap(reply as unknown as ChannelValue);
    // For "My clip#1.mp4" the address carries %20 and %23 while `xFile` keeps the path as picked.
    // In the second row the three bytes win over the stated size of 99.
    expect([f.name, f.uri.href, f.size, f.xFile]).toEqual([name, uri, size, xFile]);
  });

  it.each([
    [{ name: 'a.mp4' }, 'path or uri cannot be empty when creating AndroidPlatformFile'],
    [{ uri: 'content://x' }, 'name cannot be empty when creating AndroidPlatformFile'],
  ])('%j fails: %s', (reply, message) => {
    expect(() => AndroidPlatformFile.fromMap(reply)).toThrow(message);
  });

  it('compares by name, address and handle', () => {
    const a = AndroidPlatformFile.fromMap({ path: '/v/a.mp4', safHandle: { uri: 'content://h/1', access: 'readWrite' } });
    // Differs from `a` only in size, which `equals` ignores.
    const b = AndroidPlatformFile.fromMap({ path: '/v/a.mp4', size: 5, safHandle: { uri: 'content://h/1', access: 'readWrite' } });
    // The unknown access text "other" falls back to read-only, so the handle differs from the
    // read-write one in `a`.
    const c = AndroidPlatformFile.fromMap({ path: '/v/a.mp4', safHandle: { uri: 'content://h/1', access: 'other' } });
    expect([a.equals(b), a.equals(c)]).toEqual([true, false]);
    expect(c.toString()).toBe('AndroidPlatformFile(name: a.mp4, uri: file:///v/a.mp4, safHandle: AndroidSAFHandle(uri: content://h/1, accessMode: AndroidSAFAccessMode.readOnly))');
  });
});
