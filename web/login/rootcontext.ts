import type { BuildContext } from '../platform/navigator';
import { PageContainerNavigator } from '../platform/pagecontainer';

/** The context for a dialog on the root navigator, above every page, opened from a page's context. */
export function onRootNavigator(context: BuildContext): BuildContext {
  return {
    navigator: PageContainerNavigator.instance.rootNavigator,
    get route() {
      return context.route;
    },
    get mounted() {
      return context.mounted;
    },
  };
}
