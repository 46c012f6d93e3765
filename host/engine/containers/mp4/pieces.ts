// The default cut's encoded pieces as MP4 files, whose samples are length-prefixed as an MP4 source stores its own:
// encoders whose parameter sets take ids the source's record leaves free, and the record that joins them all.
import { open } from 'node:fs/promises';
import path from 'node:path';
import { CUT_FAILED, CUT_UNSUPPORTED, CutStop } from '../../jobs/cutRun.js';
import { withParameterSetId, type MatchedEncoder } from '../../plan/encoderMatch.js';
import type { Mp4Pieces, PieceJob, PieceSets, PlannedCut } from '../container.js';
import { freeParameterSetId, mergeAvcConfigs, parseAvcConfig, writeAvcConfig, type AvcConfig } from './avcConfig.js';
import { mp4VideoConfig, replaceMp4VideoConfig, writtenVideoTrack, type Mp4Sample } from './sampleTables.js';

/** The MP4 join of an H.264 source: the source's configuration record and two parameter-set ids it leaves free. */
export interface LengthPrefixedJoin extends Mp4Pieces {
  source: AvcConfig;
}

/** The head's and the tail's encoders, on two parameter-set ids that the source's record leaves free; null where it leaves none. */
export function freeIdEncoders(source: AvcConfig, encoder: MatchedEncoder): [MatchedEncoder, MatchedEncoder] | null {
  const first = freeParameterSetId(source);
  const second = first === null ? null : freeParameterSetId(source, [first]);
  const head = first === null ? null : withParameterSetId(encoder, first);
  const tail = second === null ? null : withParameterSetId(encoder, second);
  return head && tail ? [head, tail] : null;
}

export async function lengthPrefixedJoin(
  o: PlannedCut,
  /** The output's index is written here, not taken from the first piece's file. */
  ownIndex = false,
): Promise<LengthPrefixedJoin | null> {
  const { video, plan } = o;
  if (video.codecName !== 'h264' || o.format === 'mpegts' || video.timeBase.num !== 1) return null;
  if (!o.info.formatName.split(',').some((n) => n === 'mov' || n === 'mp4')) return null;
  const copy = plan.pieces.find((p) => p.kind === 'copy');
  if (!copy || copy.dropsLeading) return null;
  // The joined stream's record goes into the first piece's file, so that piece must be one made beforehand.
  if (!ownIndex && plan.pieces[0].kind === 'copy' && plan.pieces.length > 1) return null;
  // Only "avc1" promises that the record holds every parameter set the packets use, so that free ids are truly free.
  const record = await mp4VideoConfig(o.src, video.index, 'avcC', 'avc1');
  const source = record ? parseAvcConfig(record) : null;
  // x264's pieces in MP4 carry four-byte length prefixes.
  if (!source || source.lengthSize !== 4 || source.sps.length === 0 || source.pps.length === 0) return null;
  const encoders = freeIdEncoders(source, o.encoder);
  return encoders && { source, encoders };
}

/** One configuration record with the source's and every encoded piece's sets. */
export async function joinedRecord(join: LengthPrefixedJoin, encoded: string[]): Promise<Buffer> {
  const configs: AvcConfig[] = [];
  for (const file of encoded) {
    const config = await mp4AvcConfig(file);
    if (!config) throw new CutStop(CUT_FAILED, `no configuration record in ${path.basename(file)}`);
    configs.push(config);
  }
  const merged = mergeAvcConfigs(join.source, configs);
  if (!merged) throw new CutStop(CUT_UNSUPPORTED, 'parameter sets of the pieces collide');
  return writeAvcConfig(merged);
}

/** Gives the first piece's file the joined stream's configuration record. */
async function joinParameterSets(join: LengthPrefixedJoin, first: string, encoded: string[]): Promise<void> {
  if (!(await replaceMp4VideoConfig(first, 0, 'avcC', await joinedRecord(join, encoded)))) {
    throw new CutStop(CUT_FAILED, 'the first piece\'s configuration record cannot be replaced');
  }
}

/** How FFmpeg's join takes the pieces of an MP4 source: length-prefixed ones that join the source's record, where they can. */
export async function ffmpegPieces(cut: PlannedCut): Promise<PieceSets | null> {
  const join = await lengthPrefixedJoin(cut);
  return join && { encoders: join.encoders, joinParameterSets: (first, encoded) => joinParameterSets(join, first, encoded) };
}

/** An encoded piece's samples: one a planned frame, in presentation order, from a key frame (the plan gives their times). */
export async function encodedSamples(job: PieceJob): Promise<Mp4Sample[]> {
  const samples = (await writtenVideoTrack(job.input, 0))?.samples ?? [];
  const inOrder = samples.every((s, i) => i === 0 ? s.key : s.pts > samples[i - 1].pts);
  if (samples.length !== job.piece.to - job.piece.from || !inOrder) throw new CutStop(CUT_FAILED, `encoded piece of ${samples.length} samples`);
  return samples;
}

/** An MP4 file's H.264 configuration record, parsed; null without one. */
export async function mp4AvcConfig(file: string): Promise<AvcConfig | null> {
  const record = await mp4VideoConfig(file, 0, 'avcC');
  return record ? parseAvcConfig(record) : null;
}

/**
 * Whether an output's configuration record holds exactly the parameter sets of the source's record and of these
 * pieces' files, unchanged: what the copied and the re-encoded pictures of a joined stream are decoded with.
 */
export async function recordHoldsSets(out: AvcConfig | null, join: LengthPrefixedJoin, encoded: string[]): Promise<boolean> {
  const pieces = await Promise.all(encoded.map(mp4AvcConfig));
  if (!out || out.lengthSize !== join.source.lengthSize || pieces.some((c) => c === null)) return false;
  const wanted = [join.source, ...(pieces as AvcConfig[])];
  const exactly = (have: Buffer[], want: Buffer[]): boolean => have.length === want.length && want.every((w) => have.some((h) => h.equals(w)));
  return exactly(out.sps, wanted.flatMap((c) => c.sps)) && exactly(out.pps, wanted.flatMap((c) => c.pps));
}

/**
 * The record checks of a written output's IDR seams (see CheckedPiece), its record read once for both. An HEVC
 * output (no join) keeps the source's record: the copy after a head is decoded, and a tail brings its sets in band.
 */
export function idrSeamChecks(
  join: LengthPrefixedJoin | null, outRecord: (dst: string) => Promise<AvcConfig | null>, encoded: string[],
): { head?: (dst: string) => Promise<boolean>; tail: (dst: string) => Promise<boolean> } {
  if (!join) return { tail: () => Promise.resolve(true) };
  let held: Promise<boolean> | null = null;
  const holds = (dst: string): Promise<boolean> => (held ??= outRecord(dst).then((out) => recordHoldsSets(out, join, encoded)));
  return { head: holds, tail: holds };
}

/**
 * Whether a length-prefixed H.264 sample's picture is an IDR one: the decoder starts afresh there, and nothing
 * after it refers to a picture before it.
 */
function isIdrPicture(sample: Buffer): boolean {
  for (let at = 0; at + 5 <= sample.length;) {
    const type = sample[at + 4] & 0x1f;
    if (type >= 1 && type <= 5) return type === 5;
    at += 4 + sample.readUInt32BE(at);
  }
  return false;
}

/** Whether the length-prefixed H.264 picture at `pos` of a file is an IDR one (see isIdrPicture). */
export async function idrPictureAt(file: string, pos: number, size: number): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const bytes = Buffer.alloc(Math.max(0, Math.min(size, 4096)));
    const { bytesRead } = await handle.read(bytes, 0, bytes.length, pos);
    return isIdrPicture(bytes.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}
