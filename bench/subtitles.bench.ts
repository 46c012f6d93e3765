// Every cue of a film's subtitle track through the engine's reader and the binding, against FFmpeg
// writing the same track as SRT.
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SubtitleParser } from '../web/vcore/subtitle/subtitleparser.js';
import { srtText } from '../web/vcore/subtitle/srtgeneratorhelper.js';
import { SubtitleItem } from '../web/vcore/subtitle/subtitleitem.js';
import { CACHE_DIR, runPlain, type BenchSuite } from './benchKit.js';

const TWO_HOURS_MS = 7_200_000;

/** A cue every 3 s for two hours, two lines each, as a film's dialogue comes. */
function filmSrt(): string {
  const file = path.join(CACHE_DIR, 'two-hours.srt');
  if (!existsSync(file)) {
    const items: SubtitleItem[] = [];
    for (let t = 1000; t + 2500 < TWO_HOURS_MS; t += 3000) items.push(new SubtitleItem(`Line ${t / 1000} of the film\nand its second line`, t, t + 2500));
    writeFileSync(file, srtText(items));
  }
  return file;
}

export const suite: BenchSuite = {
  name: 'subtitles',
  async benchmarks(kit) {
    const srt = filmSrt();
    const film = kit.cachedMedia('two-hours-subtitled.mkv', [
      '-f', 'lavfi', '-i', 'color=c=black:size=320x180:rate=25:duration=7200',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=7200',
      '-i', srt,
      '-map', '0:v', '-map', '1:a', '-map', '2:s',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '250', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-c:s', 'srt',
    ]);
    return [
      {
        name: 'all cues of a 2-hour subtitle track',
        goal: 1.2,
        plain: () => runPlain('ffmpeg', ['-v', 'error', '-i', film, '-map', '0:s:0', '-f', 'srt', '-']),
        async ours() {
          const r = await SubtitleParser.parseAssFile(film);
          if (!r.isSuccess || r.data[0].items.length < 2000) throw new Error(`subtitle track not read: ${r.error?.message ?? ""}`);
        },
      },
    ];
  },
};
