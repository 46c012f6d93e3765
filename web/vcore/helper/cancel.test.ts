/*
 * Stops real slow-mode cuts in three ways, by cancelling the job, destroying its instance and
 * closing the page's connection, and checks that the child process goes away and no output stays.
 * The tests share one host, one 30 s source and one output folder. They also watch the same
 * process registry, so they must run one after another: a child of a neighbouring test would upset
 * the counts. The last test closes the connection the others depend on and therefore connects a
 * new page before it ends.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineCode, TaskStateLayout } from '../../../protocol/engine';
import { processRegistry } from '../../../host/util/processRegistry';
import { connectPage, startTestHost, type TestHost } from '../../../tests/support/testHost';
import { setHostConnection } from '../../platform/methodChannel';
import { avkNativeLib } from '../avkbinding/extention';
import { malloc, withNativeTexts } from '../avkbinding/nativememory';
import { NativeAsynTaskStateMgr, waitMs } from './nativeasyntaskstatemgr';
import { StateTaskHelper } from './statetaskhelper';
import { VideoFastCutHelper } from './videofastcuthelper';

let t: TestHost;
let long: string;
let out: string;

beforeAll(async () => {
  t = await startTestHost();
  out = path.join(t.appRoot, 'cache');
  mkdirSync(out, { recursive: true });
  long = path.join(out, 'long.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=30', '-f', 'lavfi', '-i', 'sine=duration=30', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', long]);
});
afterAll(async () => {
  await t.stop();
});

/**
 * Gives up silently after 15 s instead of throwing, so the expectation after a call is what turns
 * a timeout into a failure.
 */
async function waitUntil(test: () => boolean): Promise<void> {
  const end = Date.now() + 15_000;
  while (!test() && Date.now() < end) await waitMs(25);
}

/**
 * Re-encodes the whole 30 s source, which keeps the child busy long enough to be stopped midway.
 */
async function slowCut(dst: string): Promise<VideoFastCutHelper> {
  const job = await VideoFastCutHelper.create(long, dst);
  await job.setCutTime(0, 30000);
  await job.setSlowMode(true);
  await job.setSlowModeCrf(20);
  return job;
}

describe('stopping a job', () => {
  it('cancel ends the child at once, removes the partial output and finishes non-zero', async () => {
    const dst = path.join(out, 'cancelled.mp4');
    const job = await slowCut(dst);
    const progress: number[] = [];
    const run = StateTaskHelper.excuteStateTask(job, (p) => {
      progress.push(p);
      // Only the first report cancels; later ones would repeat the call. The callback can't await,
      // and the outcome arrives through the run's own return code.
      if (progress.length === 1) void job.cancel();
    });
    const code = await run;
    expect(code).toBe(EngineCode.cancelled);
    expect(existsSync(dst)).toBe(false);
    expect(readdirSync(out).filter((f) => f.includes('.partial'))).toEqual([]);
    await waitUntil(() => processRegistry.size === 0);
    expect(processRegistry.size).toBe(0);
  });

  it('destroying a running cut stops it', async () => {
    const dst = path.join(out, 'destroyed.mp4');
    const job = await slowCut(dst);
    await job.start();
    // The child must be running before the destroy, otherwise the later wait for an empty registry
    // would pass without anything having been stopped.
    await waitUntil(() => processRegistry.size > 0);
    await avkNativeLib.AVKVFCutDestroy(job.handle);
    // The task outlives its instance: its end code can still be polled after the destroy.
    expect(await NativeAsynTaskStateMgr.simpleExecuteStateTask(job.taskId)).toBe(EngineCode.cancelled);
    await waitUntil(() => processRegistry.size === 0);
    expect(processRegistry.size).toBe(0);
    expect(existsSync(dst)).toBe(false);
  });

  it('a closed page leaves no child running and no partial output', async () => {
    const dst = path.join(out, 'orphan.mp4');
    const handle = await withNativeTexts([long, dst], ([s, d]) => avkNativeLib.AVKVFCutCreateInst(s, d));
    await avkNativeLib.AVKVFCutSetSlowMode(handle, true);
    const task = await avkNativeLib.AVKVFCutStart(handle);
    const state = malloc.allocate(TaskStateLayout.size);
    await avkNativeLib.AVKGetTaskState(task, state);
    // The task is known to the engine at this point, so what follows is about a live task and not
    // a failed start.
    expect(state.view.getInt32(TaskStateLayout.exists, true)).toBe(1);
    malloc.free(state);
    await waitUntil(() => processRegistry.size > 0);
    t.connection.close();
    // Waits for the child and its partial file together, since the file may go a moment after the
    // process.
    await waitUntil(() => processRegistry.size === 0 && !readdirSync(out).some((f) => f.includes('.partial')));
    expect(processRegistry.size).toBe(0);
    expect(existsSync(dst)).toBe(false);
    expect(readdirSync(out).filter((f) => f.includes('.partial'))).toEqual([]);
    // A new page for whatever runs after this test.
    setHostConnection(await connectPage(t.host));
  });
});
