// A piece's frames compared with the source's while the piece is encoded: the encoder sends every encoded packet down
// a pipe (see encodePieceArgs' live copy), and a second FFmpeg decodes each as it comes and compares it with the
// source's frame it stands for, which it decodes itself. The check then has only to find those very bytes in the
// output.
import type { Readable, Writable } from 'node:stream';
import { laterStdin } from '../run/laterStdin.js';
import { runTool, type ToolRunResult } from '../run/toolRun.js';
import type { RunStreams, Tools } from './cutRun.js';

/**
 * What the pipe may hold for a compare that lags behind its encoder: several times a 1080p head's encoded frames at
 * the matched quality. Beyond it the encoder waits for the compare, rather than the host holding the packets.
 */
const HELD_BYTES = 8 << 20;

/** Feeds `from` into `to`, holding at most `held` bytes; once `to` is gone, what comes is read and dropped. */
export function relay(from: Readable, to: Writable, held = HELD_BYTES): void {
  let open = true;
  const gone = (): void => {
    open = false;
    from.resume();
  };
  to.once('close', gone);
  to.once('error', gone);
  to.on('drain', () => from.resume());
  from.on('data', (chunk: Buffer) => {
    if (!open) return;
    to.write(chunk);
    if (to.writableLength > held) from.pause();
  });
  const end = (): void => {
    if (open) to.end();
  };
  from.once('end', end);
  from.once('error', end);
}

/**
 * Beyond 1080p a compare beside the encoder, decoding the source's frames and the encoder's, would hold more memory
 * than a cut may take (an x264 at 4K holds some 360 MB alone): the head is decoded from the output after the encode.
 */
export const beyondLiveCompare = (v: { width: number; height: number }): boolean => v.width * v.height > 1920 * 1080;

/**
 * A live copy may carry a piece's frames uncompressed beside its packets (liveFramesCompareArgs) up to some 25 MB of
 * them: eight 1080p frames.
 */
export const framesFitLiveCopy = (frameCount: number, v: { width: number; height: number }): boolean =>
  frameCount * v.width * v.height <= 8 * 1920 * 1080;

/** A piece's frames compared with the source's: the compare's run once it has ended, and the frames it must compare. */
export abstract class PieceCompare {
  protected settle: (result: ToolRunResult | null) => void = () => undefined;
  /** The compare's run once it has ended; null when it never ran. */
  readonly result = new Promise<ToolRunResult | null>((resolve) => (this.settle = resolve));

  constructor(
    /** The compare's FFmpeg arguments. */
    readonly args: string[],
    /** The frames it must compare. */
    readonly frameCount: number,
  ) {}
}

/** The compare beside the encoder (liveCompareArgs, liveFramesCompareArgs). */
export class LiveCompare extends PieceCompare {
  /**
   * Runs the piece's encoder, given the streams that send its live copy here, with the compare beside it; ends with
   * the encoder. The compare ends once the copy does, and `result` tells how.
   */
  async beside<T>(tools: Tools, encode: (streams: RunStreams) => Promise<T>): Promise<T> {
    let feed: Writable | null = null;
    const compared = runTool(tools.ffmpeg, this.args, { signal: tools.signal, stdinStream: (stdin) => (feed = stdin) });
    void compared.then((r) => this.settle(r));
    try {
      return await encode({
        outPipe: (out) => {
          if (feed) relay(out, feed);
          else out.resume();
        },
      });
    } catch (err) {
      // The copy ended with the encoder; the compare goes with it.
      await compared;
      throw err;
    }
  }
}

/**
 * A piece's frames compared with the source's once it is encoded: its file beside the source's frames
 * (seamCompareArgs, the piece named by a concat list on stdin). For a piece made while a longer one is encoded, of
 * more frames than its live copy could carry uncompressed: nothing is decoded twice while it is made, and its compare
 * reads it once its encoder has ended.
 */
export class CompareAfter extends PieceCompare {
  constructor(
    args: string[],
    frameCount: number,
    /** The concat list that names the piece's file. */
    private readonly list: string,
  ) {
    super(args, frameCount);
  }

  /**
   * Runs the piece's encoder with the compare started beside it, so that FFmpeg has started and opened the source
   * once the piece is whole; the compare is given the piece then. Ends with the encoder.
   */
  async beside<T>(tools: Tools, encode: (streams: RunStreams) => Promise<T>): Promise<T> {
    const list = laterStdin();
    const compared = runTool(tools.ffmpeg, this.args, { signal: tools.signal, stdin: list.text });
    try {
      const made = await encode({});
      list.give(this.list);
      void compared.then((r) => this.settle(r));
      return made;
    } catch (err) {
      // Given no piece, the compare ends at once.
      list.refuse();
      await compared;
      this.settle(null);
      throw err;
    }
  }
}
