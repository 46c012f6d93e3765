import type { BuildContext } from '../../../platform/navigator';

/** Picks up to 20 videos from the device for the library (never from the library itself). */
export function pickVideosToAdd(_context: BuildContext, _add: (paths: string[]) => unknown): void {
  // The device picker lands with the main page; until then the add action offers nothing.
}
