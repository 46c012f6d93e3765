import { isChannelMap, type ChannelValue } from '../../protocol/channel';
import { HostFs } from '../platform/hostfs';
import { AndroidSAFHandle } from './androidsafhandle';

/** A file URI for a local path, each element percent-encoded so "#", "?" and "%" stay part of the name. */
export function fileUriOf(path: string): URL {
  return new URL(`file://${path.split('/').map(encodeURIComponent).join('/')}`);
}

/** The path of a "file" URI. */
export function filePathOf(uri: URL): string {
  return decodeURIComponent(uri.pathname);
}

function uriOf(path: string): URL {
  if (path.includes('://')) {
    try {
      return new URL(path);
    } catch {
      // not a URI after all: a local path
    }
  }
  return fileUriOf(path);
}

/** One file that the system file picker returned. */
export class AndroidPlatformFile {
  constructor(
    readonly name: string,
    readonly uri: URL,
    readonly safHandle: AndroidSAFHandle | undefined,
    /** The local file for a non-empty path. */
    readonly file: string | undefined,
    readonly size: number | undefined,
  ) {}

  static fromMap(raw: ChannelValue): AndroidPlatformFile {
    if (!isChannelMap(raw)) throw new TypeError('a picked file must be a map');
    const path = typeof raw.path === 'string' ? raw.path : '';
    const hasUri = raw.uri !== undefined && raw.uri !== null;
    if (path.length === 0 && !hasUri) throw new Error('path or uri cannot be empty when creating AndroidPlatformFile');
    let name = typeof raw.name === 'string' ? raw.name : '';
    if (name.length === 0 && path.length > 0) name = path.slice(path.lastIndexOf('/') + 1);
    if (name.length === 0) throw new Error('name cannot be empty when creating AndroidPlatformFile');
    const safHandle = isChannelMap(raw.safHandle ?? null) ? AndroidSAFHandle.fromMap(raw.safHandle as ChannelValue) : undefined;
    const bytes = raw.bytes instanceof Uint8Array ? raw.bytes : undefined;
    const size = bytes ? bytes.length : typeof raw.size === 'number' ? raw.size : undefined;
    return new AndroidPlatformFile(name, uriOf(path), safHandle, path.length > 0 ? path : undefined, size);
  }

  /** The local file: the picked path, else the URI's file path ("file" URIs) or its text. */
  get xFile(): string {
    if (this.file !== undefined) return this.file;
    return this.uri.protocol === 'file:' ? filePathOf(this.uri) : this.uri.href;
  }

  async length(): Promise<number> {
    if (this.size !== undefined && this.size >= 1) return this.size;
    try {
      return await HostFs.length(this.xFile);
    } catch {
      return 0;
    }
  }

  equals(other: unknown): boolean {
    const handlesEqual = this.safHandle === undefined ? other instanceof AndroidPlatformFile && other.safHandle === undefined : this.safHandle.equals((other as AndroidPlatformFile)?.safHandle);
    return other instanceof AndroidPlatformFile && other.name === this.name && other.uri.href === this.uri.href && handlesEqual;
  }

  toString(): string {
    return `AndroidPlatformFile(name: ${this.name}, uri: ${this.uri.href}, safHandle: ${this.safHandle?.toString() ?? 'null'})`;
  }
}
