/*
 * Drives the subtitle reader calls of a running test host over its invoke channel. Calls that
 * start work answer with a task id, which is polled to its end before the result is read, so each
 * batch takes a start, a poll and a fetch. The host and the sample media are made once and shared,
 * while each test works on a reader handle of its own.
 */
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE_CHANNEL, EngineCode, SubtitleBatchStatus, SubtitleItemsResultLayout, TaskStateLayout } from '../../protocol/engine.js';
import { makeSubtitleMedia, type SubtitleMedia } from '../../tests/support/subtitleMedia.js';
import { startTestHost, type TestHost } from '../../tests/support/testHost.js';
import { grantOf } from '../chooser/chooserGrant.js';

let t: TestHost;
let m: SubtitleMedia;

const call = (fn: string, ...args: Array<number | string | null>) => t.connection.invoke(ENGINE_CHANNEL, fn, args);

/** Polls a task to its end; its error code. */
async function finish(task: number): Promise<number> {
  // The poll that reads a task as finished also makes the host forget it, so an id can be followed
  // to its end only once; a second call for it gives -1.
  for (;;) {
    const reply = (await call('AVKGetTaskState', task, null)) as { out: Uint8Array };
    const v = new DataView(reply.out.buffer, reply.out.byteOffset);
    if (v.getInt32(TaskStateLayout.exists, true) < 1) return -1;
    if (v.getInt32(TaskStateLayout.finished, true) !== 0) return v.getInt32(TaskStateLayout.errorCode, true);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function batch(handle: number): Promise<{ status: number; json: string | null }> {
  const reply = (await call('AVKSPGetSubtitleResult', handle, null)) as { out: Uint8Array; texts: Record<string, string | null> };
  // The key is the layout's itemsJson value as a string, under which the host files the JSON text;
  // it has to change together with that layout.
  return { status: new DataView(reply.out.buffer, reply.out.byteOffset).getInt32(SubtitleItemsResultLayout.status, true), json: reply.texts['8'] };
}

beforeAll(async () => {
  t = await startTestHost();
  m = makeSubtitleMedia(path.join(t.appRoot, 'media'));
});
afterAll(async () => {
  await t.stop();
});

describe('the subtitle reader family', () => {
  it('lists the tracks with their texts and hands out every event, the last batch marked', async () => {
    const h = (await call('AVKSPCreateInst', m.mkv)) as number;
    expect(await finish((await call('AVKSPInit', h)) as number)).toBe(EngineCode.ok);
    expect(await call('AVKSPGetTrackerCount', h)).toBe(2);
    expect([await call('AVKSPGetSubtitleTrackerLanguage', h, 0), await call('AVKSPGetSubtitleTrackerTitle', h, 0), await call('AVKSPGetSubtitleTrackerTitle', h, 1)]).toEqual(['eng', null, 'Styled']);
    expect(await call('AVKSPGetSubtitleTrackerHeaderInfo', h, 1)).toContain('Style: Default,Arial,20,&H0000FFFF');
    // Two tracks have the indexes 0 and 1, so 2 is the first one past the end and reads as null
    // instead of failing.
    expect(await call('AVKSPGetSubtitleTrackerHeaderInfo', h, 2)).toBeNull();
    const events: Array<{ trackerIndex: number; content: string }> = [];
    for (let status: number = SubtitleBatchStatus.more; status === SubtitleBatchStatus.more; ) {
      expect(await finish((await call('AVKSPStartNext', h)) as number)).toBe(EngineCode.ok);
      const b = await batch(h);
      status = b.status;
      // A missing text parses to null, and spreading null throws, so a batch without JSON fails
      // the test instead of passing as empty.
      events.push(...(JSON.parse(b.json ?? 'null') as typeof events));
    }
    // Each track is decoded into its own pipe, so the order between tracks is not fixed; sorting
    // makes the comparison independent of it.
    expect(events.map((e) => [e.trackerIndex, Buffer.from(e.content, 'base64').toString('utf8')]).sort()).toEqual([
      [0, 'Hello {\\i1}world{\\i0}'],
      [0, 'Second cue'],
      [1, 'Styled, with a comma'],
      [1, '{\\an8}Top\\NLine'],
    ]);
    // After the last batch: ready at once, nothing more.
    expect(await finish((await call('AVKSPStartNext', h)) as number)).toBe(EngineCode.ok);
    expect(await batch(h)).toEqual({ status: SubtitleBatchStatus.last, json: '[]' });
    await call('AVKSPDestroyInst', h);
    expect(await call('AVKSPGetTrackerCount', h)).toBe(0);
  });

  // A refused path still yields a handle and fails only at init, whereas the unknown handle has no
  // reader at all. Their batches differ in the JSON ('[]' against null), so only the status is
  // compared.
  it.each<[string, () => Promise<number>, number]>([
    ['a path outside what the host may read', async () => (await call('AVKSPCreateInst', '/etc/passwd')) as number, EngineCode.pathRefused],
    ['a reader it does not know', async () => 987_654, EngineCode.badArgument],
  ])('fails its init for %s', async (_name, make, code) => {
    const h = await make();
    expect(await finish((await call('AVKSPInit', h)) as number)).toBe(code);
    expect(await call('AVKSPGetTrackerCount', h)).toBe(0);
    expect((await batch(h)).status).toBe(SubtitleBatchStatus.failed);
    await call('AVKSPDestroyInst', h);
  });

  it('reads a video outside the app root once the user has chosen it, and not before', async () => {
    const chosen = makeSubtitleMedia(path.join(t.dir, 'home', 'Videos')).mkv;
    // The path is judged when the reader is created, so this one stays refused even after the
    // grant; a second reader is needed below.
    const refused = (await call('AVKSPCreateInst', chosen)) as number;
    expect(await finish((await call('AVKSPInit', refused)) as number)).toBe(EngineCode.pathRefused);
    await call('AVKSPDestroyInst', refused);
    grantOf(t.host.guard).add(realpathSync(chosen));
    const h = (await call('AVKSPCreateInst', chosen)) as number;
    expect(await finish((await call('AVKSPInit', h)) as number)).toBe(EngineCode.ok);
    expect(await call('AVKSPGetTrackerCount', h)).toBe(2);
    expect(await finish((await call('AVKSPStartNext', h)) as number)).toBe(EngineCode.ok);
    expect(JSON.parse((await batch(h)).json ?? '[]')).not.toHaveLength(0);
    await call('AVKSPDestroyInst', h);
  });
});
