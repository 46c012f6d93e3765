/** An engine instance behind a handle; destroy releases everything it holds (children, files). */
export interface EngineInstance {
  destroy(): void;
}

let lastHandle = 0;

/** Handles are unique across the host's sessions, so a handle of one page never names another's instance. */
function nextHandle(): number {
  lastHandle = lastHandle >= Number.MAX_SAFE_INTEGER ? 1 : lastHandle + 1;
  return lastHandle;
}

/** One session's live instances by handle; 0 is never issued. */
export class HandleTable {
  private readonly live = new Map<number, EngineInstance>();

  /** max: instances alive at once; a page that creates and never destroys cannot fill the host. */
  constructor(private readonly max = Number.POSITIVE_INFINITY) {}

  /** The instance's handle, or 0 (and the instance destroyed) when the table is full. */
  add(instance: EngineInstance): number {
    if (this.live.size >= this.max) {
      instance.destroy();
      return 0;
    }
    const handle = nextHandle();
    this.live.set(handle, instance);
    return handle;
  }

  /** The instance behind the handle when it is of the asked class; an unknown or foreign handle gives undefined. */
  get<T extends EngineInstance>(handle: number, kind: abstract new (...args: never[]) => T): T | undefined {
    const instance = this.live.get(handle);
    return instance instanceof kind ? instance : undefined;
  }

  /** Destroys and forgets the instance; a second destroy of the same handle does nothing. */
  destroy(handle: number, kind: abstract new (...args: never[]) => EngineInstance): void {
    const instance = this.live.get(handle);
    if (!(instance instanceof kind)) return;
    this.live.delete(handle);
    instance.destroy();
  }

  destroyAll(): void {
    const all = [...this.live.values()];
    this.live.clear();
    for (const instance of all) instance.destroy();
  }

  get size(): number {
    return this.live.size;
  }
}
