// The default cut's pieces: the FFmpeg run that makes each piece of the plan, as the writer that joins them takes it
// (MP4 files for the writers that read their samples, MPEG-TS pieces for FFmpeg's join of any other source).
import path from 'node:path';
import type { LivePieces, Mp4Pieces, PieceJob } from '../../containers/container.js';
import type { SourceInfo, VideoStreamInfo } from '../../media/sourceProbe.js';
import type { CutPlan, Piece } from '../../plan/cutPlan.js';
import { oneEncoderAtATime, type MatchedEncoder } from '../../plan/encoderMatch.js';
import { userFileConcatList } from '../../media/mediaInput.js';
import { beyondLiveCompare, CompareAfter, framesFitLiveCopy, LiveCompare } from '../../jobs/liveCompare.js';
import { copyPieceArgs, encodePieceArgs, framesFromKey, keyFrameSeekSeconds, liveCompareArgs, liveFramesCompareArgs, seamCompareArgs, teeSafe, type CompareSide, type VideoCodec } from '../../plan/pieceArgs.js';

type Plan = Extract<CutPlan, { ok: true }>;

export function pieceJobs(
  plan: Plan,
  o: {
    src: string; info: SourceInfo; video: VideoStreamInfo; encoder: MatchedEncoder; dir: string; mp4: Mp4Pieces | null;
    /** Files of the source's samples that encoded pieces read instead of the source (see writeExcerpt). */
    excerpts?: Map<Piece, string>;
    /** The head or the tail, MP4 pieces, are compared with the source's frames as they are made. */
    live?: LivePieces;
  },
): PieceJob[] {
  const { timeBase, index } = o.video;
  const frameSeconds = o.video.frameRate.den / o.video.frameRate.num;
  const mpegts = o.info.formatName.split(',').includes('mpegts');
  const container = o.mp4 ? 'mp4' : 'mpegts';
  const framesOf = (piece: Piece): number => (piece.kind === 'encode' ? piece.to - piece.from : 0);
  const mostFramesEncoded = Math.max(...plan.pieces.map(framesOf));
  const besideLongerPiece = (piece: Piece): boolean => !oneEncoderAtATime(o.video) && framesOf(piece) < mostFramesEncoded;
  const seekTo = (key: { pts: number; dts: number }): number =>
    keyFrameSeekSeconds({ mpegts, key, timeBase, frameSeconds, startTime: o.info.startTime, seekAllowance: o.info.seekAllowance });
  return plan.pieces.map((piece, i) => {
    const pipe = path.join(o.dir, `piece-${i}.fifo`);
    if (piece.kind === 'copy') {
      const args = copyPieceArgs({
        src: o.src, streamIndex: index, codec: o.video.codecName as VideoCodec,
        seekSeconds: seekTo({ pts: piece.firstPts, dts: piece.firstDts }), packetCount: piece.packetCount,
        firstPos: piece.firstPos, dropPos: piece.droppedPos, container, timeBase, out: pipe,
      });
      return { input: pipe, fifo: pipe, staged: null, args, piece };
    }
    const whole = o.mp4 ? path.join(o.dir, `piece-${i}.mp4`) : null;
    const staged = !o.mp4 && i > 0 ? path.join(o.dir, `piece-${i}.ts`) : null;
    const excerpt = o.excerpts?.get(piece);
    const frameCount = piece.to - piece.from;
    const decodedFrames = framesFromKey(piece, timeBase, o.video.frameRate);
    const codec = o.video.codecName as VideoCodec;
    // A compare reads the source's frames where the piece's encoder reads them.
    const read: CompareSide = {
      file: excerpt ?? o.src, stream: excerpt ? '0' : String(index), seekSeconds: excerpt ? null : seekTo(piece.seekKey),
      firstPts: piece.firstPts, endPts: piece.endPts, decodedFrames,
    };
    const live = o.live?.head && i === 0 && whole !== null && teeSafe(whole) && !beyondLiveCompare(o.video)
      ? new LiveCompare(liveCompareArgs({ src: read, frameCount, codec }), frameCount)
      : undefined;
    const tail = o.live?.tail === true && i > 0 && i === plan.pieces.length - 1 && whole !== null;
    // A tail of a few frames made beside a longer head sends the frames its encoder read beside its packets: its
    // compare decodes nothing of the source and ends with the encoder, where one given the tail's file once it is
    // whole starts decoding then. Made after the head, the tail's encoder is what the cut waits for, and the frames
    // down the pipe hold it longer than its compare after it takes (an HEVC tail 50-90 ms, a 4K one 140 ms).
    const tailFrames = tail && besideLongerPiece(piece) && teeSafe(whole) && framesFitLiveCopy(frameCount, o.video)
      ? new LiveCompare(liveFramesCompareArgs({ frameCount, codec }), frameCount)
      : undefined;
    const tailCompare = tailFrames ?? (tail
      ? new CompareAfter(seamCompareArgs({
        out: { file: whole, stream: 'v:0', seekSeconds: null, firstPts: null, endPts: null }, src: read, frameCount, codec, outFromStdin: 'list',
      }), frameCount, userFileConcatList(whole))
      : undefined);
    const args = encodePieceArgs({
      src: read.file, streamIndex: excerpt ? 0 : index, seekSeconds: read.seekSeconds,
      firstPts: piece.firstPts, endPts: piece.endPts, frameCount, decodedFrames, besideLongerPiece: besideLongerPiece(piece),
      encoder: o.mp4 ? o.mp4.encoders[i === 0 ? 0 : 1] : o.encoder,
      dtsShiftSeconds: (piece.dtsShift * timeBase.num) / timeBase.den, container, timeBase, out: whole ?? staged ?? pipe,
      liveCopy: (live ?? tailFrames) && 'pipe:3', liveCopyFrames: tailFrames !== undefined,
    });
    return whole ? { input: whole, fifo: null, staged: null, args, piece, live: live ?? tailCompare } : { input: pipe, fifo: pipe, staged, args, piece };
  });
}
