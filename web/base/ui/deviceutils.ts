import type { BuildContext } from '../../platform/navigator';
import { Pair } from '../utils/pair';

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The element the application is drawn in: a phone-wide column, centred in a desktop window. */
export const APP_FRAME_ID = 'vidorel-frame';

function measureSafeArea(): EdgeInsets {
  if (typeof document === 'undefined') return { left: 0, top: 0, right: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const insets = {
    left: parseFloat(cs.paddingLeft) || 0,
    top: parseFloat(cs.paddingTop) || 0,
    right: parseFloat(cs.paddingRight) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
  };
  probe.remove();
  return insets;
}

export class DeviceUtils {
  static safeAreaPadding: EdgeInsets | undefined;

  /** Measured on the first call and kept for the whole run, whatever context later calls pass. */
  static getSafeAreaPadding(_context?: BuildContext): EdgeInsets {
    return (DeviceUtils.safeAreaPadding ??= measureSafeArea());
  }

  /** The size of the application's screen (its column) in logical pixels; (0, 0) without screen metrics. */
  static getScreenSize(_context?: BuildContext): Pair<number, number> {
    if (typeof document === 'undefined') return new Pair(0, 0);
    const frame = document.getElementById(APP_FRAME_ID);
    if (frame) return new Pair(frame.clientWidth, frame.clientHeight);
    return new Pair(window.innerWidth || 0, window.innerHeight || 0);
  }
}
