/*
 * The H.264 decoder configuration record ("avcC") of MP4 and Matroska: the header, the parameter sets and the
 * trailing extension for the high profiles. A joined stream whose re-encoded pieces use parameter-set ids of their
 * own can be decoded with one record that lists every piece's sets: the copied packets then stay as they are, with
 * no parameter sets in band.
 */

export interface AvcConfig {
  /** Profile, compatibility and level bytes. */
  profile: Buffer;
  /** Bytes in each NAL unit's length prefix. */
  lengthSize: number;
  sps: Buffer[];
  pps: Buffer[];
  /** Everything after the picture parameter sets (chroma format and bit depths of the high profiles). */
  rest: Buffer;
}

export function parseAvcConfig(record: Buffer): AvcConfig | null {
  if (record.length < 7 || record[0] !== 1) return null;
  let at = 5;
  const lists: Buffer[][] = [];
  for (const countMask of [0x1f, 0xff]) {
    if (at >= record.length) return null;
    const count = record[at++] & countMask;
    const list: Buffer[] = [];
    for (let i = 0; i < count; i++) {
      if (at + 2 > record.length) return null;
      const size = record.readUInt16BE(at);
      if (at + 2 + size > record.length || size === 0) return null;
      list.push(record.subarray(at + 2, at + 2 + size));
      at += 2 + size;
    }
    lists.push(list);
  }
  return {
    profile: record.subarray(1, 4), lengthSize: (record[4] & 3) + 1, sps: lists[0], pps: lists[1], rest: record.subarray(at),
  };
}

export function writeAvcConfig(c: AvcConfig): Buffer {
  const sets = (list: Buffer[]): Buffer[] => list.flatMap((s) => [Buffer.from([s.length >> 8, s.length & 0xff]), s]);
  return Buffer.concat([
    Buffer.from([1]), c.profile, Buffer.from([0xfc | (c.lengthSize - 1), 0xe0 | c.sps.length]), ...sets(c.sps),
    Buffer.from([c.pps.length]), ...sets(c.pps), c.rest,
  ]);
}

/** Reads Exp-Golomb codes from a NAL unit's payload, emulation prevention bytes removed. */
class BitReader {
  private bit = 0;
  private readonly bytes: number[] = [];

  constructor(nal: Buffer, from: number) {
    let zeros = 0;
    for (let i = from; i < nal.length && this.bytes.length < 16; i++) {
      if (zeros >= 2 && nal[i] === 3) {
        zeros = 0;
        continue;
      }
      zeros = nal[i] === 0 ? zeros + 1 : 0;
      this.bytes.push(nal[i]);
    }
  }

  private next(): number {
    const byte = this.bytes[this.bit >> 3];
    if (byte === undefined) throw new RangeError('parameter set too short');
    const value = (byte >> (7 - (this.bit & 7))) & 1;
    this.bit++;
    return value;
  }

  ue(): number {
    let zeros = 0;
    while (this.next() === 0) if (++zeros > 31) throw new RangeError('bad code');
    let value = 1;
    for (let i = 0; i < zeros; i++) value = value * 2 + this.next();
    return value - 1;
  }
}

/** seq_parameter_set_id: after the NAL header, profile, constraint flags and level. */
export function spsId(sps: Buffer): number | null {
  try {
    return new BitReader(sps, 4).ue();
  } catch {
    return null;
  }
}

/** pic_parameter_set_id and the seq_parameter_set_id it refers to. */
export function ppsIds(pps: Buffer): { pps: number; sps: number } | null {
  try {
    const reader = new BitReader(pps, 1);
    const ppsIdValue = reader.ue();
    return { pps: ppsIdValue, sps: reader.ue() };
  } catch {
    return null;
  }
}

/** The smallest parameter-set id the source uses for neither kind of set, or null when none is free (or unreadable). */
export function freeParameterSetId(source: AvcConfig, taken: number[] = []): number | null {
  const used = new Set<number>(taken);
  for (const s of source.sps) {
    const id = spsId(s);
    if (id === null) return null;
    used.add(id);
  }
  for (const p of source.pps) {
    const ids = ppsIds(p);
    if (!ids) return null;
    used.add(ids.pps);
  }
  for (let id = 0; id < 32; id++) if (!used.has(id)) return id;
  return null;
}

/**
 * One record for the joined stream: the source's header and extension, the source's sets first, then each piece's.
 * null when the pieces' sets collide with the source's ids or the prefixes differ.
 */
export function mergeAvcConfigs(source: AvcConfig, pieces: AvcConfig[]): AvcConfig | null {
  const spsIds = new Set<number>();
  const ppsIdSet = new Set<number>();
  const sps: Buffer[] = [];
  const pps: Buffer[] = [];
  for (const c of [source, ...pieces]) {
    if (c.lengthSize !== source.lengthSize) return null;
    for (const s of c.sps) {
      const id = spsId(s);
      if (id === null || spsIds.has(id)) return null;
      spsIds.add(id);
      sps.push(s);
    }
    for (const p of c.pps) {
      const ids = ppsIds(p);
      if (!ids || ppsIdSet.has(ids.pps)) return null;
      ppsIdSet.add(ids.pps);
      pps.push(p);
    }
  }
  if (sps.length > 31 || pps.length > 255) return null;
  return { ...source, sps, pps };
}
