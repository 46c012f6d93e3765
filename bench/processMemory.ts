// Resident memory of this process and of the processes it started (FFmpeg, ffprobe), read from /proc (Linux only),
// so that a benchmark can report the peak that the host's process tree reaches during an operation.
import { readFileSync, readdirSync } from 'node:fs';

/** How often the tree is sampled: FFmpeg's pieces of a cut live a few hundred milliseconds. */
const SAMPLE_MS = 5;

/**
 * A process's memory: its resident bytes, and its proportional share of them, where pages that several processes
 * map (FFmpeg's libraries in every FFmpeg of a cut) count once over the tree instead of once in each.
 */
function memoryOf(pid: number): { resident: number; proportional: number } {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (field: string): number => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0) * 1024;
    return { resident: kb('Rss'), proportional: kb('Pss') };
  } catch {
    return { resident: 0, proportional: 0 };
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

/** The processes of the tree below root now and their memory, leaving out the subtrees whose name `skip` accepts. */
function treeNow(root: number, skip: (comm: string) => boolean): TreePart[] {
  const all = parentsAndNames();
  const children = new Map<number, number[]>();
  for (const [pid, s] of all) children.set(s.ppid, [...(children.get(s.ppid) ?? []), pid]);
  const out: TreePart[] = [];
  const visit = (pid: number): void => {
    const m = memoryOf(pid);
    out.push({ comm: all.get(pid)?.comm ?? '?', bytes: m.proportional, resident: m.resident });
    for (const c of children.get(pid) ?? []) if (!skip(all.get(c)?.comm ?? '')) visit(c);
  };
  visit(root);
  return out;
}

/** One process of a tree: its proportional bytes (`bytes`) and its resident ones. */
interface TreePart {
  comm: string;
  bytes: number;
  resident: number;
}

/**
 * The highest memory a tree takes while fn runs, shared pages counted once (the sum of its processes' proportional
 * sizes), and what it was made of then.
 */
export interface TreePeak {
  bytes: number;
  /** The sum of the processes' resident sizes at the peak, every shared page counted in each process that maps it. */
  resident: number;
  /** The processes at the peak, largest first. */
  parts: TreePart[];
}

/** Samples the tree below root (this process by default) while fn runs. */
export async function peakTree(fn: () => Promise<void>, skip: (comm: string) => boolean, root = process.pid): Promise<TreePeak> {
  let peak: TreePeak = { bytes: 0, resident: 0, parts: [] };
  const sample = (): void => {
    const parts = treeNow(root, skip);
    const bytes = parts.reduce((sum, p) => sum + p.bytes, 0);
    const resident = parts.reduce((sum, p) => sum + p.resident, 0);
    if (bytes > peak.bytes) peak = { bytes, resident, parts: parts.sort((a, b) => b.bytes - a.bytes) };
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

/** "node 98/99, ffmpeg 120/140; resident summed 239" (MB, proportional/resident): what a peak was made of. */
export function peakParts(peak: TreePeak): string {
  const mb = (b: number): string => (b / 1e6).toFixed(0);
  return `${peak.parts.map((p) => `${p.comm} ${mb(p.bytes)}/${mb(p.resident)}`).join(', ')}; resident summed ${mb(peak.resident)}`;
}
