import { type ChannelValue } from '../../../protocol/channel.js';
import { ChannelError } from '../../channels/channelError.js';

/** The positional arguments of one engine call, read by position with the engine's types. */
export class EngineArgs {
  private constructor(
    private readonly fn: string,
    private readonly values: readonly ChannelValue[],
  ) {}

  static of(fn: string, args: ChannelValue): EngineArgs {
    if (args === null) return new EngineArgs(fn, []);
    if (!Array.isArray(args)) throw new ChannelError('badArgs', `${fn}: the arguments must be an array`);
    return new EngineArgs(fn, args);
  }

  private bad(i: number, what: string): ChannelError {
    return new ChannelError('badArgs', `${fn(this.fn, i)} must be ${what}`);
  }

  /** A 32-bit int argument. */
  int(i: number): number {
    const v = this.values[i];
    if (typeof v === 'number' && Number.isInteger(v) && v >= -0x80000000 && v <= 0x7fffffff) return v;
    throw this.bad(i, 'a 32-bit integer');
  }

  /** An int64 handle or pointer passed as a number. */
  int64(i: number): number {
    const v = this.values[i];
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
    throw this.bad(i, 'an integer');
  }

  bool(i: number): boolean {
    const v = this.values[i];
    if (typeof v === 'boolean') return v;
    if (v === 0 || v === 1) return v === 1;
    throw this.bad(i, 'a bool');
  }

  double(i: number): number {
    const v = this.values[i];
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    throw this.bad(i, 'a finite number');
  }

  /** A "text in"; a null pointer reads as null. */
  textOrNull(i: number): string | null {
    const v = this.values[i];
    if (v === null || v === undefined) return null;
    if (typeof v === 'string') return v;
    throw this.bad(i, 'a text or null');
  }

  /** A "text in" that the engine needs; a null pointer reads as "". */
  text(i: number): string {
    return this.textOrNull(i) ?? '';
  }

  bytes(i: number): Uint8Array {
    const v = this.values[i];
    if (v instanceof Uint8Array) return v;
    throw this.bad(i, 'bytes');
  }
}

function fn(name: string, i: number): string {
  return `${name}: argument ${i}`;
}
