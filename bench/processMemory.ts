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

/** Bytes resident in this process and its descendants now, leaving out the subtrees whose name `skip` accepts. */
function treeBytes(skip: (comm: string) => boolean): number {
  const all = parentsAndNames();
  const children = new Map<number, number[]>();
  for (const [pid, s] of all) children.set(s.ppid, [...(children.get(s.ppid) ?? []), pid]);
  const tree = (pid: number): number =>
    residentBytes(pid) + (children.get(pid) ?? []).filter((c) => !skip(all.get(c)?.comm ?? '')).reduce((sum, c) => sum + tree(c), 0);
  return tree(process.pid);
}

/** The highest resident size of the tree in bytes while fn runs. */
export async function peakTreeBytes(fn: () => Promise<void>, skip: (comm: string) => boolean): Promise<number> {
  let peak = treeBytes(skip);
  const timer = setInterval(() => (peak = Math.max(peak, treeBytes(skip))), SAMPLE_MS);
  try {
    await fn();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, treeBytes(skip));
}
