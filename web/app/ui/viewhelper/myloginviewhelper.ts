import type { BuildContext } from '../../../platform/navigator';

/** The login check that start-up installs: run the action when logged in, else after a successful login. */
export type LoginHook = (context: BuildContext, action: () => void) => void;

let hook: LoginHook | undefined;

/** Filled once by start-up with the edition's login check. */
export function setLoginHook(value: LoginHook | undefined): void {
  hook = value;
}

export function loginHook(): LoginHook | undefined {
  return hook;
}

/** The application's screens ask for a login before an action through this. */
export class MyLoginViewHelper {
  /** Without an installed login check the action runs at once. */
  static checkAndLogin(context: BuildContext, action: () => void): void {
    if (!hook) {
      action();
      return;
    }
    hook(context, action);
  }
}
