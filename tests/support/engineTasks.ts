// Engine calls as the page makes them, and the wait for a task's end, for tests over a real host.
import { ENGINE_CHANNEL, TaskStateLayout } from '../../protocol/engine.js';
import type { ChannelValue } from '../../protocol/channel.js';
import type { HostConnection } from '../../web/platform/hostConnection.js';

export function engineCall(c: HostConnection, fn: string, ...args: ChannelValue[]): Promise<ChannelValue> {
  return c.invoke(ENGINE_CHANNEL, fn, args);
}

/** Polls a task until it has ended (15 s at most) and returns its error code. */
export async function taskResult(c: HostConnection, taskId: number): Promise<number> {
  for (const end = Date.now() + 15_000; Date.now() < end; ) {
    const reply = (await engineCall(c, 'AVKGetTaskState', taskId, null)) as { out: Uint8Array };
    const v = new DataView(reply.out.buffer, reply.out.byteOffset);
    if (v.getInt32(TaskStateLayout.exists, true) === 0) throw new Error(`task ${taskId} does not exist`);
    if (v.getInt32(TaskStateLayout.finished, true) !== 0) return v.getInt32(TaskStateLayout.errorCode, true);
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`task ${taskId} never finished`);
}
