// What a folder holds, to show that a call touched nothing below it.
import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Every name, content and modification time below a folder, links not followed. */
export function treeSnapshot(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const name of readdirSync(d).sort()) {
      const full = path.join(d, name);
      const st = lstatSync(full);
      if (st.isDirectory()) {
        out.push(`${full}/ ${st.mtimeMs}`);
        walk(full);
      } else out.push(`${full} ${st.mtimeMs} ${st.isFile() ? readFileSync(full, 'hex') : 'link'}`);
    }
  };
  walk(dir);
  return out;
}
