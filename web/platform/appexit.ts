import { CHANNEL_COMMON } from '../../protocol/channelNames';
import { MethodChannel } from './methodChannel';

/** Shown in place of the application once its host has ended. */
function showClosed(): void {
  const note = document.createElement('div');
  note.setAttribute('role', 'status');
  note.dataset.testid = 'app-closed';
  note.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;background:#1d1f21;color:#fff;font:16px system-ui,sans-serif;text-align:center;padding:24px';
  note.textContent = 'Vidorel has closed. You can close this tab.';
  document.body.replaceChildren(note);
}

/** Ends the application with a status code: the host exits with it, and the page says so. */
export async function exitApp(code: number): Promise<void> {
  try {
    await new MethodChannel(CHANNEL_COMMON).invokeMethod('exitApp', { code });
  } finally {
    showClosed();
  }
}
