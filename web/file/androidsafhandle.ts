/*
 * Models a picked document's handle as an address plus one of two access modes.
 * `AndroidPlatformFile` parses it with `fromMap` and relies on its `equals` and `toString` in its
 * own.
 */
import { isChannelMap, type ChannelValue } from '../../protocol/channel';

export class AndroidSAFAccessMode {
  static readonly readWrite = new AndroidSAFAccessMode('readWrite');
  static readonly readOnly = new AndroidSAFAccessMode('readOnly');

  /**
   * Private, so the two constants above are the only instances and modes can be compared with
   * `===`.
   */
  private constructor(readonly name: string) {}

  toString(): string {
    return `AndroidSAFAccessMode.${this.name}`;
  }
}

/** The storage-access handle of a picked document. */
export class AndroidSAFHandle {
  constructor(
    readonly uri: URL,
    readonly accessMode: AndroidSAFAccessMode,
  ) {}

  /** "uri" is required; "access" "readWrite" gives read-write, anything else read-only. */
  static fromMap(map: ChannelValue): AndroidSAFHandle {
    if (!isChannelMap(map) || typeof map.uri !== 'string') throw new TypeError('a storage-access handle needs its "uri"');
    // `new URL` also throws when the text is not a valid address, so a bad "uri" fails here.
    return new AndroidSAFHandle(new URL(map.uri), map.access === 'readWrite' ? AndroidSAFAccessMode.readWrite : AndroidSAFAccessMode.readOnly);
  }

  equals(other: unknown): boolean {
    return other instanceof AndroidSAFHandle && other.uri.href === this.uri.href && other.accessMode === this.accessMode;
  }

  toString(): string {
    return `AndroidSAFHandle(uri: ${this.uri.href}, accessMode: ${this.accessMode.toString()})`;
  }
}
