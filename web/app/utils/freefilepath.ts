import { HostFs } from '../../platform/hostfs';

/** "intro.mp4", "intro1.mp4", "intro2.mp4", … */
export function* freeNameCandidates(base: string, ext: string): Generator<string> {
  yield base + ext;
  for (let n = 1; ; n++) yield `${base}${n}${ext}`;
}

export interface ClaimedPath {
  path: string;
  /** Lets other jobs take the name again; its file, once written, keeps them off by existing. */
  release(): void;
}

// Names handed out but not yet written: two cuts running at once must not pick the same one.
const claimed = new Set<string>();

function join(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/**
 * The first candidate path in `dir` that holds no file or folder, that no other job has claimed and that
 * `refuse` lets through (for names the folder reserves for itself).
 */
export async function claimFreePath(dir: string, base: string, ext: string, refuse: (name: string) => boolean = () => false): Promise<ClaimedPath> {
  for (const name of freeNameCandidates(base, ext)) {
    const path = join(dir, name);
    if (refuse(name) || claimed.has(path)) continue;
    claimed.add(path);
    let free = false;
    try {
      free = !(await HostFs.stat(path)).exists;
    } finally {
      if (!free) claimed.delete(path);
    }
    if (free) return { path, release: () => void claimed.delete(path) };
  }
  throw new Error('unreachable');
}
