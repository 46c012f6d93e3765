// What the page and the host agree on for the one WebSocket that carries every channel call.

/** A value that can cross the channel: the kinds the host's method-call encoding carries. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue };

export type ChannelArgs = ChannelValue;

export interface ChannelCall {
  id: number;
  channel: string;
  method: string;
  args: ChannelValue;
}

export interface ChannelErrorBody {
  /** A short machine-readable kind, e.g. "notImplemented", "badArgs", "pathRefused". */
  code: string;
  message: string;
}

/**
 * Something only the page can do (a browser download, a new tab, the share sheet). The host
 * answers a call with the action attached and the page's half of the platform carries it out
 * before the call completes.
 */
export type PageAction =
  | { kind: 'openTab'; url: string }
  | { kind: 'download'; url: string; filename: string }
  | { kind: 'share'; files: { url: string; filename: string }[] }
  | { kind: 'notice'; text: string };

export type ChannelReply =
  | { id: number; result: ChannelValue; pageActions?: PageAction[] }
  | { id: number; error: ChannelErrorBody };

/** Sent by the host without a call: a frame of the engine's bulk data or an event. */
export interface ChannelEvent {
  event: string;
  data: ChannelValue;
}

export const TOKEN_PARAM = 'token';
export const SOCKET_PATH = '/channel';
export const FILE_ROUTE = '/hostfile';

const BYTES_TAG = '$bytes';

/** JSON cannot carry bytes: they travel as a tagged base64 text. */
export function encodeChannelValue(value: ChannelValue): unknown {
  if (value instanceof Uint8Array) return { [BYTES_TAG]: bytesToBase64(value) };
  if (Array.isArray(value)) return value.map(encodeChannelValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeChannelValue(v);
    return out;
  }
  return value;
}

export function decodeChannelValue(raw: unknown): ChannelValue {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'boolean' || typeof raw === 'number' || typeof raw === 'string') return raw;
  if (Array.isArray(raw)) return raw.map(decodeChannelValue);
  if (typeof raw === 'object') {
    const obj = raw as Record<string, unknown>;
    const keys = Object.keys(obj);
    if (keys.length === 1 && keys[0] === BYTES_TAG && typeof obj[BYTES_TAG] === 'string') {
      return base64ToBytes(obj[BYTES_TAG] as string);
    }
    const out: Record<string, ChannelValue> = {};
    for (const k of keys) out[k] = decodeChannelValue(obj[k]);
    return out;
  }
  throw new TypeError(`value of type ${typeof raw} cannot cross the channel`);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function isChannelMap(value: ChannelValue): value is { [key: string]: ChannelValue } {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}
