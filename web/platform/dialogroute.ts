import type { ReactNode } from 'react';
import { Route, type BuildContext, type Navigator } from './navigator';

export interface DialogRouteOptions {
  /** What the system back key does while the dialog is on top; true = handled. Without it the dialog is popped. */
  onBackKey?: () => boolean;
}

/** Pushes a dialog (an unnamed route) onto a navigator; completes when it is closed. */
export function pushDialogRoute(
  navigator: Navigator,
  build: (context: BuildContext) => ReactNode,
  options: DialogRouteOptions = {},
): { route: Route; closed: Promise<unknown> } {
  const route = new Route({ settings: { name: undefined, arguments: {} }, kind: 'dialog', build, onBackKey: options.onBackKey });
  return { route, closed: navigator.push(route) };
}
