// Resident memory of this process and of the processes it started (FFmpeg, ffprobe), read from /proc (Linux only),
// so that a benchmark can report the peak that the host's process tree reaches during an operation.
import { readFileSync, readdirSync } from 'node:fs';

/** How often the tree is sampled: FFmpeg's pieces of a cut live a few hundred milliseconds. */
const SAMPLE_MS = 5;

function residentBytes(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

function parentsAndNames(): Map<number, { ppid: number; comm: string }> {
  const out = new Map<number, { ppid: number; comm: string }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      const close = text.lastIndexOf(')');
      out.set(Number(name), { ppid: Number(text.slice(close + 2).split(' ')[1]), comm: text.slice(text.indexOf('(') + 1, close) });
    } catch {
      // The process ended while the list was read.
    }
  }
  return out;
}

/** The processes of the tree below root now and their resident bytes, leaving out the subtrees whose name `skip` accepts. */
function treeNow(root: number, skip: (comm: string) => boolean): { comm: string; bytes: number }[] {
  const all = parentsAndNames();
  const children = new Map<number, number[]>();
  for (const [pid, s] of all) children.set(s.ppid, [...(children.get(s.ppid) ?? []), pid]);
  const out: { comm: string; bytes: number }[] = [];
  const visit = (pid: number): void => {
    out.push({ comm: all.get(pid)?.comm ?? '?', bytes: residentBytes(pid) });
    for (const c of children.get(pid) ?? []) if (!skip(all.get(c)?.comm ?? '')) visit(c);
  };
  visit(root);
  return out;
}

/** The highest resident size of a tree while fn runs, and what it was made of then. */
export interface TreePeak {
  bytes: number;
  /** The processes at the peak, largest first. */
  parts: { comm: string; bytes: number }[];
}

/** Samples the tree below root (this process by default) while fn runs. */
export async function peakTree(fn: () => Promise<void>, skip: (comm: string) => boolean, root = process.pid): Promise<TreePeak> {
  let peak: TreePeak = { bytes: 0, parts: [] };
  const sample = (): void => {
    const parts = treeNow(root, skip);
    const bytes = parts.reduce((sum, p) => sum + p.bytes, 0);
    if (bytes > peak.bytes) peak = { bytes, parts: parts.sort((a, b) => b.bytes - a.bytes) };
  };
  sample();
  const timer = setInterval(sample, SAMPLE_MS);
  try {
    await fn();
  } finally {
    clearInterval(timer);
  }
  sample();
  return peak;
}

/** "node 98, ffmpeg 120, ffprobe 20" (MB): what a peak was made of. */
export function peakParts(peak: TreePeak): string {
  return peak.parts.map((p) => `${p.comm} ${(p.bytes / 1e6).toFixed(0)}`).join(', ');
}
