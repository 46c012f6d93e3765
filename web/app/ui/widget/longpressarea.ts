import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;

export interface LongPressHandlers {
  onPointerDown: (e: ReactPointerEvent) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onClick: () => void;
  onContextMenu: (e: { preventDefault(): void }) => void;
}

/**
 * Pointer handlers that tell a tap from a held press: a press held for `LONG_PRESS_MS` calls
 * `onLongPress`, and the click that ends it is not taken for a tap. The latest callbacks are used.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void): LongPressHandlers {
  const latest = useRef({ onTap, onLongPress });
  const state = useRef<{ timer: ReturnType<typeof setTimeout> | undefined; fired: boolean }>({ timer: undefined, fired: false });
  useEffect(() => {
    latest.current = { onTap, onLongPress };
  });
  useEffect(() => () => clearTimeout(state.current.timer), []);
  const stop = (): void => {
    clearTimeout(state.current.timer);
    state.current.timer = undefined;
  };
  return {
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      stop();
      state.current.fired = false;
      state.current.timer = setTimeout(() => {
        state.current.timer = undefined;
        state.current.fired = true;
        latest.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onClick: () => {
      if (state.current.fired) state.current.fired = false;
      else latest.current.onTap();
    },
    onContextMenu: (e) => e.preventDefault(),
  };
}
