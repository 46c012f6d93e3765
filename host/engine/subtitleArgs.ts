import { inputArgs, type ProbeStream } from './probe.js';

/** Picture subtitles: FFmpeg cannot turn them into text events, so their tracks hold no cues. */
const BITMAP_SUBTITLE_CODECS = new Set(['dvd_subtitle', 'dvb_subtitle', 'hdmv_pgs_subtitle', 'xsub', 'dvb_teletext', 'arib_caption']);

export function isTextSubtitle(stream: ProbeStream): boolean {
  return stream.codec_name !== undefined && stream.codec_name !== 'none' && !BITMAP_SUBTITLE_CODECS.has(stream.codec_name);
}

/** The first pipe descriptor of the decode's outputs: one ASS output a track, on fd 3, 4, … */
export const FIRST_OUTPUT_FD = 3;

/**
 * One FFmpeg run that decodes every listed subtitle stream and writes each as ASS (header, then a
 * Dialogue line an event) to its own pipe, flushed per event so cues arrive while the file is read.
 * Its progress report on stdout comes while it reads, between cues too.
 */
export function subtitleDecodeArgs(options: { path: string; streamIndexes: readonly number[] }): string[] {
  const args = ['-nostdin', '-v', 'error', '-nostats', '-progress', 'pipe:1', ...inputArgs(options.path)];
  options.streamIndexes.forEach((streamIndex, k) => {
    args.push('-map', `0:${streamIndex}`, '-c:s', 'ass', '-flush_packets', '1', '-f', 'ass', `pipe:${FIRST_OUTPUT_FD + k}`);
  });
  return args;
}

/** One decoded event: its track among the file's subtitle tracks, its times and its ASS text. */
export interface SubtitleEvent {
  track: number;
  startMs: number;
  endMs: number;
  text: string;
}

/** "H:MM:SS.CC" as ms; undefined when it is no ASS time. */
export function assTimeMs(text: string): number | undefined {
  const m = /^\s*(\d+):(\d{1,2}):(\d{1,2})(?:\.(\d{1,3}))?\s*$/.exec(text);
  if (!m) return undefined;
  const fraction = m[4] ?? '';
  // Centiseconds as FFmpeg writes them; read as a decimal fraction so "5" and "50" are both 500 ms.
  const ms = fraction === '' ? 0 : Math.round(Number(`0.${fraction}`) * 1000);
  return ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + ms;
}

/** Where Start, End and Text stand in a Dialogue line, from the [Events] Format line. */
interface EventColumns {
  start: number;
  end: number;
  text: number;
}

const DEFAULT_COLUMNS: EventColumns = { start: 1, end: 2, text: 9 };

function columnsOf(formatLine: string): EventColumns {
  const names = formatLine
    .slice(formatLine.indexOf(':') + 1)
    .split(',')
    .map((n) => n.trim().toLowerCase());
  const start = names.indexOf('start');
  const end = names.indexOf('end');
  const text = names.indexOf('text');
  // Text is the last column: the commas inside it belong to it.
  return start >= 0 && end >= 0 && text === names.length - 1 ? { start, end, text } : DEFAULT_COLUMNS;
}

/**
 * Reads one track's ASS output as it arrives: the header (everything up to the [Events] Format
 * line) and then one event a Dialogue line.
 */
export class AssOutputReader {
  private rest = '';
  private headerLines: string[] = [];
  private columns: EventColumns = DEFAULT_COLUMNS;
  private inEvents = false;
  /** The header once it is complete (or the output ended without events). */
  header: string | null = null;

  constructor(
    private readonly track: number,
    private readonly onEvent: (e: SubtitleEvent) => void,
    private readonly onHeader: () => void,
  ) {}

  push(chunk: string): void {
    const lines = (this.rest + chunk).split('\n');
    this.rest = lines.pop() ?? '';
    for (const line of lines) this.line(line.endsWith('\r') ? line.slice(0, -1) : line);
  }

  end(): void {
    if (this.rest !== '') this.line(this.rest);
    this.rest = '';
    this.completeHeader();
  }

  private completeHeader(): void {
    if (this.header !== null) return;
    this.header = this.headerLines.join('\n');
    this.headerLines = [];
    this.onHeader();
  }

  private line(line: string): void {
    if (this.header === null) {
      this.headerLines.push(line);
      const t = line.trim();
      if (t.startsWith('[')) this.inEvents = t.toLowerCase() === '[events]';
      else if (this.inEvents && t.startsWith('Format:')) {
        this.columns = columnsOf(t);
        this.completeHeader();
      }
      if (!line.startsWith('Dialogue:')) return;
      // Events before a Format line: the header ends here and the line is an event.
      this.headerLines.pop();
      this.completeHeader();
    }
    if (!line.startsWith('Dialogue:')) return;
    const fields = line.slice('Dialogue:'.length).trimStart().split(',');
    const { start, end, text } = this.columns;
    if (fields.length <= text) return;
    const startMs = assTimeMs(fields[start]);
    const endMs = assTimeMs(fields[end]);
    if (startMs === undefined || endMs === undefined) return;
    this.onEvent({ track: this.track, startMs, endMs, text: fields.slice(text).join(',') });
  }
}

/** The batch JSON of the engine: one object an event, its text as Base64 of UTF-8. */
export function batchJson(events: readonly SubtitleEvent[]): string {
  return JSON.stringify(
    events.map((e) => ({
      trackerIndex: e.track,
      content: Buffer.from(e.text, 'utf8').toString('base64'),
      startTsMs: e.startMs,
      endTsMs: e.endMs,
      ptsMs: e.startMs,
    })),
  );
}
