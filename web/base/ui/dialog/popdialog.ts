import type { BuildContext } from '../../../platform/navigator';
import { PageContainerNavigator } from '../../../platform/pagecontainer';

/**
 * Closes a dialog from a control inside it: the top route of the dialog's navigator goes; a page
 * container's navigator that cannot pop closes its page with an empty result map.
 */
export function popDialog(context: BuildContext): void {
  const navigator = context.navigator;
  if (!navigator.isPageContainerNavigator) {
    navigator.pop();
    return;
  }
  if (navigator.canPop()) navigator.pop();
  else PageContainerNavigator.instance.closePageOf(navigator.routes[0] ?? context.route, {});
}
