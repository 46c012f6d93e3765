/** What one block of FFmpeg's `-progress` output says. */
export interface ProgressBlock {
  /** Output time reached, ms; undefined while FFmpeg reports N/A. */
  outTimeMs?: number;
  /** Video frames written so far (0 when the output has no video). */
  frame?: number;
  /** Bytes written so far. */
  totalSize?: number;
  /** FFmpeg's last block ("progress=end"). */
  end: boolean;
}

function timeTextToMs(text: string): number | undefined {
  const m = /^(-?)(\d+):(\d{2}):(\d{2}(?:\.\d+)?)$/.exec(text.trim());
  if (!m) return undefined;
  const ms = (Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4])) * 1000;
  return m[1] === '-' ? -ms : ms;
}

/**
 * Splits `-progress pipe:1` output into blocks. Feed it chunks as they arrive; every
 * "progress=..." line closes a block.
 */
export class ProgressParser {
  private partial = '';
  private current: ProgressBlock = { end: false };

  push(chunk: string): ProgressBlock[] {
    const text = this.partial + chunk;
    const lines = text.split('\n');
    this.partial = lines.pop() ?? '';
    const blocks: ProgressBlock[] = [];
    for (const raw of lines) {
      const line = raw.trim();
      const eq = line.indexOf('=');
      if (eq < 0) continue;
      const key = line.slice(0, eq);
      const value = line.slice(eq + 1);
      if (key === 'out_time_us') {
        const us = Number(value);
        if (Number.isFinite(us)) this.current.outTimeMs = Math.floor(us / 1000);
      } else if (key === 'out_time' && this.current.outTimeMs === undefined) {
        const ms = timeTextToMs(value);
        if (ms !== undefined) this.current.outTimeMs = Math.floor(ms);
      } else if (key === 'frame' || key === 'total_size') {
        const n = Number(value);
        if (Number.isFinite(n)) this.current[key === 'frame' ? 'frame' : 'totalSize'] = n;
      } else if (key === 'progress') {
        this.current.end = value === 'end';
        blocks.push(this.current);
        this.current = { end: false };
      }
    }
    return blocks;
  }
}

/** Whether a block tells of work done since the one before it: more frames, bytes or output time. */
export function movedOn(block: ProgressBlock, before: ProgressBlock | undefined): boolean {
  return before === undefined || block.end || block.frame !== before.frame || block.totalSize !== before.totalSize || block.outTimeMs !== before.outTimeMs;
}
