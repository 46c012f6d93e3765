// CPU time of this process and of the processes it started, read from /proc (Linux only), so that a
// benchmark can report what the host (this process and its ffmpeg children) and the browser spent.
import { readFileSync, readdirSync } from 'node:fs';

const TICKS_PER_SEC = 100;

interface ProcStat {
  pid: number;
  ppid: number;
  comm: string;
  /** utime + stime, in ticks. */
  own: number;
  /** cutime + cstime: children that have ended and were waited for. */
  ended: number;
}

function readStat(pid: string): ProcStat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const close = text.lastIndexOf(')');
    const fields = text.slice(close + 2).split(' ');
    // Fields from the state on: state(0) ppid(1) … utime(11) stime(12) cutime(13) cstime(14).
    return {
      pid: Number(pid),
      ppid: Number(fields[1]),
      comm: text.slice(text.indexOf('(') + 1, close),
      own: Number(fields[11]) + Number(fields[12]),
      ended: Number(fields[13]) + Number(fields[14]),
    };
  } catch {
    return null;
  }
}

/** CPU seconds so far: `host` for this process and its decoders, `browser` for each browser started from here. */
export function cpuSeconds(isBrowser: (comm: string) => boolean): { host: number; browser: number } {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(readStat)
    .filter((s): s is ProcStat => s !== null);
  const children = new Map<number, ProcStat[]>();
  for (const s of all) children.set(s.ppid, [...(children.get(s.ppid) ?? []), s]);
  const tree = (s: ProcStat): number => s.own + s.ended + (children.get(s.pid) ?? []).reduce((sum, c) => sum + tree(c), 0);
  const self = all.find((s) => s.pid === process.pid);
  let host = self ? self.own + self.ended : 0;
  let browser = 0;
  for (const child of children.get(process.pid) ?? []) {
    if (isBrowser(child.comm)) browser += tree(child);
    else host += tree(child);
  }
  return { host: host / TICKS_PER_SEC, browser: browser / TICKS_PER_SEC };
}
