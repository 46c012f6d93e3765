// MP4 files whose index claims what the file cannot hold: a small real file with fields of its sample tables rewritten.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { boxesIn, path as boxPath, type Box } from '../../host/engine/mp4SampleTables.js';

/** One 32-bit field of the index: a track (by its place in the moov box), the boxes down from it, the payload offset. */
export interface IndexField {
  track: number;
  boxes: string[];
  at: number;
  value: number;
}

/** A second of 1280x720 H.264 with B-frames and AAC sound, small enough (about 100 kB) to be patched in memory. */
export function makeSmallMp4(dir: string, name = 'small.mp4'): string {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', [
    '-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=1', '-f', 'lavfi', '-i', 'sine=duration=1',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '45', '-bf', '2', '-g', '12', '-c:a', 'aac', '-b:a', '16k', '-shortest', file,
  ], { stdio: ['ignore', 'ignore', 'pipe'] });
  return file;
}

/** The moov box of a whole file's bytes (offsets within those bytes). */
export function moovOf(file: Buffer): Box {
  const moov = boxesIn(file, 0, file.length).find((b) => b.type === 'moov');
  if (!moov) throw new Error('no moov box');
  return moov;
}

/** The file's bytes with the fields set (the sample tables of the small MP4 are stsd, stts, stss, ctts, stsc, stsz, stco). */
export function withIndexFields(file: Buffer, fields: IndexField[]): Buffer {
  const out = Buffer.from(file);
  const moov = moovOf(out);
  const traks = boxesIn(out, moov.start, moov.start + moov.size).filter((b) => b.type === 'trak');
  for (const f of fields) {
    const target = traks[f.track] && boxPath(out, traks[f.track], ...f.boxes);
    if (!target) throw new Error(`no ${f.boxes.join('/')} in track ${f.track}`);
    out.writeUInt32BE(f.value, target.start + f.at);
  }
  return out;
}

const STBL = ['mdia', 'minf', 'stbl'];
/** A field of a sample table of track 0 (the video) or 1 (the sound): `at` bytes into the table's payload. */
export const tableField = (track: number, table: string, at: number, value: number): IndexField => ({ track, boxes: [...STBL, table], at, value });

/** Samples that no file of a few hundred kilobytes can hold. */
export const CLAIMED_SAMPLES = 10_000_000;
