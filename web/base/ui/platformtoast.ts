import { OverlayService } from '../../platform/overlayservice';
import { setNoticeHandler } from '../../platform/pageActions';

const SHORT_MS = 1000;
const LONG_MS = 3000;

/**
 * Toasts through the overlay service. Each is shown after the current event has been handled, so a
 * toast asked for inside a wrapped task appears once the wrapper has hidden its overlay.
 */
export class PlatformToast {
  static showShortToast(message: string): void {
    setTimeout(() => OverlayService.instance.showToast(message, SHORT_MS), 0);
  }

  static showToast(message: string): void {
    setTimeout(() => OverlayService.instance.showToast(message, LONG_MS), 0);
  }

  /** The host's own notices ("saved to …") appear as long toasts. */
  static installNoticeHook(): void {
    setNoticeHandler((text) => PlatformToast.showToast(text));
  }
}
