import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineCode } from '../../protocol/engine.js';
import { engineCall, taskResult } from '../../tests/support/engineTasks.js';
import { CLAIMED_SAMPLES, makeSmallMp4, tableField, withIndexFields, type IndexField } from '../../tests/support/hostileMp4.js';
import { startTestHost, type TestHost } from '../../tests/support/testHost.js';

// Files whose sample tables claim millions of samples that their bytes cannot hold, through the engine as the page
// calls it: every reader of the tables refuses the source, and nothing is handed on to FFmpeg.

let t: TestHost;
let media: string;
let small: string;
let n = 0;

beforeAll(async () => {
  t = await startTestHost();
  media = path.join(t.appRoot, 'media');
  mkdirSync(media, { recursive: true });
  small = makeSmallMp4(media);
});
afterAll(async () => {
  await t.stop();
});

const call = (fn: string, ...args: Array<number | string | boolean | null | Uint8Array>) => engineCall(t.connection, fn, ...args);

/** The code of an open that collects the key frames. */
async function keyFrameOpen(src: string): Promise<number> {
  const retriever = (await call('AVKCreateMediaRetriever', src)) as number;
  try {
    return await taskResult(t.connection, (await call('AVKOpenMediaWithConfigAsync', retriever, Uint8Array.of(1))) as number);
  } finally {
    await call('AVKDestoryMediaRetriever', retriever);
  }
}

/** The code of a cut of 0.2–0.8 s in key-frame or default mode; the output must not be left behind on failure. */
async function cut(src: string, keyFrameMode: boolean): Promise<number> {
  const dst = path.join(media, `out${++n}.mp4`);
  const job = (await call('AVKVFCutCreateInst', src, dst)) as number;
  expect(job).not.toBe(0);
  try {
    await call('AVKVFCutSetCutTime', job, 200, 800);
    await call('AVKVFCutSetKeyFrameCutMode', job, keyFrameMode);
    const code = await taskResult(t.connection, (await call('AVKVFCutStart', job)) as number);
    if (code !== EngineCode.ok) expect(existsSync(dst)).toBe(false);
    return code;
  } finally {
    await call('AVKVFCutDestroy', job);
  }
}

describe('a source whose sample tables claim more than the file holds', () => {
  it('a true file opens and cuts', async () => {
    expect(await keyFrameOpen(small)).toBe(EngineCode.ok);
    expect(await cut(small, true)).toBe(EngineCode.ok);
  });

  it.each<[string, IndexField[]]>([
    ['the video times millions of samples', [tableField(0, 'stts', 8, CLAIMED_SAMPLES)]],
    ['the video counts millions of samples of one byte', [
      tableField(0, 'stsz', 4, 1), tableField(0, 'stsz', 8, CLAIMED_SAMPLES), tableField(0, 'stts', 8, CLAIMED_SAMPLES),
    ]],
    ['the sound times millions of samples', [tableField(1, 'stts', 8, CLAIMED_SAMPLES)]],
    ['a sound sample is larger than the file', [tableField(1, 'stsz', 12, 0x7fffffff)]],
  ])('%s: the key-frame open and both cuts answer that the source cannot be read', async (name, fields) => {
    const src = path.join(media, `${name.replaceAll(' ', '-')}.mp4`);
    writeFileSync(src, withIndexFields(readFileSync(small), fields));
    expect(await keyFrameOpen(src)).toBe(EngineCode.badSource);
    expect(await cut(src, true)).toBe(EngineCode.badSource);
    expect(await cut(src, false)).toBe(EngineCode.badSource);
  });
});
