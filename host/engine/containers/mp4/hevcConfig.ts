/*
 * The HEVC decoder configuration record ("hvcC") of MP4. x265 cannot number its parameter sets, so re-encoded pieces
 * use the same ids as the source: each piece carries its own sets in band, and the copied stretch gets the source's
 * sets back in band, right before its first key frame.
 */

const VPS = 32;
const SPS = 33;
const PPS = 34;

export interface HevcConfig {
  /** Bytes in each NAL unit's length prefix. */
  lengthSize: number;
  /** The parameter sets (VPS, SPS, PPS) the record lists, in its order. */
  parameterSets: Buffer[];
}

export function parseHevcConfig(record: Buffer): HevcConfig | null {
  if (record.length < 23 || record[0] !== 1) return null;
  const lengthSize = (record[21] & 3) + 1;
  let at = 23;
  const parameterSets: Buffer[] = [];
  for (let i = 0; i < record[22]; i++) {
    if (at + 3 > record.length) return null;
    const type = record[at] & 0x3f;
    const count = record.readUInt16BE(at + 1);
    at += 3;
    for (let j = 0; j < count; j++) {
      if (at + 2 > record.length) return null;
      const size = record.readUInt16BE(at);
      if (size === 0 || at + 2 + size > record.length) return null;
      if (type === VPS || type === SPS || type === PPS) parameterSets.push(record.subarray(at + 2, at + 2 + size));
      at += 2 + size;
    }
  }
  const has = (t: number): boolean => parameterSets.some((n) => ((n[0] >> 1) & 0x3f) === t);
  return has(VPS) && has(SPS) && has(PPS) ? { lengthSize, parameterSets } : null;
}

/** The record's parameter sets as NAL units of a sample: each behind its length prefix. */
export function inBandParameterSets(c: HevcConfig): Buffer {
  return Buffer.concat(c.parameterSets.flatMap((nal) => {
    const prefix = Buffer.alloc(c.lengthSize);
    prefix.writeUIntBE(nal.length, 0, c.lengthSize);
    return [prefix, nal];
  }));
}
