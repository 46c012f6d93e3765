/*
 * Drives the engine channel end to end: a started host serves two page connections, and the tests
 * send calls by exported name and read plain values or fill replies back. The host and both
 * connections are set up once and shared, so tasks and handles made in one test live on into the
 * next. Task states come back as bytes, decoded with the offsets of TaskStateLayout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE_CHANNEL, ENGINE_SYMBOLS, EngineCode, TaskStateLayout } from '../../protocol/engine.js';
import { connectPage, startTestHost, type TestHost } from '../../tests/support/testHost.js';
import type { HostConnection } from '../../web/platform/hostConnection.js';

let t: TestHost;
/**
 * A second page with its own session, hence its own handle and task tables.
 */
let other: HostConnection;

const call = (c: HostConnection, fn: string, ...args: Array<number | string | boolean | null>) => c.invoke(ENGINE_CHANNEL, fn, args);

beforeAll(async () => {
  t = await startTestHost();
  other = await connectPage(t.host);
});
afterAll(async () => {
  other.close();
  await t.stop();
});

describe('the engine channel', () => {
  it('lists every engine function of the families', async () => {
    const symbols = (await t.connection.invoke(ENGINE_CHANNEL, ENGINE_SYMBOLS)) as string[];
    for (const name of ['AVKInitRuntimeApiDL', 'AVKGetTaskState', 'AVKCancelTask', 'AVKGetMediaInfoAsync', 'AVKVFCutStart', 'AVKVFCTStart', 'AVKAFCutStart', 'AVKStartSepAudioTracker', 'AVKSRTTAddSrtFile']) {
      expect(symbols).toContain(name);
    }
  });

  // The reply may be a view into a larger buffer, so the DataView has to start at its byteOffset.
  it('answers an unknown task with exists 0 and a fill reply of the record size', async () => {
    const reply = (await call(t.connection, 'AVKGetTaskState', 123456, null)) as { ret: null; out: Uint8Array };
    expect(reply.ret).toBeNull();
    expect(reply.out).toHaveLength(TaskStateLayout.size);
    expect(new DataView(reply.out.buffer, reply.out.byteOffset).getInt32(TaskStateLayout.exists, true)).toBe(0);
  });

  it('keeps handles to the page that made them', async () => {
    const muxer = (await call(t.connection, 'AVKSRTTCreateInst')) as number;
    expect(muxer).toBeGreaterThan(0);
    const cut = (await call(other, 'AVKVFCutCreateInst', '/nonexistent.mp4', '/x.mp4')) as number;
    expect(cut).toBe(0);
    // The other page cannot use or destroy this page's muxer: its engine knows no such handle.
    await call(other, 'AVKSRTTDestoryInst', muxer);
    // Starting on a foreign handle still gives a task id; a failure belongs in the task's state,
    // not in the return value.
    const task = (await call(other, 'AVKVFCutStart', muxer)) as number;
    expect(task).not.toBe(0);
    await call(t.connection, 'AVKSRTTAddSrtFile', muxer, '/etc/passwd', null, null);
    await call(t.connection, 'AVKSRTTDestoryInst', muxer);
  });

  it('refuses arguments of the wrong kind with an error reply, not a crash', async () => {
    await expect(call(t.connection, 'AVKGetTaskState', 'one', null)).rejects.toMatchObject({ code: 'badArgs' });
    // An object is not an array, so EngineArgs.of rejects it before the engine function runs.
    await expect(t.connection.invoke(ENGINE_CHANNEL, 'AVKCancelTask', { task: 1 })).rejects.toMatchObject({ code: 'badArgs' });
    // 2 ** 40 is a whole number that int64 would take, but int stops at 2,147,483,647.
    await expect(call(t.connection, 'AVKVFCutSetCutTime', 1, 2 ** 40, 0)).rejects.toMatchObject({ code: 'badArgs' });
    expect(await call(t.connection, 'AVKGetCodecName', 27)).toBe('h264');
  });

  it('a job started on a handle it does not own fails with a code', async () => {
    // Handles count up from 1, so this one has not been issued here.
    const task = (await call(t.connection, 'AVKVFCStart', 987654)) as number;
    // Polled until it ends; a loaded machine may take a while to get there.
    for (const end = Date.now() + 15_000; Date.now() < end; ) {
      // A finished task is reported only once, so the finished flag and the error code must be
      // read from the same reply.
      const reply = (await call(t.connection, 'AVKGetTaskState', task, null)) as { out: Uint8Array };
      const v = new DataView(reply.out.buffer, reply.out.byteOffset);
      if (v.getInt32(TaskStateLayout.finished, true) !== 0) {
        expect(v.getInt32(TaskStateLayout.errorCode, true)).toBe(EngineCode.badArgument);
        return;
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error('the task never finished');
  });
});
