import type { ChooserMode, ChooserRequest } from '../../protocol/fileChooser.js';
import { FILE_CHOOSER_OPEN_EVENT } from '../../protocol/fileChooser.js';
import type { CallContext } from '../channels/channelTypes.js';
import type { SocketSession } from '../channels/socketSession.js';
import { ChannelError } from '../channels/channelError.js';
import { checkChosenFile, grantOf, type ChosenFile } from './chooserGrant.js';

interface Pending {
  request: ChooserRequest;
  settle: (paths: string[]) => void;
}

/** The chooser a page shows at most once at a time; a new request ends the one before it empty. */
const pendingBySession = new WeakMap<SocketSession, Pending>();
let nextRequestId = 1;

/** Asks the page to show the chooser; completes with the granted paths, empty when cancelled or the page went. */
export function openChooser(ctx: CallContext, mode: ChooserMode, maxCount: number): Promise<string[]> {
  const session = ctx.session;
  pendingBySession.get(session)?.settle([]);
  const request: ChooserRequest = { requestId: nextRequestId++, mode, maxCount: Math.max(1, maxCount) };
  return new Promise<string[]>((resolve) => {
    const pending: Pending = {
      request,
      settle: (paths) => {
        if (pendingBySession.get(session) === pending) pendingBySession.delete(session);
        resolve(paths);
      },
    };
    pendingBySession.set(session, pending);
    session.onClose(() => pending.settle([]));
    session.sendEvent(FILE_CHOOSER_OPEN_EVENT, { requestId: request.requestId, mode: request.mode, maxCount: request.maxCount });
  });
}

function pendingOf(ctx: CallContext, requestId: number): Pending {
  const pending = pendingBySession.get(ctx.session);
  if (!pending || pending.request.requestId !== requestId) throw new ChannelError('noChooser', `no chooser ${requestId} is open`);
  return pending;
}

/**
 * The user's choice: every path is checked and granted before the picker call completes; a choice
 * that fails a check leaves the chooser open, so the user can choose again.
 */
export async function finishChooser(ctx: CallContext, requestId: number, paths: readonly string[]): Promise<string[]> {
  const pending = pendingOf(ctx, requestId);
  if (paths.length === 0) throw new ChannelError('badArgs', 'no file chosen');
  if (paths.length > pending.request.maxCount) throw new ChannelError('tooMany', `at most ${pending.request.maxCount} files may be chosen`);
  const chosen: ChosenFile[] = [];
  for (const raw of paths) chosen.push(await checkChosenFile(ctx, raw));
  const grant = grantOf(ctx.guard);
  for (const file of chosen) grant.add(file.real);
  const granted = chosen.map((f) => f.clean);
  pending.settle(granted);
  return granted;
}

/** The user closed the chooser: the picker call completes empty. An unknown id is ignored. */
export function cancelChooser(ctx: CallContext, requestId: number): void {
  const pending = pendingBySession.get(ctx.session);
  if (pending?.request.requestId === requestId) pending.settle([]);
}
