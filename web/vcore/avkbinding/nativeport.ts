import { isChannelMap } from '../../../protocol/channel';
import { hostConnection } from '../../platform/methodChannel';

/** The event the engine's messages to a native port arrive as. */
export const NATIVE_PORT_EVENT = 'nativePortMessage';

let lastPort = 0;

/** A receive port of the event loop that the engine may post to; its number is what the engine is given. */
export class NativePort {
  readonly nativePort = ++lastPort;
  private unlisten: (() => void) | null;

  constructor(onMessage: (message: unknown) => void) {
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
