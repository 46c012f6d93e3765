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
  }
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
