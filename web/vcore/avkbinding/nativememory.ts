// Native memory as the engine binding sees it, without real pointers: a block the system
// allocates for a call (a record, a text, a buffer), read and written with DataView, and freed
// exactly once. A null pointer is `null`.

/** What fresh, uncleared memory holds here: reading a field the engine did not write gives noise, as natively. */
const UNINITIALISED = 0xa5;

/** One allocated block. Using it after `free` is a programming error and throws. */
export class NativeMemory {
  private block: Uint8Array | undefined;

  constructor(bytes: Uint8Array) {
    this.block = bytes;
  }

  get byteLength(): number {
    return this.bytes.length;
  }

  get bytes(): Uint8Array {
    if (!this.block) throw new Error('native memory used after free');
    return this.block;
  }

  get view(): DataView {
    const b = this.bytes;
    return new DataView(b.buffer, b.byteOffset, b.byteLength);
  }

  get isFreed(): boolean {
    return this.block === undefined;
  }

  /** Called by `malloc.free` only. */
  release(): void {
    if (!this.block) throw new Error('native memory freed twice');
    this.block = undefined;
    if (this.address !== undefined) addressed.delete(this.address);
  }

  /** The number a record holds for this block when a pointer to it is stored there. */
  addressOf(): number {
    if (!this.block) throw new Error('native memory used after free');
    if (this.address === undefined) {
      this.address = ++lastAddress;
      addressed.set(this.address, this);
    }
    return this.address;
  }

  private address: number | undefined;
}

/** Blocks whose pointer a record holds, by the number stored for them; freed blocks leave. */
const addressed = new Map<number, NativeMemory>();
let lastAddress = 0;

/** Stores a pointer (8 bytes, 0 for null) at offset of a record. */
export function writePointer(record: NativeMemory, offset: number, pointer: Pointer): void {
  record.view.setBigUint64(offset, BigInt(pointer === null ? 0 : pointer.addressOf()), true);
}

/** The block whose pointer lies at offset of a record; 0 reads as null. A pointer to nothing live is a programming error. */
export function readPointer(record: NativeMemory, offset: number): Pointer {
  const address = Number(record.view.getBigUint64(offset, true));
  if (address === 0) return null;
  const block = addressed.get(address);
  if (!block) throw new Error('a record points at freed or unknown native memory');
  return block;
}

/** A pointer argument or result: a block, or the null pointer. */
export type Pointer = NativeMemory | null;

/** The C library's allocator as the binding uses it. */
export const malloc = {
  /** Uncleared memory of byteCount bytes. */
  allocate(byteCount: number): NativeMemory {
    if (!Number.isInteger(byteCount) || byteCount < 0 || byteCount > 0x7fffffff) {
      throw new Error(`Could not allocate ${byteCount} bytes.`);
    }
    return new NativeMemory(new Uint8Array(byteCount).fill(UNINITIALISED));
  },
  free(pointer: Pointer): void {
    pointer?.release();
  },
};

/** "Text in": the text as UTF-8 in a new block of its byte length plus one, the last byte 0. */
export function toNativeUtf8(text: string): NativeMemory {
  const encoded = new TextEncoder().encode(text);
  const memory = malloc.allocate(encoded.length + 1);
  memory.bytes.set(encoded);
  memory.bytes[encoded.length] = 0;
  return memory;
}

/** The bytes of a block up to, not including, its first zero byte. */
export function bytesToNul(memory: NativeMemory): Uint8Array {
  const bytes = memory.bytes;
  const end = bytes.indexOf(0);
  return end < 0 ? bytes : bytes.subarray(0, end);
}

/** A "text out" that the engine made: its UTF-8 bytes and a closing 0, owned by the system from now on. */
export function engineTextOut(value: string | Uint8Array): NativeMemory {
  const encoded = typeof value === 'string' ? new TextEncoder().encode(value) : value;
  const memory = new NativeMemory(new Uint8Array(encoded.length + 1));
  memory.bytes.set(encoded);
  return memory;
}

/** Runs an engine call with its texts as native UTF-8 (null stays the null pointer), freed right after the call. */
export async function withNativeTexts<T>(texts: ReadonlyArray<string | null>, call: (pointers: Pointer[]) => Promise<T>): Promise<T> {
  const pointers = texts.map((t) => (t === null ? null : toNativeUtf8(t)));
  try {
    return await call(pointers);
  } finally {
    for (const p of pointers) malloc.free(p);
  }
}
