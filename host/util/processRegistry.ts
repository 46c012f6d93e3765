import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/** Every child process the host starts, so cancel, dispose and exit can end them all. */
class ProcessRegistry {
  private readonly running = new Set<ChildProcess>();

  /** Starts a program with an argument array; never through a shell. */
  start(command: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
    const child = spawn(command, args, { ...options, shell: false, windowsHide: true });
    this.running.add(child);
    const forget = (): void => {
      this.running.delete(child);
    };
    child.once('exit', forget);
    child.once('error', forget);
    return child;
  }

  get size(): number {
    return this.running.size;
  }

  killAll(signal: NodeJS.Signals = 'SIGKILL'): void {
    for (const child of this.running) {
      try {
        child.kill(signal);
      } catch {
        // already gone
      }
    }
    this.running.clear();
  }
}

export const processRegistry = new ProcessRegistry();
