/*
 * Runs one real host process and sends it broken WebSocket frames over plain TCP sockets, to show
 * that such a frame costs its sender the connection and nobody else. A raw socket performs the
 * HTTP upgrade by hand, a hand-built frame goes out on it, and the status code is read from the
 * bytes that come back. After that, a call on a connection open since the setup and one on a new
 * connection must both succeed. All cases share that host and the long-lived connection.
 */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SOCKET_PATH, TOKEN_PARAM } from '../../protocol/channel.js';
import { connectToLaunched, hostAddress, hostFolders, launchHost, type HostFolders, type Launched } from '../../tests/support/hostProcess.js';
import type { HostConnection } from '../../web/platform/hostConnection.js';

let folders: HostFolders;
let launched: Launched;
let url: URL;
let bystander: HostConnection;

beforeAll(async () => {
  folders = hostFolders();
  launched = launchHost(folders);
  url = await hostAddress(launched);
  // A page that was connected all along: it must outlive every bad frame of the others.
  bystander = await connectToLaunched(url);
});
afterAll(async () => {
  bystander.close();
  if (launched.child.exitCode === null) launched.child.kill('SIGTERM');
  // The folders are removed only once the process has ended, so it cannot write into them
  // meanwhile.
  await launched.exited;
  rmSync(folders.dir, { recursive: true, force: true });
});

/** The host's answer to a valid call on a connection; the host's end instead fails the test at once. */
async function answers(page: HostConnection | Promise<HostConnection>): Promise<unknown> {
  // This promise never fulfils, so it can only fail the race. The race also keeps a handler on it:
  // the rejection when the host is stopped in afterAll, long after the race was settled, is not
  // reported as unhandled.
  const ended = launched.exited.then((e) => {
    throw new Error(`the host ended (${JSON.stringify(e)}):\n${launched.output()}`);
  });
  return Promise.race([Promise.resolve(page).then((p) => p.invoke('CID_Common', 'getAppRootPath')), ended]);
}

/** A connection that passed the handshake (token, origin, Host), on which any bytes can be sent. */
function rawChannel(): Promise<{ socket: net.Socket; received: () => Buffer; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), '127.0.0.1');
    let data = Buffer.alloc(0);
    let upgraded = false;
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    // After the upgrade an error such as a reset is dropped, but the listener must stay: a socket
    // error without one would be thrown. The close event still follows and settles `closed`.
    socket.on('error', (err) => {
      if (!upgraded) reject(err);
    });
    socket.on('data', (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      if (upgraded) return;
      // The response head may come in several chunks, so the search covers everything gathered so
      // far.
      const end = data.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = data.subarray(0, end).toString();
      if (!head.startsWith('HTTP/1.1 101')) {
        reject(new Error(`no upgrade: ${head}`));
        return;
      }
      upgraded = true;
      // Bytes behind the blank line already belong to the WebSocket stream and are kept.
      data = data.subarray(end + 4);
      resolve({ socket, received: () => data, closed });
    });
    socket.once('connect', () => {
      socket.write(
        [
          `GET ${SOCKET_PATH}?${TOKEN_PARAM}=${encodeURIComponent(url.searchParams.get(TOKEN_PARAM) ?? '')} HTTP/1.1`,
          `Host: 127.0.0.1:${url.port}`,
          `Origin: ${url.origin}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
          'Sec-WebSocket-Version: 13',
          '',
          '',
        ].join('\r\n'),
      );
    });
  });
}

/** A client frame: FIN set, the opcode, masked unless told otherwise; the length as the header states it. */
function frame(opcode: number, payload: Buffer, options: { masked?: boolean; statedLength?: bigint } = {}): Buffer {
  const masked = options.masked ?? true;
  const length = options.statedLength ?? BigInt(payload.length);
  const head: number[] = [0x80 | opcode];
  const maskBit = masked ? 0x80 : 0;
  // Lengths from 126 on all take the 64-bit form, high byte first: 1n << 40n becomes 00 00 01 00
  // 00 00 00 00.
  if (length < 126n) head.push(maskBit | Number(length));
  else {
    head.push(maskBit | 127);
    for (let shift = 56n; shift >= 0n; shift -= 8n) head.push(Number((length >> shift) & 0xffn));
  }
  if (!masked) return Buffer.concat([Buffer.from(head), payload]);
  const mask = randomBytes(4);
  const body = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]));
  return Buffer.concat([Buffer.from(head), mask, body]);
}

/** The status code of the close frame the host sent (server frames are unmasked). */
function closeCode(bytes: Buffer): number | undefined {
  // 0x88 is FIN with opcode 8, and the code follows the length byte: 88 02 03 EF gives 1007. The
  // close frame must be the first thing received after the handshake.
  if (bytes.length < 4 || bytes[0] !== 0x88) return undefined;
  return bytes.readUInt16BE(2);
}

describe('a malformed frame', () => {
  it.each([
    ['a text frame that is not UTF-8', 1007, () => frame(0x1, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))],
    ['a frame over the size limit', 1009, () => frame(0x2, Buffer.alloc(0), { statedLength: 1n << 40n })],
    ['an unmasked client frame', 1002, () => frame(0x1, Buffer.from('{"id":1}'), { masked: false })],
    ['a reserved opcode', 1002, () => frame(0x3, Buffer.from('x'))],
  ])('%s closes that connection with %i, and the host serves on', async (_what, code, bytes) => {
    const bad = await rawChannel();
    bad.socket.write(bytes());
    await bad.closed;
    expect(closeCode(bad.received())).toBe(code);

    expect(await answers(bystander)).toBe(folders.appRoot);
    const fresh = connectToLaunched(url);
    expect(await answers(fresh)).toBe(folders.appRoot);
    (await fresh).close();
  });
});
