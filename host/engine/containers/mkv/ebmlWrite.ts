// Elements of a Matroska file as bytes: what a writer needs to make the few elements it does not copy.

/** An element ID's bytes: the ID keeps its length marker, so its value tells its length. */
export function idBytes(id: number): Buffer {
  const length = id < 0x100 ? 1 : id < 0x10000 ? 2 : id < 0x1000000 ? 3 : 4;
  const out = Buffer.alloc(length);
  out.writeUIntBE(id, 0, length);
  return out;
}

/** A size in `length` bytes (1 to 8); the shortest that holds it when no length is asked for. */
export function sizeBytes(size: number, length?: number): Buffer {
  let n = length ?? 1;
  // All ones in the value means "unknown size": a length that fits must leave one value free.
  if (length === undefined) while (n < 8 && size >= 2 ** (7 * n) - 1) n++;
  if (size >= 2 ** (7 * n) - 1) throw new Error(`size ${size} does not fit ${n} bytes`);
  const out = Buffer.alloc(n);
  let v = size;
  for (let i = n - 1; i >= 0; i--) {
    out[i] = v % 256;
    v = Math.floor(v / 256);
  }
  out[0] |= 0x80 >> (n - 1);
  return out;
}

export function element(id: number, ...payload: Buffer[]): Buffer {
  const data = Buffer.concat(payload);
  return Buffer.concat([idBytes(id), sizeBytes(data.length), data]);
}

/** An unsigned integer element, in `length` bytes or the fewest that hold it. */
export function uintElement(id: number, value: number, length?: number): Buffer {
  let n = length ?? 1;
  if (length === undefined) while (n < 8 && value >= 2 ** (8 * n)) n++;
  const data = Buffer.alloc(n);
  let v = value;
  for (let i = n - 1; i >= 0; i--) {
    data[i] = v % 256;
    v = Math.floor(v / 256);
  }
  return element(id, data);
}

export function floatElement(id: number, value: number): Buffer {
  const data = Buffer.alloc(8);
  data.writeDoubleBE(value, 0);
  return element(id, data);
}
