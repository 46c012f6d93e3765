import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from './valuenotifier';

/** Re-renders the calling view whenever the notifier changes; returns its value. */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (l) => notifier.addListener(l),
    () => notifier.value,
  );
}
