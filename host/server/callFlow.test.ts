/*
 * Drives CallFlow with a socket and calls that the test releases by hand, so that the states
 * between a reply being sent and its having left can be looked at one by one. The fake socket
 * counts a frame as unsent until take() runs its done callback, and for a reply that callback is
 * what frees the call's place in the flow.
 */
import { describe, expect, it } from 'vitest';
import { CallFlow, type FlowSocket } from './callFlow.js';

/** A socket whose page takes a frame only when the test says so. */
function fakeSocket() {
  const unsent: Array<{ size: number; done: () => void }> = [];
  const sent: string[] = [];
  const socket: FlowSocket & { paused: boolean } = {
    paused: false,
    get bufferedAmount() {
      return unsent.reduce((sum, frame) => sum + frame.size, 0);
    },
    pause() {
      this.paused = true;
    },
    resume() {
      this.paused = false;
    },
    send(data, _binary, done) {
      sent.push(String(data));
      unsent.push({ size: typeof data === 'string' ? data.length : data.length, done });
    },
  };
  /** The page takes every frame sent so far. */
  const take = async (): Promise<void> => {
    // The list is emptied before the first done runs: done leads into CallFlow.update, which reads
    // bufferedAmount and must find these frames gone.
    for (const frame of unsent.splice(0)) frame.done();
    await Promise.resolve();
  };
  return { socket, sent, take };
}

/** A call that answers when the test releases it. */
function heldCall(reply: string) {
  let release: () => void = () => undefined;
  // The executor runs at once, so release is already the real resolver when the object below
  // copies it.
  const answered = new Promise<void>((resolve) => (release = resolve));
  return { run: () => answered.then(() => reply), release };
}

/**
 * setImmediate comes after the pending promise callbacks, so a released call has handed its reply
 * to the socket by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the flow of one page’s calls', () => {
  const limits = { callsInFlight: 2, callsWaiting: 1, callBytes: 100, unsentBytes: 10 };

  it('runs calls up to the bound, holds the socket with one waiting, refuses beyond and reads again once replies have left', async () => {
    const { socket, sent, take } = fakeSocket();
    const flow = new CallFlow(socket, limits);
    const calls = [heldCall('a'), heldCall('b'), heldCall('c')];
    // a and b fill the two slots, c takes the one waiting place, and d below finds neither.
    for (const c of calls) flow.admit(c.run, 1, () => 'refused');
    flow.admit(heldCall('d').run, 1, () => 'refused d');
    expect(socket.paused).toBe(true);
    expect(sent).toEqual(['refused d']);
    await take();
    calls[0].release();
    await settle();
    // The reply of a has not left yet: c still waits.
    expect(sent).toEqual(['refused d', 'a']);
    expect(socket.paused).toBe(true);
    await take();
    await settle();
    calls[1].release();
    calls[2].release();
    await settle();
    await take();
    await settle();
    expect(sent).toEqual(['refused d', 'a', 'b', 'c']);
    expect(socket.paused).toBe(false);
  });

  it('holds the socket while what the host sent of its own accord has not left', async () => {
    const { socket, take } = fakeSocket();
    const flow = new CallFlow(socket, limits);
    // Sending alone does not pause: the text is longer than unsentBytes (10), and the admit that
    // follows finds that and lets x wait.
    flow.send('an event of 20 bytes.', false);
    flow.admit(heldCall('x').run, 1, () => 'refused');
    expect(socket.paused).toBe(true);
    await take();
    expect(socket.paused).toBe(false);
  });

  it.each([
    ['a call that would pass the bytes with others waits', [60, 60], ['first']],
    ['a call larger than the bytes runs alone', [200], ['first']],
    ['small calls run together', [40, 40], ['first', 'second']],
  ])('%s', async (_what, sizes, answered) => {
    const { socket, sent } = fakeSocket();
    const flow = new CallFlow(socket, { ...limits, callsWaiting: 5 });
    const names = ['first', 'second'];
    // Nothing is taken here, so the first call keeps its bytes: 60 + 60 passes 100 and the second
    // waits, 40 + 40 fits, and 200 starts only because nothing else runs.
    sizes.forEach((size, i) => flow.admit(async () => names[i], size, () => 'refused'));
    await settle();
    expect(sent).toEqual(answered);
  });
});
