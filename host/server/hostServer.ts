import { randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  FILE_ROUTE,
  SOCKET_PATH,
  TOKEN_PARAM,
  decodeChannelValue,
  encodeChannelValue,
  type ChannelReply,
  type ChannelValue,
} from '../../protocol/channel.js';
import type { HostConfig } from '../config.js';
import { hostLimits, type HostLimits } from '../hostLimits.js';
import { EditorLease } from '../editor/editorLease.js';
import { allChannels } from '../channels/allChannels.js';
import type { SocketSession } from '../channels/channelTypes.js';
import { ChannelDispatcher } from '../channels/dispatcher.js';
import { hostOwnFiles } from '../fs/hostOwnFiles.js';
import { PathGuard } from '../fs/pathGuard.js';
import { PreferenceStore } from '../prefs/preferenceStore.js';
import { removeStaleTemporaries } from '../util/atomicWrite.js';
import { processRegistry } from '../util/processRegistry.js';
import { CallFlow, type ChannelLoad } from './callFlow.js';
import { FileTickets } from './fileTickets.js';
import { sendFile, serveWebApp } from './staticFiles.js';

export interface RunningHost {
  readonly port: number;
  readonly token: string;
  /** The address to open: the app with this launch's token. */
  readonly url: string;
  readonly origin: string;
  readonly config: HostConfig;
  readonly guard: PathGuard;
  readonly dispatcher: ChannelDispatcher;
  close(): Promise<void>;
}

export interface HostOptions {
  /** Where refused connections and failures are reported. */
  log?: (line: string) => void;
  /** Told each page socket's load as it changes (diagnostics, tests). */
  onChannelLoad?: (load: ChannelLoad) => void;
}

/** The answer to a call that the host cannot even queue: the page sends far faster than it reads. */
function busyReply(text: string, limits: HostLimits): ChannelReply {
  // Stays -1 when the text yields no numeric id.
  let id = -1;
  try {
    const msg = JSON.parse(text) as { id?: unknown };
    if (typeof msg.id === 'number') id = msg.id;
  } catch {
    // An unreadable call is refused all the same.
  }
  const message = `too many calls at once: this call was not run (at most ${limits.callsInFlight} calls are answered at a time and ${limits.callsWaiting} wait)`;
  return { id, error: { code: 'busy', message } };
}

function tokensEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * An upgrade request comes with a bare socket and no response object, so the status line is
 * written by hand.
 */
function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** Starts the host: the web app, its file route and the channel socket, on loopback only. */
export async function startHost(config: HostConfig, options: HostOptions = {}): Promise<RunningHost> {
  const log = options.log ?? ((line: string) => console.error(line));
  const limits = hostLimits(config.limits);
  await fsp.mkdir(config.appRoot, { recursive: true });
  // Before any write of this host: what a killed one left half-written goes (the app root is the
  // host's own, so all of it; of the user's download area only the top, where saves land).
  await removeStaleTemporaries(config.appRoot, { deep: true });
  await removeStaleTemporaries(config.downloadDir, { deep: false });
  const prefs = await PreferenceStore.open(config.appRoot, log);
  const guard = new PathGuard([config.appRoot, config.downloadDir], hostOwnFiles(config));
  const tickets = new FileTickets();
  const editorLease = new EditorLease(config.appRoot);
  const dispatcher = new ChannelDispatcher();
  for (const [name, table] of allChannels) dispatcher.register(name, table);
  // 24 bytes give 32 characters of base64url, which need no escaping in the address.
  const token = randomBytes(24).toString('base64url');
  let port = 0;
  // A function, since the port may be known only after listen; the handlers call it for each
  // request.
  const ownHosts = (): string[] => [`127.0.0.1:${port}`, `localhost:${port}`];
  const ownOrigins = (): string[] => ownHosts().map((h) => `http://${h}`);

  const handleHttp = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // A page of another site that renamed itself to 127.0.0.1 (DNS rebinding) never gets an answer.
    if (!ownHosts().includes(req.headers.host ?? '')) {
      log(`vidorel: refused HTTP request for host ${JSON.stringify(req.headers.host)} from ${req.socket.remoteAddress}`);
      res.writeHead(421).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    if (url.pathname.startsWith(FILE_ROUTE + '/')) {
      // The address is the route, the id and a name, as FileTickets.issue builds it. The name in
      // it is not compared: the ticket holds the one that is used.
      const [id = ''] = url.pathname.slice(FILE_ROUTE.length + 1).split('/');
      const ticket = tickets.lookup(id);
      if (!ticket) {
        res.writeHead(404).end('not found');
        return;
      }
      // The percent-encoded form lets a name beyond ASCII stand in a header: é.mp4 becomes
      // filename*=UTF-8''%C3%A9.mp4.
      const disposition = `${ticket.download ? 'attachment' : 'inline'}; filename*=UTF-8''${encodeURIComponent(ticket.filename)}`;
      await sendFile(req, res, ticket.path, { 'Content-Disposition': disposition, 'Cache-Control': 'no-store' });
      return;
    }
    await serveWebApp(req, res, config.webDir, url.pathname);
  };

  const server = http.createServer((req, res) => {
    handleHttp(req, res).catch((err: unknown) => {
      log(`vidorel: HTTP ${req.url} failed: ${(err as Error).message}`);
      // Once the headers are out the status can no longer change; cutting the connection is what
      // shows the browser that the body is incomplete.
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  // noServer leaves the upgrade to the handler below, so its checks run before ws sees the
  // request. A message over 64 MiB makes ws close that connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  wss.on('error', (err) => log(`vidorel: channel socket failed: ${err.message}`));
  let nextSessionId = 1;
  const sockets = new Set<WebSocket>();

  server.on('upgrade', (req, socket, head) => {
    // Node leaves an upgrading socket without an error listener: a peer that resets it would end the host.
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://placeholder');
    const origin = req.headers.origin ?? '';
    const given = url.searchParams.get(TOKEN_PARAM) ?? '';
    // Stays empty when every check passes. The reason goes to the log alone; the peer gets the
    // same 403 for each. A request with no Origin header counts as an empty origin and is refused.
    let refusal = '';
    if (url.pathname !== SOCKET_PATH) refusal = 'unknown path';
    else if (!ownHosts().includes(req.headers.host ?? '')) refusal = `foreign host ${JSON.stringify(req.headers.host)}`;
    else if (!ownOrigins().includes(origin)) refusal = `foreign origin ${JSON.stringify(origin)}`;
    else if (!given) refusal = 'missing token';
    else if (!tokensEqual(given, token)) refusal = 'wrong token';
    if (refusal) {
      log(`vidorel: refused channel connection from ${req.socket.remoteAddress}: ${refusal}`);
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => acceptSocket(ws));
  });

  const acceptSocket = (ws: WebSocket): void => {
    sockets.add(ws);
    const cleanups: Array<() => void | Promise<void>> = [];
    const flow = new CallFlow(
      {
        // A getter, because CallFlow needs the amount at the moment it asks, not the one at
        // connection time.
        get bufferedAmount() {
          return ws.bufferedAmount;
        },
        pause: () => ws.pause(),
        resume: () => ws.resume(),
        // done has to be called even when the socket is no longer open: CallFlow counts a call as
        // in flight until then.
        send: (data, binary, done) => {
          if (ws.readyState === ws.OPEN) ws.send(data, { binary }, () => done());
          else done();
        },
      },
      limits,
      options.onChannelLoad,
    );
    const session: SocketSession = {
      id: nextSessionId++,
      onClose: (fn) => void cleanups.push(fn),
      // Events and binary frames go through the flow, so they are dropped once it is closed, and
      // their leaving lets waiting calls start.
      sendEvent: (event, data) => flow.send(JSON.stringify({ event, data: encodeChannelValue(data) }), false),
      sendBinary: (data) => flow.send(data, true),
      binaryBacklog: () => ws.bufferedAmount,
    };
    // A malformed frame (bad UTF-8, too long, unmasked, a reserved opcode): ws has already sent the
    // close code that says why and closes this connection; nothing else is touched.
    ws.on('error', (err) => log(`vidorel: closed a page connection after a malformed frame: ${err.message}`));
    ws.on('message', (raw, isBinary) => {
      if (isBinary) return;
      const text = raw.toString();
      // A waiting call is kept as text and parsed when its turn comes, or by busyReply when it is
      // refused. Its size is counted in characters of that text.
      flow.admit(
        () => answer(ws, session, text),
        text.length,
        () => JSON.stringify(busyReply(text, limits)),
      );
    });
    ws.on('close', () => {
      // The flow closes first, so no waiting call starts while the clean-ups run.
      flow.close();
      sockets.delete(ws);
      // Calling each from a promise turns a synchronous throw into a rejection too, so one failing
      // clean-up does not stop the rest. They start in the order they were registered, without
      // waiting for one another.
      for (const fn of cleanups.splice(0)) {
        Promise.resolve()
          .then(fn)
          .catch((err: unknown) => log(`vidorel: clean-up after a closed page failed: ${(err as Error).message}`));
      }
    });
  };

  /** The reply to one call as it goes on the wire; undefined when the page has gone meanwhile. */
  const answer = async (ws: WebSocket, session: SocketSession, text: string): Promise<string | undefined> => {
    let reply: ChannelReply;
    try {
      const msg = JSON.parse(text) as { id?: unknown; channel?: unknown; method?: unknown; args?: unknown };
      if (typeof msg.id !== 'number' || typeof msg.channel !== 'string' || typeof msg.method !== 'string') {
        reply = { id: typeof msg.id === 'number' ? msg.id : -1, error: { code: 'badCall', message: 'a call needs id, channel and method' } };
      } else {
        const args: ChannelValue = decodeChannelValue(msg.args);
        reply = await dispatcher.dispatch(msg.id, msg.channel, msg.method, args, { config, guard, prefs, tickets, editorLease, session });
      }
    } catch (err) {
      reply = { id: -1, error: { code: 'badCall', message: `unreadable call: ${(err as Error).message}` } };
    }
    // Checked after the dispatch because the page may close while it runs; undefined makes
    // CallFlow free the call's place without sending.
    if (ws.readyState !== ws.OPEN) return undefined;
    const wire = 'result' in reply ? { ...reply, result: encodeChannelValue(reply.result) } : reply;
    return JSON.stringify(wire);
  };

  await new Promise<void>((resolve, reject) => {
    // A failure to listen, such as a port already in use, rejects startHost; the listener is
    // removed once the server listens.
    server.once('error', reject);
    server.listen(config.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // With a configured port of 0 the system picks one, so the real port is read back; the host and
  // origin checks above compare against it.
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    // Repeated calls share one shutdown, for example when a signal arrives while an exit request
    // is already closing the host.
    closing ??= (async () => {
      processRegistry.killAll();
      // closeAllConnections does not reach upgraded sockets, and server.close waits for
      // connections to end, so the page sockets are terminated here.
      for (const ws of sockets) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    })();
    return closing;
  };

  return { port, token, url: `${origin}/?${TOKEN_PARAM}=${token}`, origin, config, guard, dispatcher, close };
}
