// A real host on a temporary app root, and a page-side connection to it, for integration tests.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { PageAction } from '../../protocol/channel.js';
import { loadHostConfig, type HostConfig } from '../../host/config.js';
import { startHost, type RunningHost } from '../../host/server/hostServer.js';
import { HostConnection, channelUrl, type SocketLike } from '../../web/platform/hostConnection.js';
import { setHostConnection } from '../../web/platform/methodChannel.js';

export interface TestHost {
  host: RunningHost;
  /** The temporary folder that holds the app root and the download area. */
  dir: string;
  appRoot: string;
  downloadDir: string;
  connection: HostConnection;
  /** What the host asked the page to do, in order. */
  pageActions: PageAction[];
  stop(): Promise<void>;
}

export async function connectPage(host: RunningHost, onAction?: (a: PageAction) => void): Promise<HostConnection> {
  const socket = new WebSocket(channelUrl({ protocol: 'http:', host: `127.0.0.1:${host.port}` }, host.token), {
    origin: host.origin,
  }) as unknown as SocketLike;
  const connection = new HostConnection(socket, (a) => onAction?.(a));
  await connection.ready();
  return connection;
}

/** Starts a host; its connection becomes the one that every MethodChannel of the web code uses. */
export async function startTestHost(overrides: Partial<HostConfig> = {}, dir?: string): Promise<TestHost> {
  const base = dir ?? mkdtempSync(path.join(os.tmpdir(), 'vidorel.test.'));
  const appRoot = overrides.appRoot ?? path.join(base, 'app.root');
  const downloadDir = overrides.downloadDir ?? path.join(base, 'downloads');
  const config = loadHostConfig({}, { port: 0, ...overrides, appRoot, downloadDir });
  const host = await startHost(config, { log: () => undefined });
  const pageActions: PageAction[] = [];
  const connection = await connectPage(host, (a) => pageActions.push(a));
  setHostConnection(connection);
  return {
    host,
    dir: base,
    appRoot,
    downloadDir,
    connection,
    pageActions,
    stop: async () => {
      connection.close();
      setHostConnection(undefined);
      await host.close();
      if (!dir) rmSync(base, { recursive: true, force: true });
    },
  };
}
