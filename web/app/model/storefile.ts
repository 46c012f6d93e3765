import { HostFs, type HostFileStat } from '../../platform/hostfs';
import { PlatformException } from '../../platform/hostConnection';

export type StoreFileText = { kind: 'missing' } | { kind: 'text'; text: string } | { kind: 'unreadable' };

/**
 * The one JSON file of a store. Saves run one after another in the order they were asked for, so
 * the file ends with the last one. A file that could not be read completely is moved aside (with the
 * suffix ".broken-<ms>") before the next save replaces it, so nothing readable is lost unseen.
 */
export class StoreFile {
  private queue: Promise<unknown> = Promise.resolve();
  private keepAsidePending = false;

  /**
   * With `getTempPath`, a save writes that file first and renames it over the target, for a folder
   * whose every entry counts (a temporary file beside the target would be taken for content).
   * Both must lie on one file system so the rename replaces the target in one step.
   */
  constructor(
    private readonly getPath: () => Promise<string>,
    private readonly getTempPath?: () => Promise<string>,
  ) {}

  async read(): Promise<StoreFileText> {
    const path = await this.getPath();
    try {
      return { kind: 'text', text: await HostFs.readText(path) };
    } catch (err) {
      if (err instanceof PlatformException && err.code === 'notFound') return { kind: 'missing' };
      this.keepAsidePending = true;
      return { kind: 'unreadable' };
    }
  }

  /** The content read was not taken over completely: keep it before anything replaces it. */
  markIncomplete(): void {
    this.keepAsidePending = true;
  }

  /** Queues a whole-file write of `text`; true once it is on disk, false when it failed. */
  save(text: string): Promise<boolean> {
    const run = this.queue.then(() => this.write(text));
    this.queue = run.catch(() => undefined);
    return run.then(
      () => true,
      () => false,
    );
  }

  /** Resolves once every save asked for so far has ended. */
  async settled(): Promise<void> {
    await this.queue;
  }

  private async write(text: string): Promise<void> {
    const path = await this.getPath();
    if (this.keepAsidePending) {
      await keepAside(path);
      this.keepAsidePending = false;
    }
    if (!this.getTempPath) {
      await HostFs.writeText(path, text);
      return;
    }
    const temp = await this.getTempPath();
    await HostFs.writeText(temp, text, false);
    await HostFs.rename(temp, path, true);
  }
}

/** Moves the file to a free "<name>.broken-<ms>[-n]"; nothing to do when it is gone. */
export async function keepAside(path: string): Promise<string | undefined> {
  const stamp = `${path}.broken-${Date.now()}`;
  for (let n = 0; n < 100; n++) {
    const aside = n === 0 ? stamp : `${stamp}-${n}`;
    const st: HostFileStat = await HostFs.stat(path);
    if (!st.exists) return undefined;
    try {
      await HostFs.rename(path, aside);
      return aside;
    } catch (err) {
      if (!(err instanceof PlatformException && err.code === 'exists')) throw err;
    }
  }
  throw new PlatformException('exists', `no free name to keep ${path} aside`);
}

/** Whether a folder entry is a file kept aside by a store. */
export function isKeptAside(name: string): boolean {
  return /\.broken-\d+(-\d+)?$/.test(name);
}
