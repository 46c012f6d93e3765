import { EngineCode } from '../../protocol/engine.js';
import type { EngineInstance } from './handleTable.js';
import type { EngineTools } from './engineSession.js';
import { firstVideoStream, jobProbe, startTimeSec, type Probe } from './probe.js';
import { keyFrameArgs } from './retrieverArgs.js';
import { indexedKeyFrames, keyFrameSeconds } from './keyFrameSnap.js';
import { UNTRUE } from './mp4SampleTables.js';
import { runTool } from './toolRun.js';

/** A media retriever: one file, probed on open, with its key frames when asked for. */
export class MediaRetrieverInstance implements EngineInstance {
  probe?: Probe;
  keyFrames?: number[];
  /** Kept for the interface; files here are never encrypted. */
  encryptKey = '';
  private readonly abort = new AbortController();

  /** path undefined: the page's path was refused, so every open fails. */
  constructor(
    readonly path: string | undefined,
    private readonly tools: EngineTools,
  ) {}

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  async open(collectKeyFrames: boolean, signal: AbortSignal = this.signal): Promise<number> {
    if (this.path === undefined) return EngineCode.pathRefused;
    const probe = await jobProbe(this.tools.ffprobe, this.path, signal);
    if (typeof probe === 'number') return probe;
    this.probe = probe;
    if (collectKeyFrames) {
      const list = await readKeyFrames(this.tools, this.path, probe, signal);
      if (typeof list === 'number') return list;
      this.keyFrames = list;
    }
    return EngineCode.ok;
  }

  destroy(): void {
    this.abort.abort();
  }
}

/**
 * The key-frame times of the first video stream, ms from the media's start; else the engine code that ends the open:
 * cancelled, or a bad source for an index that claims more than the file holds.
 */
export async function readKeyFrames(
  tools: EngineTools,
  path: string,
  probe: Probe,
  signal: AbortSignal,
): Promise<number[] | number> {
  const video = firstVideoStream(probe);
  if (!video) return [];
  let seconds = await indexedKeyFrames(path, probe);
  if (seconds === UNTRUE) return EngineCode.badSource;
  if (!seconds) {
    const run = await runTool(tools.ffprobe, keyFrameArgs({ path, streamIndex: video.index }), { signal });
    if (run.aborted) return EngineCode.cancelled;
    // A listing that stood still was ended part way: its list would be short.
    if (run.stalled) return EngineCode.failed;
    seconds = keyFrameSeconds(run.stdout, startTimeSec(probe));
  }
  return [...new Set(seconds.map((k) => Math.round(k * 1000)))];
}
