// Who writes a default cut: the source's container, where it joins the new pieces with the copied packets itself, or
// FFmpeg's join, which writes every other cut and every cut with subtitles (they go through its mux).
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { JoinJob, Written } from '../../containers/container.js';
import { CUT_BAD_SOURCE, CutStop } from '../../jobs/cutRun.js';
import { formatSrt, readCutSrtFiles } from '../../jobs/srtShift.js';
import { subtitleCodecFor } from '../../media/containerNames.js';
import type { SourceInfo } from '../../media/sourceProbe.js';
import { containerFamilyOf, type OutputFormat } from '../../plan/pieceArgs.js';
import { ffmpegJoin, type OutputSubtitles } from './ffmpegJoin.js';

/** The one choice of the writer: the source's container answers null where it does not follow the source or the output. */
export async function writeCut(job: JoinJob, subtitles: OutputSubtitles): Promise<Written> {
  const own = subtitles.subtitles.length + subtitles.srtFiles.length === 0 ? job.container : undefined;
  return (await own?.join(job)) ?? ffmpegJoin(job, subtitles);
}

/** The output's subtitle streams, where the cut includes subtitles. */
export async function outputSubtitles(
  opts: { includeSubtitles: boolean; srtFiles?: { path: string; title?: string | null }[] }, info: SourceInfo, format: OutputFormat, dir: string,
): Promise<OutputSubtitles> {
  const subtitles = opts.includeSubtitles
    ? info.subtitleStreams.flatMap((s) => {
      const codec = subtitleCodecFor(containerFamilyOf(format), s.codecName);
      return codec ? [{ index: s.index, codec }] : [];
    })
    : [];
  const srtFiles = opts.includeSubtitles && format !== 'mpegts' ? await srtFilesWithCues(opts.srtFiles ?? [], dir) : [];
  return { subtitles, srtFiles };
}

/**
 * The cut's SRT files as the mux reads them: each written into the cut's folder with its cue texts bounded (see
 * readCutSrtFiles). FFmpeg cannot open an SRT file without a cue: such a file adds no stream, as in the engine's other
 * cut modes.
 */
async function srtFilesWithCues(files: { path: string; title?: string | null }[], dir: string): Promise<{ path: string; title: string | null }[]> {
  const read = await readCutSrtFiles(files.map((f) => f.path));
  if (!read) throw new CutStop(CUT_BAD_SOURCE, 'subtitle files unreadable or too large');
  const out: { path: string; title: string | null }[] = [];
  for (const [i, cues] of read.entries()) {
    if (cues.length === 0) continue;
    const file = path.join(dir, `subtitles-${i}.srt`);
    await writeFile(file, formatSrt(cues));
    out.push({ path: file, title: files[i].title ?? null });
  }
  return out;
}
