import { isChannelMap, type ChannelValue } from '../../protocol/channel';
import { CHANNEL_HOST_FS } from '../../protocol/channelNames';
import { PlatformException } from './hostConnection';
import { MethodChannel } from './methodChannel';

/** What the host knows of one path; a missing path is `exists: false` with the rest zero. */
export interface HostFileStat {
  exists: boolean;
  isFile: boolean;
  isDir: boolean;
  length: number;
  /** Modification time in whole microseconds since the epoch. */
  mtimeUs: number;
}

export interface HostDirEntry {
  name: string;
  isFile: boolean;
  isDir: boolean;
  /** A symbolic link, whatever it points at (or a dangling one). */
  isLink: boolean;
  length: number;
  mtimeUs: number;
}

function map(value: ChannelValue, what: string): { [key: string]: ChannelValue } {
  if (!isChannelMap(value)) throw new TypeError(`${what}: the host answered no map`);
  return value;
}

function bool(value: ChannelValue | undefined, what: string): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`${what}: the host answered ${typeof value}, not a bool`);
  return value;
}

function num(value: ChannelValue | undefined, what: string): number {
  if (typeof value !== 'number') throw new TypeError(`${what}: the host answered ${typeof value}, not a number`);
  return value;
}

function text(value: ChannelValue | undefined, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what}: the host answered ${typeof value}, not a text`);
  return value;
}

/**
 * The host's file system ("HOST_FileSystem"), confined by the host to the app root, the download
 * area and the files the user chose. Every operation rejects with a `PlatformException` when the
 * host refuses the path or the operation fails; none reports a failure as a value.
 */
export class HostFs {
  private static _channel: MethodChannel | undefined;

  private static get channel(): MethodChannel {
    return (HostFs._channel ??= new MethodChannel(CHANNEL_HOST_FS));
  }

  static async stat(path: string): Promise<HostFileStat> {
    const m = map(await HostFs.channel.invokeMethod('stat', { path }), 'stat');
    return {
      exists: bool(m.exists, 'stat'),
      isFile: bool(m.isFile, 'stat'),
      isDir: bool(m.isDir, 'stat'),
      length: num(m.length, 'stat'),
      mtimeUs: num(m.mtimeUs, 'stat'),
    };
  }

  /** Whether a file (not a folder) lies at the path. */
  static async isFile(path: string): Promise<boolean> {
    return (await HostFs.stat(path)).isFile;
  }

  static async isDir(path: string): Promise<boolean> {
    return (await HostFs.stat(path)).isDir;
  }

  /** Length in bytes; rejects with "notFound" when nothing lies at the path. */
  static async length(path: string): Promise<number> {
    return (await HostFs.existing(path)).length;
  }

  /** Modification time in microseconds since the epoch; rejects with "notFound" when nothing lies at the path. */
  static async mtimeUs(path: string): Promise<number> {
    return (await HostFs.existing(path)).mtimeUs;
  }

  static async readText(path: string): Promise<string> {
    return text(await HostFs.channel.invokeMethod('readText', { path }), 'readText');
  }

  static async readBytes(path: string): Promise<Uint8Array> {
    const reply = await HostFs.channel.invokeMethod('readBytes', { path });
    if (!(reply instanceof Uint8Array)) throw new TypeError('readBytes: the host answered no bytes');
    return reply;
  }

  /** Replaces the whole file; through a temporary file and a rename unless `atomic` is false. */
  static async writeText(path: string, content: string, atomic = true): Promise<void> {
    await HostFs.channel.invokeMethod('writeText', { path, text: content, atomic });
  }

  static async appendText(path: string, content: string): Promise<void> {
    await HostFs.channel.invokeMethod('appendText', { path, text: content });
  }

  /** Copies a file; replaces `dst` unless `overwrite` is false (then an existing target is an error, "exists"). */
  static async copy(src: string, dst: string, overwrite = true): Promise<void> {
    await HostFs.channel.invokeMethod('copy', { src, dst, overwrite });
  }

  /** Moves a file or folder; an existing target is an error ("exists") unless `overwrite` is true. */
  static async rename(src: string, dst: string, overwrite = false): Promise<void> {
    await HostFs.channel.invokeMethod('rename', { src, dst, overwrite });
  }

  /**
   * Deletes a file, a link (never what it points at) or an empty folder; a folder with its content
   * when `recursive`. A missing path is no error unless `mustExist`.
   */
  static async delete(path: string, options: { recursive?: boolean; mustExist?: boolean } = {}): Promise<void> {
    await HostFs.channel.invokeMethod('delete', { path, recursive: options.recursive ?? false, mustExist: options.mustExist ?? false });
  }

  /** The entries directly in a folder, sorted by name. */
  static async list(dir: string): Promise<HostDirEntry[]> {
    const reply = await HostFs.channel.invokeMethod('list', { path: dir });
    if (!Array.isArray(reply)) throw new TypeError('list: the host answered no list');
    return reply.map((raw) => {
      const m = map(raw, 'list');
      return {
        name: text(m.name, 'list'),
        isFile: bool(m.isFile, 'list'),
        isDir: bool(m.isDir, 'list'),
        isLink: bool(m.isLink, 'list'),
        length: num(m.length, 'list'),
        mtimeUs: num(m.mtimeUs, 'list'),
      };
    });
  }

  /** Creates a folder; with `recursive` (the default) its missing parents too, and an existing folder is no error. */
  static async mkdir(dir: string, recursive = true): Promise<void> {
    await HostFs.channel.invokeMethod('mkdir', { path: dir, recursive });
  }

  /** Whether two paths name one file-system object; rejects when either does not exist. */
  static async sameFile(a: string, b: string): Promise<boolean> {
    return bool(await HostFs.channel.invokeMethod('sameFile', { a, b }), 'sameFile');
  }

  private static async existing(path: string): Promise<HostFileStat> {
    const st = await HostFs.stat(path);
    if (!st.exists) throw new PlatformException('notFound', `no such file: ${path}`);
    return st;
  }
}
