import { spawnSync } from 'node:child_process';

/** Whether a program answers "-version"; used to give one clear message at start instead of failing later. */
export function toolAnswers(command: string): boolean {
  const run = spawnSync(command, ['-version'], { stdio: 'ignore', timeout: 15_000 });
  return run.status === 0;
}
