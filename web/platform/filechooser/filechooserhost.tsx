import { isChannelMap, type ChannelValue } from '../../../protocol/channel';
import { FILE_CHOOSER_OPEN_EVENT, type ChooserRequest } from '../../../protocol/fileChooser';
import { pushDialogRoute } from '../dialogroute';
import type { HostConnection } from '../hostConnection';
import type { Route } from '../navigator';
import { PageContainerNavigator } from '../pagecontainer';
import { FileChooserDialog, fileChooserChannel } from './filechooserdialog';

function requestOf(data: ChannelValue): ChooserRequest | undefined {
  if (!isChannelMap(data)) return undefined;
  const { requestId, mode, maxCount } = data;
  if (typeof requestId !== 'number' || (mode !== 'video' && mode !== 'any') || typeof maxCount !== 'number') return undefined;
  return { requestId, mode, maxCount };
}

let open: { route: Route; requestId: number } | undefined;

/** Shows the host's file chooser over every page whenever a picker call asks for it; one at a time. */
export function installFileChooser(connection: HostConnection): () => void {
  return connection.onEvent(FILE_CHOOSER_OPEN_EVENT, (data) => {
    const request = requestOf(data);
    if (!request) return;
    const navigator = PageContainerNavigator.instance.rootNavigator;
    // The host has already ended the chooser before this one.
    if (open) navigator.removeRoute(open.route);
    const close = (route: Route): void => void navigator.removeRoute(route);
    const { route, closed } = pushDialogRoute(navigator, (ctx) => (
      <FileChooserDialog request={request} onChosen={() => close(ctx.route)} onCancel={() => close(ctx.route)} />
    ));
    open = { route, requestId: request.requestId };
    void closed.then(() => {
      if (open?.route === route) open = undefined;
      // Cancel, Escape, browser back: the picker call completes empty (after a choice the host ignores it).
      void fileChooserChannel.invokeMethod('cancel', { requestId: request.requestId }).catch(() => undefined);
    });
  });
}
