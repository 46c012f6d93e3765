// SRT cues moved onto a cut's timeline: what the SRT muxer writes into a cut output.
import { promises as fsp } from 'node:fs';
import { utf8Start } from '../util/utf8Text.js';

export interface SrtCue {
  startMs: number;
  endMs: number;
  text: string;
}

const TIME = /(\d+):(\d{1,2}):(\d{1,2})[,.](\d{1,3})/;

function timeMs(text: string): number | undefined {
  const m = TIME.exec(text);
  if (!m) return undefined;
  const frac = Number(m[4].padEnd(3, '0'));
  return ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + frac;
}

/** The cues of an SRT text; blocks without a valid timing line are skipped. */
export function parseSrt(text: string): SrtCue[] {
  const cues: SrtCue[] = [];
  const blocks = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').split(/\n\s*\n/);
  for (const block of blocks) {
    const lines = block.split('\n');
    const timing = lines.findIndex((l) => l.includes('-->'));
    if (timing < 0) continue;
    const [from, to] = lines[timing].split('-->');
    const startMs = timeMs(from);
    const endMs = timeMs(to ?? '');
    if (startMs === undefined || endMs === undefined || endMs < startMs) continue;
    const body = lines.slice(timing + 1).join('\n').trim();
    if (body !== '') cues.push({ startMs, endMs, text: body });
  }
  return cues;
}

function formatTime(ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
  return `${pad(h)}:${pad(m)}:${pad(s)},${pad(ms % 1000, 3)}`;
}

/** The cues that fall into [offsetMs, offsetMs + lengthMs], moved so that offsetMs becomes 0 and clipped to the range. */
export function shiftCues(cues: readonly SrtCue[], offsetMs: number, lengthMs: number): SrtCue[] {
  const out: SrtCue[] = [];
  for (const cue of cues) {
    const startMs = Math.max(0, Math.round(cue.startMs - offsetMs));
    const endMs = Math.min(lengthMs, Math.round(cue.endMs - offsetMs));
    if (endMs <= 0 || startMs >= lengthMs || endMs <= startMs) continue;
    out.push({ startMs, endMs, text: cue.text });
  }
  return out;
}

export function formatSrt(cues: readonly SrtCue[]): string {
  return cues.map((c, i) => `${i + 1}\n${formatTime(c.startMs)} --> ${formatTime(c.endMs)}\n${c.text}\n`).join('\n');
}

/**
 * What the SRT files of one cut may hold in all: four times what the subtitle readers take of one file, room for what
 * the SRT writer adds to a file they read (full time stamps, numbers, CRLF line ends).
 */
export const CUT_SRT_MAX_BYTES = 4 * 0x400000;

/**
 * A cue's text in a cut, bytes of UTF-8: more than any screen shows. FFmpeg's SRT reader takes time in the square of a
 * cue's length: a cue of 1 MB holds it for a quarter of a minute, one of 10 MB for most of an hour.
 */
export const CUE_TEXT_MAX_BYTES = 16 * 1024;

/**
 * The cues of each SRT file of a cut, each text kept to CUE_TEXT_MAX_BYTES (the start of a longer cue is what the
 * editor showed of it); undefined when a file is no regular file or cannot be read, or the files hold more than
 * CUT_SRT_MAX_BYTES.
 */
export async function readCutSrtFiles(paths: readonly string[]): Promise<SrtCue[][] | undefined> {
  try {
    let bytes = 0;
    for (const p of paths) {
      const st = await fsp.stat(p);
      // A pipe or a device would hold the read (and a thread of the host) for as long as it likes.
      if (!st.isFile()) return undefined;
      bytes += st.size;
    }
    if (bytes > CUT_SRT_MAX_BYTES) return undefined;
    const files: SrtCue[][] = [];
    for (const p of paths) {
      const cues = parseSrt(await fsp.readFile(p, 'utf8'));
      files.push(cues.map((c) => ({ ...c, text: utf8Start(c.text, CUE_TEXT_MAX_BYTES) })));
    }
    return files;
  } catch {
    return undefined;
  }
}
