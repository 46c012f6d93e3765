/*
 * Runs the export calls against a real test host over a WebSocket and checks both ends of each
 * exchange. Calls leaving the page are collected in `sent`, and the page actions the host sends
 * back in `actions`. One host and one connection serve all the tests; both lists are emptied
 * before each, so counts and indexes refer to the current test only. The expectations cover which
 * method a share is routed to, when a call completes, and how saved files are named.
 */
import { existsSync, promises as fsp } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelCall, PageAction } from '../../../protocol/channel';
import { startTestHost, type TestHost } from '../../../tests/support/testHost';
import { HostConnection, channelUrl, type SocketLike } from '../../platform/hostConnection';
import { setHostConnection } from '../../platform/methodChannel';
import { DataExportUtils } from './dataexportutils';

let t: TestHost;
const sent: ChannelCall[] = [];
const actions: PageAction[] = [];

/** A page connection that also records every call it puts on the wire. */
async function recordingConnection(): Promise<HostConnection> {
  const ws = new WebSocket(channelUrl({ protocol: 'http:', host: `127.0.0.1:${t.host.port}` }, t.host.token), { origin: t.host.origin });
  // Bound to the socket before `send` is replaced, so the wrapper below can still reach the real
  // one.
  const send = ws.send.bind(ws);
  ws.send = ((data: string) => {
    sent.push(JSON.parse(data) as ChannelCall);
    send(data);
  }) as typeof ws.send;
  // The connection receives the socket with `send` already wrapped, so no call it makes escapes
  // the record.
  const connection = new HostConnection(ws as unknown as SocketLike, (a) => void actions.push(a));
  await connection.ready();
  return connection;
}

const file = (name: string): string => path.join(t.appRoot, 'media', name);

beforeAll(async () => {
  t = await startTestHost();
  await fsp.mkdir(path.join(t.appRoot, 'media'));
  // Each file holds its own name as content, which lets a copy be traced back to its source.
  for (const name of ['a.png', 'b.jpg', 'c.JPG', 'clip.mp4', 'song.mp3', 'a.b.mp4', 'noext']) await fsp.writeFile(file(name), name);
  // Installs the recording connection for the method channels, so the static export methods need
  // no connection passed in.
  setHostConnection(await recordingConnection());
});
afterAll(async () => {
  await t.stop();
});
beforeEach(() => {
  // Emptied in place because the recording closures keep pushing into these same arrays.
  sent.length = 0;
  actions.length = 0;
});

/** Resolves once the host's page action for the last call has arrived. */
async function settled(count: number): Promise<void> {
  // After 15 seconds the wait ends without an error, and the assertions that follow report the
  // shortfall.
  const end = Date.now() + 15_000;
  while (actions.length < count && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
}

describe('share routing', () => {
  // The count decides between the picture methods: one goes to `sharePicFile`, two or none to
  // `sharePicFiles`. A single video sends the whole list to `shareFiles`. 'c.JPG' shows that an
  // upper-case extension still counts as a picture.
  it.each([
    ['one picture', ['a.png'], 'sharePicFile', { filepath: 'a.png', excludeSelf: false }],
    ['two pictures', ['b.jpg', 'c.JPG'], 'sharePicFiles', { filepaths: ['b.jpg', 'c.JPG'], excludeSelf: false }],
    ['a video and a picture', ['clip.mp4', 'b.jpg'], 'shareFiles', { filepaths: ['clip.mp4', 'b.jpg'] }],
    ['no file', [], 'sharePicFiles', { filepaths: [], excludeSelf: false }],
  ])('%s goes to %s', async (_what, names, method, args) => {
    const abs = (v: unknown): unknown => (typeof v === 'string' ? file(v) : Array.isArray(v) ? v.map(abs) : v);
    // Only the `filepath` and `filepaths` values become absolute paths; `excludeSelf` is compared
    // as it stands.
    const expectedArgs = Object.fromEntries(Object.entries(args).map(([k, v]) => [k, k.startsWith('file') ? abs(v) : v]));
    await DataExportUtils.shareFiles(names.map(file));
    // Needed because a picture share returns before the host's action has arrived.
    await settled(1);
    expect(sent.map((c) => [c.channel, c.method, c.args])).toEqual([['CID_DataExport', method, expectedArgs]]);
    expect(actions).toHaveLength(1);
    const share = actions[0];
    expect(share.kind === 'share' && share.files.map((f) => f.filename)).toEqual(names);
  });

  it('a picture share completes before the host answered; others wait for it', async () => {
    const pending = DataExportUtils.shareFiles([file('a.png')]);
    await pending;
    // The share has only been started at this point, so no action is expected until `settled` has
    // waited for it.
    expect(actions).toHaveLength(0);
    await settled(1);
    expect(actions).toHaveLength(1);
    actions.length = 0;
    await DataExportUtils.shareFiles([file('clip.mp4')]);
    // No `settled` here: the video share awaits the host's answer, and its action is expected to
    // be in by then.
    expect(actions).toHaveLength(1);
  });

  it('a failed picture share does not fail the caller', async () => {
    // The rejection is caught and logged inside `shareFiles`, which has already returned by then.
    await expect(DataExportUtils.shareFiles([path.join(t.appRoot, 'missing.png')])).resolves.toBeUndefined();
  });

  it('shareMp3File and openFile send their one path', async () => {
    await DataExportUtils.shareMp3File(file('song.mp3'));
    await DataExportUtils.openFile(file('clip.mp4'));
    expect(sent.map((c) => [c.method, c.args])).toEqual([
      ['shareMp3File', { filepath: file('song.mp3') }],
      ['openFile', { filepath: file('clip.mp4') }],
    ]);
    expect(actions.map((a) => a.kind)).toEqual(['share', 'openTab']);
  });
});

describe('saving', () => {
  it('saveFile asks for a download under the given name, or the file name when none is given', async () => {
    await DataExportUtils.saveFile(file('clip.mp4'), 'holiday.mp4');
    await DataExportUtils.saveFile(file('clip.mp4'));
    // A name with directories in it is expected back as its last segment, 'evil.mp4'.
    await DataExportUtils.saveFile(file('clip.mp4'), '../../etc/evil.mp4');
    expect(sent[0].args).toEqual({ filepath: file('clip.mp4'), filename: 'holiday.mp4', showTip: true });
    expect(actions.map((a) => a.kind === 'download' && a.filename)).toEqual(['holiday.mp4', 'clip.mp4', 'evil.mp4']);
  });

  it('saveFilesToDownload copies under free names and never replaces a file', async () => {
    // Starts from an absent folder, so the numbering below does not depend on earlier tests.
    await fsp.rm(t.downloadDir, { recursive: true, force: true });
    await DataExportUtils.saveFilesToDownload([file('clip.mp4'), file('a.b.mp4'), file('noext')]);
    await DataExportUtils.saveFilesToDownload([file('clip.mp4'), file('a.b.mp4'), file('noext')]);
    // Two saves at once must still get different names: with 'clip.mp4' and 'clip (1).mp4' taken,
    // they end up as (2) and (3).
    await Promise.all([DataExportUtils.saveFilesToDownload([file('clip.mp4')]), DataExportUtils.saveFilesToDownload([file('clip.mp4')])]);
    expect(sent[0].args).toEqual({ filepaths: [file('clip.mp4'), file('a.b.mp4'), file('noext')], showTip: true });
    // The counter goes before the last extension, so 'a.b.mp4' gives 'a.b (1).mp4', and at the end
    // when there is none, as in 'noext (1)'.
    expect((await fsp.readdir(t.downloadDir)).sort()).toEqual(
      ['a.b (1).mp4', 'a.b.mp4', 'clip (1).mp4', 'clip (2).mp4', 'clip (3).mp4', 'clip.mp4', 'noext', 'noext (1)'].sort(),
    );
    expect(await fsp.readFile(path.join(t.downloadDir, 'clip (3).mp4'), 'utf8')).toBe('clip.mp4');
    // One notice for each of the four calls, however many files a call copies.
    expect(actions.filter((a) => a.kind === 'notice')).toHaveLength(4);
  });

  it('saveFilesToDownload copies nothing when one source is missing', async () => {
    await fsp.rm(t.downloadDir, { recursive: true, force: true });
    // The existing file is listed first, so its absence below shows that the failing call left no
    // partial result.
    await expect(DataExportUtils.saveFilesToDownload([file('clip.mp4'), file('missing.mp4')])).rejects.toThrow(/no such file/);
    expect(existsSync(path.join(t.downloadDir, 'clip.mp4'))).toBe(false);
  });
});
