import { TOKEN_PARAM } from '../../protocol/channel';
import { HostConnection, channelUrl } from './hostConnection';
import { setHostConnection } from './methodChannel';
import { runPageAction } from './pageActions';

const TOKEN_STORAGE_KEY = 'vidorel.token';

/** Whether this page holds a launch token (in its address or from an earlier load of this tab). */
export function hasLaunchToken(): boolean {
  return new URLSearchParams(window.location.search).has(TOKEN_PARAM) || sessionStorage.getItem(TOKEN_STORAGE_KEY) !== null;
}

/**
 * Takes the launch token from the address (then drops it from the address bar, so it stays out of
 * history and screenshots) and opens the channel socket.
 */
export async function connectToHost(): Promise<HostConnection> {
  const params = new URLSearchParams(window.location.search);
  const fromUrl = params.get(TOKEN_PARAM);
  if (fromUrl) {
    sessionStorage.setItem(TOKEN_STORAGE_KEY, fromUrl);
    params.delete(TOKEN_PARAM);
    const rest = params.toString();
    window.history.replaceState(window.history.state, '', window.location.pathname + (rest ? `?${rest}` : '') + window.location.hash);
  }
  const token = fromUrl ?? sessionStorage.getItem(TOKEN_STORAGE_KEY) ?? '';
  const socket = new WebSocket(channelUrl(window.location, token));
  const connection = new HostConnection(socket, runPageAction);
  setHostConnection(connection);
  await connection.ready();
  return connection;
}
