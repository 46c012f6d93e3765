/*
 * Runs LogReporter against a local server peer and checks both what arrives there and what stays
 * in the queue. A test host is started as well, and reporters are created per test, so queues
 * don't mix. reportCrash returns before its upload ends, so the tests poll with vi.waitFor before
 * they look at requests or at `uploading`. Scripted replies make an upload slow or make it fail.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { envelope, startServerPeer, type ServerPeer } from '../../tests/support/serverPeer';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { LogReporter } from './logreporter';

let peer: ServerPeer;
let host: TestHost;

beforeAll(async () => {
  // The peer must be running first, because its address goes into the host's settings.
  peer = await startServerPeer({ basePath: '/iapp' });
  host = await startTestHost({ settings: { LOG_SERVER_INTL: peer.url } });
});

afterAll(async () => {
  await host.stop();
  await peer.close();
});

afterEach(() => {
  // The peer is shared by the tests, so its record is emptied to let each one count only its own
  // requests.
  peer.received.length = 0;
  vi.restoreAllMocks();
});

async function readyReporter(): Promise<LogReporter> {
  const reporter = new LogReporter();
  reporter.userIdGetter = () => 'u-7';
  // init ends by starting an upload pass. The queue is empty at that point, so nothing is sent and
  // the test begins with an idle reporter.
  await reporter.init(peer.url);
  await vi.waitFor(() => expect(reporter.uploading).toBe(false));
  return reporter;
}

function uploads(): { keys: string[]; contents: string[]; logKeys: string[][] }[] {
  return peer.requestsTo('/log/logReport').map((r) => {
    const body = JSON.parse(r.bodyText) as { logs: Record<string, unknown>[] };
    return { keys: Object.keys(body), contents: body.logs.map((l) => l.logContent as string), logKeys: body.logs.map((l) => Object.keys(l)) };
  });
}

describe('LogReporter', () => {
  it('uploads a report with the device description, unsigned, keys in order', async () => {
    const reporter = await readyReporter();
    await reporter.reportCrash('boom');
    await vi.waitFor(() => expect(uploads()).toHaveLength(1));
    const [req] = peer.requestsTo('/log/logReport');
    expect(req.method).toBe('POST');
    expect(req.headers.sign).toBeUndefined();
    const body = JSON.parse(req.bodyText) as Record<string, unknown> & { logs: Record<string, unknown>[] };
    expect(Object.keys(body)).toEqual(['appId', 'platformType', 'appUuid', 'deviceModel', 'systemInfo', 'logs']);
    expect(body).toMatchObject({ appId: 'vorel', platformType: 'android' });
    expect(body.appUuid).toMatch(/^[0-9a-f]{32}$/);
    expect(Object.keys(body.logs[0])).toEqual(['logTimeMs', 'logType', 'logContent', 'userId', 'appVersion']);
    expect(body.logs[0]).toMatchObject({ logType: 'crash', logContent: 'boom', userId: 'u-7' });
    expect(body.logs[0].appVersion).toMatch(/^\d+\.\d+\.\d+\(\d+\)$/);
    expect(Math.abs((body.logs[0].logTimeMs as number) - Date.now())).toBeLessThan(10_000);
  });

  it('sends a report queued during an upload in a second request of the same loop', async () => {
    const reporter = await readyReporter();
    // The delay keeps the first request open while "second" is queued. The call for "second" finds
    // `uploading` set and returns, and the running loop picks the report up on its next pass,
    // giving two requests of one report each.
    peer.script('/log/logReport', { delayMs: 200, body: envelope(200, 'ok') });
    await reporter.reportCrash('first');
    await reporter.reportCrash('second');
    await vi.waitFor(() => expect(reporter.uploading).toBe(false));
    expect(uploads().map((u) => u.contents)).toEqual([['first'], ['second']]);
  });

  it.each([
    ['status 200 with code 500', { body: envelope(500, 'fail') }],
    ['status 404', { status: 404, body: 'no' }],
    ['a body that is not JSON', { body: 'oops' }],
  ])('keeps the batch after %s and sends it with the next report, in order', async (_what, failure) => {
    const reporter = await readyReporter();
    // Spied on after init, so only the lines of the uploads under test are recorded.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    peer.script('/log/logReport', failure);
    await reporter.reportCrash('one');
    await vi.waitFor(() => expect(reporter.uploading).toBe(false));
    expect(log).toHaveBeenCalledWith('report fail log size = 1');
    expect(reporter.reportQueue.map((b) => b.logContent)).toEqual(['one']);
    await reporter.reportCrash('two');
    await vi.waitFor(() => expect(reporter.uploading).toBe(false));
    // A failed batch is not retried by itself. "one" returns to the front of the queue and travels
    // again with "two", so the server sees it twice.
    expect(uploads().map((u) => u.contents)).toEqual([['one'], ['one', 'two']]);
    expect(reporter.reportQueue).toHaveLength(0);
  });

  it('keeps reports made before init and sends them when init finishes', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const reporter = new LogReporter();
    // The report is queued although nothing can be sent yet; the pass at the end of init delivers
    // it.
    await reporter.reportCrash('early');
    expect(log).toHaveBeenCalledWith('还未初始化');
    expect(peer.received).toHaveLength(0);
    await reporter.init(peer.url);
    await vi.waitFor(() => expect(uploads().map((u) => u.contents)).toEqual([['early']]));
    await vi.waitFor(() => expect(reporter.uploading).toBe(false));
    // One start line and one end line show that a single loop ran.
    expect(log.mock.calls.map((c) => c[0] as string)).toEqual(['还未初始化', 'pre init getSystemInfo model', '开始上传', '上传结束']);
  });
});
