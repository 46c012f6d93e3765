// What the cuts ask of a source's container. Each container's folder exports one Container; the cuts take the one
// that sourceContainer picks and never ask which it holds.
import type { CutRequest } from '../jobs/cutJob.js';
import type { Tools } from '../jobs/cutRun.js';
import type { TaskControl } from '../jobs/taskTable.js';
import type { ProbeStream } from '../media/probe.js';
import type { Rational, SourceInfo, VideoPacket, VideoStreamInfo } from '../media/sourceProbe.js';
import type { CutPlan, Piece } from '../plan/cutPlan.js';
import type { MatchedEncoder } from '../plan/encoderMatch.js';
import type { KeyFrameCopyTimes, KeyFrameRange, PacketStretch } from '../plan/keyFrameRange.js';
import type { CompareSide, OutputFormat } from '../plan/pieceArgs.js';
import type { CompareAfter, LiveCompare, PieceCompare } from '../jobs/liveCompare.js';
import type { ToolRunResult } from '../run/toolRun.js';

type Plan = Extract<CutPlan, { ok: true }>;

/** What a reader answers for a file whose index claims what no file can hold: the source cannot be read as media. */
export const UNTRUE = 'untrue';
export type Untrue = typeof UNTRUE;

export interface Container {
  /** Whether ffprobe's format_name names this container's demuxer. */
  holds(formatName: string): boolean;

  /**
   * Reading: the key frames that the container's own index lists, seconds on the file's timeline; undefined without
   * one; UNTRUE for an index that claims more than the file holds.
   */
  keyFrames(src: string): Promise<number[] | Untrue | undefined>;

  /**
   * Reading, key-frame mode: the video packets around a cut's start and its end, read in-process from the file's own
   * structures, each stretch reaching as far as ffprobe's listing of the same window would tell; undefined where the
   * file does not allow it.
   */
  stretchesAround(src: string, video: ProbeStream, timeBase: Rational, ends: CutEnds): Promise<{ head: PacketStretch; tail: PacketStretch } | undefined>;

  /**
   * Writing, key-frame mode: the copy of `found` made by the container itself; undefined leaves it to FFmpeg's copy.
   * A range that the container's own packets told (see readKeyFrameRange) comes with `confirm`, which must hold before
   * the output counts.
   */
  copyKeyFrames(request: CutRequest, ctl: TaskControl, found: KeyFrameRange, way: KeyFrameCopyWay): Promise<number | undefined>;

  /** Writing, the default cut: how FFmpeg's join encodes this source's pieces; null: as MPEG-TS pieces of their own. */
  ffmpegPieces(cut: PlannedCut): Promise<PieceSets | null>;

  /**
   * Writing, the default cut: the new pieces joined with the copied packets by the container itself, the output
   * written and ready for its check; null, with nothing kept, where the source or the output needs FFmpeg's join.
   */
  join(job: JoinJob): Promise<Written | null>;
}

/** A cut's ends, seconds on the file's timeline: its start and end (undefined: to the end), the media's start and end. */
export interface CutEnds {
  startSec: number;
  endSec?: number;
  originSec: number;
  totalSec: number;
}

/** Where key-frame mode's copy seeks and starts its time 0, and how a range read in-process is confirmed. */
export interface KeyFrameCopyWay {
  times: KeyFrameCopyTimes;
  /** The source's video time base. */
  timeBase: Rational;
  confirm?: () => Promise<boolean>;
}

/** A default cut probed and planned: what every writer of it reads. */
export interface PlannedCut {
  src: string;
  info: SourceInfo;
  video: VideoStreamInfo;
  encoder: MatchedEncoder;
  plan: Plan;
  format: OutputFormat;
}

/** Encoded pieces made as MP4 files, length-prefixed as an MP4 source stores its samples: the head's and the tail's encoders. */
export interface Mp4Pieces {
  encoders: [MatchedEncoder, MatchedEncoder];
}

/** MP4 pieces whose parameter sets join the source's: the first piece's file then carries the joined record. */
export interface PieceSets extends Mp4Pieces {
  /** Gives the first piece's file the joined stream's configuration record. */
  joinParameterSets(first: string, encoded: string[]): Promise<void>;
}

/**
 * One piece of the joined video. The mux reads the pieces in order. A piped piece is written into a named pipe as
 * the mux reads it, so nothing waits for a whole piece on disk: in the MPEG-TS join the first piece and the copied
 * middle are written into their pipes as they are made, and a later encoded piece is encoded beforehand into a file
 * that is poured into its pipe when the mux gets there. In the MP4 join the encoded pieces are made whole before the
 * mux starts, because the joined stream's parameter sets come from their files.
 */
export interface PieceJob {
  /** What the concat list names: the piece's pipe or its finished file. */
  input: string;
  /** The pipe the mux reads while the piece is made; null for a piece made whole beforehand. */
  fifo: string | null;
  /** Where a later encoded piece of the MPEG-TS join is encoded before it is poured into its pipe. */
  staged: string | null;
  args: string[];
  piece: Piece;
  /** The piece's frames compared with the source's while it is encoded, or once it is. */
  live?: LiveCompare | CompareAfter;
}

/** The source's frames for the check: where to read the frames [from, to) of presentation order, and the copied sizes. */
export interface SourceFrames {
  side(from: number, to: number): CompareSide;
  /** The places, sizes and key flags of the copied packets in decode order; null when the source's tables do not tell. */
  copiedPackets(plan: Plan): { pos: number; size: number; key: boolean }[] | null;
  file: string;
}

/**
 * The compare of the stretch at the output's start, started before the output is written: FFmpeg's start is off the
 * critical path, and it waits on stdin for the list that names the output.
 */
export interface EarlyCompare {
  /** Its result when `args` is the command it was started for (the output then named to it); else null. */
  take(args: string[]): Promise<ToolRunResult | null>;
  stop(): Promise<void>;
}

/** Bytes of a file: from pos, size of them. */
export type Span = { pos: number; size: number };

/**
 * An output still being written: its index is in place, and `whenWritten` tells when these bytes are; `lead` bytes
 * come before the first copied packet's own in its sample.
 */
export interface WritingOutput {
  done: Promise<void>;
  whenWritten(spans: Span[]): Promise<void>;
  lead: number;
}

/** The output's video packets as its own index or clusters list them, read in-process (with sizes). */
export interface ListedPackets {
  packets: VideoPacket[];
  timeBase: Rational;
  lead: number;
}

/** What a writer of the default cut is given: the planned cut, and the cut's own parts that a writer uses. */
export interface JoinJob extends PlannedCut {
  tools: Tools;
  dst: string;
  /** The cut's temporary folder. */
  dir: string;
  /** The source's video packets in decode order, around the range. */
  packets: VideoPacket[];
  /** The sound stream copied; null: none. */
  audioStreamIndex: number | null;
  /** The source's container, where the engine writes it itself. */
  container: Container | undefined;
  report(progress: number): void;
  log?: (line: string) => void;
  /**
   * The pieces' FFmpeg runs: MP4 pieces with these encoders, or MPEG-TS pieces; `excerpts` are read instead of the
   * source. `live`: the head's or the tail's frames are compared with the source's while it is encoded (see
   * CheckedPiece).
   */
  pieceJobs(mp4: Mp4Pieces | null, excerpts?: Map<Piece, string>, live?: LivePieces): PieceJob[];
  /** The source's frames as the check compares them. */
  frames: SourceFrames;
  /** The source's frames for these packets (a writer that learnt their sizes). */
  sourceFrames(packets: VideoPacket[]): SourceFrames;
  /** The compare of the output's first stretch, started once `after` settles, for an output whose first frame is at `outStart`. */
  earlyCompare(after: Promise<void>, outStart?: number, stretch?: 'first' | 'last' | 'seam', seekAllowance?: number): EarlyCompare | null;
}

/**
 * A re-encoded piece at either end, compared frame by frame with the source as it was made: the output's first (or
 * last) packets must hold exactly its samples' bytes, and only what lies across the seam is decoded from the output.
 */
export interface CheckedPiece {
  live: PieceCompare;
  /** The piece's file and its samples in decode order. */
  file: string;
  samples: { pos: number; size: number }[];
  /**
   * Where the piece meets the copy at an IDR picture (the copy's first after a head; a tail's own first), across
   * which nothing refers: whether the output's record holds the parameter sets of the source and of the pieces
   * unchanged, all that the output can change across that seam. Without it, the copied frames beside the seam are
   * decoded from the output.
   */
  idrSeamHolds?: (dst: string) => Promise<boolean>;
}

/** Which of an MP4 join's encoded pieces are compared as they are made (the head beside its encoder, the tail after it). */
export interface LivePieces {
  /** The first piece, where it is encoded. */
  head?: boolean;
  /** The last piece, where it is an encoded one after another piece. */
  tail?: boolean;
}

/** A written output, as its check is to read it. */
export interface Written {
  /** The copied packets went through unchanged (no conversion of their bytes on the way). */
  sameBytes: boolean;
  /** The source's frames as this writer placed them; the job's otherwise. */
  frames?: SourceFrames;
  /** An output whose middle is still being copied while it is checked. */
  writing?: WritingOutput;
  /** A compare of the stretch at the output's start, started before the output was made. */
  started?: EarlyCompare | null;
  /** The output's video packets read in-process, started as the check starts. */
  listed?: () => Promise<ListedPackets | undefined>;
  /** The stretches are decoded one after another, each compare's decoders alone in memory. */
  oneAtATime?: boolean;
  /** The re-encoded head and tail, compared with the source's frames as they were made. */
  checkedHead?: CheckedPiece;
  checkedTail?: CheckedPiece;
  /** Ends whatever still runs beside the check (the middle's copy, an early compare), whatever the check found. */
  settle(): Promise<void>;
}
