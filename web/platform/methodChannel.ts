import type { ChannelValue } from '../../protocol/channel';
import { HostConnection, PlatformException } from './hostConnection';

let current: HostConnection | undefined;

/** Installs the connection that every method channel uses (the page's socket, or a test's). */
export function setHostConnection(connection: HostConnection | undefined): void {
  current = connection;
}

export function hostConnection(): HostConnection {
  if (!current) throw new PlatformException('disconnected', 'no connection to the host');
  return current;
}

/** A named host channel, called with a method name and one argument. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return hostConnection().invoke(this.name, method, args);
  }
}

export { PlatformException };
