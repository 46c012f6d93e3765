import { isChannelMap } from '../../protocol/channel';
import { CHANNEL_EDITOR_LEASE } from '../../protocol/channelNames';
import { MethodChannel } from './methodChannel';

/** This page's share of the editor lease; the lease goes back to the host once every hold is released. */
export interface EditorLeaseHold {
  /** Another page held the lease since this page last did: what this page read of the draft may be out of date. */
  readonly handedOver: boolean;
  release(): Promise<void>;
}

let channel: MethodChannel | undefined;
let holds = 0;
/** Takes and releases run one after another, so a release never overtakes the take after it. */
let queue: Promise<unknown> = Promise.resolve();

function lease(): MethodChannel {
  return (channel ??= new MethodChannel(CHANNEL_EDITOR_LEASE));
}

function inOrder<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * The cut editor's lease in the host ("HOST_EditorLease"): of all the application's pages, only the
 * one that holds it edits the draft, and the host refuses changes of the editor's folder from the others.
 */
export class EditorLease {
  /** A hold on the lease, or undefined while another page of the application holds it. */
  static take(): Promise<EditorLeaseHold | undefined> {
    return inOrder(async () => {
      let handedOver = false;
      if (holds === 0) {
        const reply = await lease().invokeMethod('acquire');
        if (!isChannelMap(reply) || typeof reply.granted !== 'boolean') throw new TypeError('acquire: the host answered no grant');
        if (!reply.granted) return undefined;
        handedOver = reply.handedOver === true;
      }
      holds++;
      let released = false;
      return {
        handedOver,
        release: () =>
          inOrder(async () => {
            if (released) return;
            released = true;
            holds--;
            // Without its connection the page holds nothing: the host ended the hold when the socket closed.
            if (holds === 0) await lease().invokeMethod('release').catch(() => undefined);
          }),
      };
    });
  }

  /** Whether another page of the application holds the lease now. */
  static async heldElsewhere(): Promise<boolean> {
    const reply = await lease().invokeMethod('heldElsewhere');
    if (typeof reply !== 'boolean') throw new TypeError('heldElsewhere: the host answered no bool');
    return reply;
  }
}
