import { isChannelMap } from '../../../protocol/channel';
import { NATIVE_PORT_EVENT, TASK_END_PORT } from '../../../protocol/engine';
import { hostConnection } from '../../platform/methodChannel';

export { NATIVE_PORT_EVENT, TASK_END_PORT };

let lastPort = TASK_END_PORT;

/** A receive port of the event loop that the engine may post to; its number is what the engine is given. */
export class NativePort {
  readonly nativePort: number;
  private unlisten: (() => void) | null;

  /** A new port; with `port`, the listener of a port the engine posts to on its own (TASK_END_PORT). */
  constructor(onMessage: (message: unknown) => void, port?: number) {
    this.nativePort = port ?? ++lastPort;
    this.unlisten = hostConnection().onEvent(NATIVE_PORT_EVENT, (data) => {
      if (isChannelMap(data) && data.port === this.nativePort) {
        onMessage(data.message);
      }
    });
  }

  close(): void {
    this.unlisten?.();
    this.unlisten = null;
  }
}
