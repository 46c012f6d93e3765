// SRT cues moved onto a cut's timeline: what the SRT muxer writes into a cut output.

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
