/*
 * Starts real hosts with small limits and talks to them over a real WebSocket, to show that what
 * one page can make a host hold stays bounded. boundedHost records the loads that CallFlow
 * reports, pageOf connects a page, and outcome and taskState turn replies into values to compare.
 * The tests leave closing the host to afterEach, while the temporary directories stay until
 * afterAll, after the last host has closed.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { EngineCode, TaskStateLayout } from '../../protocol/engine.js';
import { waitFor } from '../../tests/support/hostProcess.js';
import { engineCall } from '../../tests/support/engineTasks.js';
import { HostConnection, PlatformException, channelUrl, type SocketLike } from '../../web/platform/hostConnection.js';
import { loadHostConfig } from '../config.js';
import type { HostLimits } from '../hostLimits.js';
import type { ChannelLoad } from './callFlow.js';
import { startHost, type RunningHost } from './hostServer.js';

const dirs: string[] = [];
const hosts: RunningHost[] = [];
afterEach(async () => {
  for (const h of hosts.splice(0)) await h.close();
});
afterAll(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A host with small bounds, the highest load it reported, and its latest. */
async function boundedHost(limits: Partial<HostLimits>) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.test.'));
  dirs.push(dir);
  // Port 0 lets the system choose a free port; startHost reads the real one back.
  const config = loadHostConfig({}, { port: 0, appRoot: path.join(dir, 'app.root'), downloadDir: path.join(dir, 'downloads'), limits });
  const peak: ChannelLoad = { inFlight: 0, waiting: 0, unsentBytes: 0, reading: true };
  // Each report brings a new object, so latest has to be returned through a function, whereas peak
  // is changed in place and can be handed out directly. peak.reading is never updated.
  let latest = peak;
  const host = await startHost(config, {
    log: () => undefined,
    onChannelLoad: (load) => {
      latest = load;
      peak.inFlight = Math.max(peak.inFlight, load.inFlight);
      peak.waiting = Math.max(peak.waiting, load.waiting);
      peak.unsentBytes = Math.max(peak.unsentBytes, load.unsentBytes);
    },
  });
  hosts.push(host);
  return { host, appRoot: config.appRoot, peak, latest: () => latest };
}

/** A page whose socket the test can stop reading: `ws` pauses the reading of its socket. */
async function pageOf(host: RunningHost): Promise<{ page: HostConnection; socket: WebSocket }> {
  // The origin has to be given: without it the host refuses the upgrade as coming from a foreign
  // origin.
  const socket = new WebSocket(channelUrl({ protocol: 'http:', host: `127.0.0.1:${host.port}` }, host.token), { origin: host.origin });
  const page = new HostConnection(socket as unknown as SocketLike);
  await page.ready();
  return { page, socket };
}

type Outcome = { ok: true; value: unknown } | { ok: false; code: string; message: string };

/**
 * Turns a rejection into a value, so that one refused call does not make Promise.all give up on
 * the others.
 */
function outcome(call: Promise<unknown>): Promise<Outcome> {
  return call.then(
    (value) => ({ ok: true, value }),
    (err: PlatformException) => ({ ok: false, code: err.code, message: err.message }),
  );
}

async function taskState(page: HostConnection, id: number): Promise<{ exists: number; finished: number; errorCode: number }> {
  const reply = (await engineCall(page, 'AVKGetTaskState', id, null)) as { out: Uint8Array };
  // The offset matters because a Uint8Array may be a view into the middle of a larger buffer.
  const v = new DataView(reply.out.buffer, reply.out.byteOffset);
  const at = (offset: number): number => v.getInt32(offset, true);
  return { exists: at(TaskStateLayout.exists), finished: at(TaskStateLayout.finished), errorCode: at(TaskStateLayout.errorCode) };
}

describe('a page that floods the host with calls and reads nothing', () => {
  const limits = { callsInFlight: 8, callsWaiting: 16, unsentBytes: 256 * 1024, finishedTasks: 32 };
  // One read of this size already exceeds unsentBytes: 524288 bytes become 174763 * 4 = 699052
  // characters of base64, against 262144.
  const bigSize = 512 * 1024;
  // A reply of readBytes carries the bytes as base64 text.
  const bigReply = Math.ceil(bigSize / 3) * 4 + 200;

  it('holds only a bounded number of calls and replies, refuses the excess clearly, forgets unpolled tasks and answers afterwards', async () => {
    const { host, appRoot, peak, latest } = await boundedHost(limits);
    const big = path.join(appRoot, 'big.bin');
    writeFileSync(big, randomBytes(bigSize));
    const { page, socket } = await pageOf(host);

    // Pausing stops only what comes in; the calls below still go out.
    socket.pause();
    const reads = Array.from({ length: 100 }, () => outcome(page.invoke('HOST_FileSystem', 'readBytes', { path: big })));
    // The path lies outside the host's two roots, so a call that is run starts a task that ends
    // with pathRefused.
    const probes = Array.from({ length: 2000 }, () => outcome(engineCall(page, 'AVKGetMediaInfoAsync', '/etc/passwd', null)));
    // The host stops reading once the replies that the page does not take pile up.
    await waitFor(() => !latest().reading && latest().unsentBytes > limits.unsentBytes);
    expect(latest()).toMatchObject({ reading: false });
    socket.resume();
    const [readOutcomes, probeOutcomes] = [await Promise.all(reads), await Promise.all(probes)];

    expect(peak.inFlight).toBeLessThanOrEqual(limits.callsInFlight);
    expect(peak.waiting).toBeLessThanOrEqual(limits.callsWaiting);
    // The unsent bytes are checked before a call starts, not when it replies, so all 8 calls in
    // flight may still add a full reply: 262144 + 8 * 699252 = 5856160.
    expect(peak.unsentBytes).toBeLessThanOrEqual(limits.unsentBytes + limits.callsInFlight * bigReply);
    const refused = [...readOutcomes, ...probeOutcomes].filter((o) => !o.ok);
    // Without a refusal the loop below would check nothing.
    expect(refused.length).toBeGreaterThan(0);
    for (const o of refused) expect(o).toMatchObject({ ok: false, code: 'busy', message: expect.stringMatching(/^too many calls at once/) });
    for (const o of readOutcomes) if (o.ok) expect((o.value as Uint8Array).length).toBe(bigSize);

    const taskIds = probeOutcomes.flatMap((o) => (o.ok ? [o.value as number] : []));
    // More tasks than the host keeps must have run, or the first id would have no reason to be
    // gone.
    expect(taskIds.length).toBeGreaterThan(limits.finishedTasks);
    expect(await taskState(page, taskIds[0])).toMatchObject({ exists: 0 });
    expect(await taskState(page, taskIds[taskIds.length - 1])).toEqual({ exists: 1, finished: 1, errorCode: EngineCode.pathRefused });
    expect(await page.invoke('CID_Common', 'getAppRootPath')).toBe(appRoot);
    page.close();
  });
});

describe('finished tasks that no poll reads', () => {
  it('are forgotten after the time the host keeps them', async () => {
    const { host } = await boundedHost({ finishedTaskMs: 200 });
    const { page } = await pageOf(host);
    // Listening starts before the call, since the message may come before the reply.
    const ended = new Promise<void>((resolve) => page.onEvent('nativePortMessage', () => resolve()));
    const id = (await engineCall(page, 'AVKGetMediaInfoAsync', '/etc/passwd', null)) as number;
    await ended;
    // Twice the 200 ms allowed, with no state read in between, so that the time alone accounts for
    // the task being gone.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await taskState(page, id)).toMatchObject({ exists: 0 });
    page.close();
  });
});

describe('engine instances that a page never destroys', () => {
  it('are bounded: a create beyond the bound makes none, and one destroyed makes room', async () => {
    const { host } = await boundedHost({ engineInstances: 3 });
    const { page } = await pageOf(host);
    const create = async () => (await engineCall(page, 'AVKSRTTCreateInst')) as number;
    const handles = [await create(), await create(), await create()];
    expect(handles.every((h) => h > 0)).toBe(true);
    // A handle of 0 means that no instance was made; destroying one of the three then leaves room
    // for one more.
    expect(await create()).toBe(0);
    await engineCall(page, 'AVKSRTTDestoryInst', handles[0]);
    expect(await create()).toBeGreaterThan(0);
    page.close();
  });
});
