/*
 * Keeps the preferences in a map in memory and mirrors them in one JSON file. `open` loads the
 * file before it hands out the store. Reads are answered from the map alone, while `set` changes
 * the map and then writes all of it.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { keepAside, writeFileAtomic } from '../util/atomicWrite.js';

export const PREFERENCES_FILE_NAME = 'preferences.json';

type PrefValue = boolean | string | number;

/** The key-value preference store: one JSON file below the app root, readable by its owner only. */
export class PreferenceStore {
  private values = new Map<string, PrefValue>();

  private constructor(private readonly file: string) {}

  static async open(appRoot: string, log: (line: string) => void = console.error): Promise<PreferenceStore> {
    const store = new PreferenceStore(path.join(appRoot, PREFERENCES_FILE_NAME));
    await store.load(log);
    return store;
  }

  private async load(log: (line: string) => void): Promise<void> {
    let text: string;
    try {
      text = await fsp.readFile(this.file, 'utf8');
    } catch (err) {
      // No file yet means an empty store. Other errors, such as a denied read, stop the opening:
      // starting empty would let the next `set` replace values that still exist.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a JSON object');
      for (const [k, v] of Object.entries(parsed)) {
        // Values of other kinds are skipped, and vanish from the file at the next `set`.
        if (typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') this.values.set(k, v);
      }
    } catch (err) {
      const aside = await keepAside(this.file);
      log(`vidorel: preferences could not be read (${(err as Error).message}); kept aside as ${aside}`);
      this.values.clear();
    }
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    // The map changes before the write, so `get` sees the new value at once, even if the write
    // fails.
    this.values.set(key, value);
    await writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(this.values), null, 1), 0o600);
  }
}
