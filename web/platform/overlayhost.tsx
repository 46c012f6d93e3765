/*
 * Puts a mask on top of the wrapped children while the overlay service holds a loading entry or a
 * toast, and adds no element otherwise. The host keeps no state of its own: a call on the service
 * replaces its state and fires its listeners, and the hook below re-renders the host with the new
 * snapshot.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { OverlayService, type OverlayStyle } from './overlayservice';

function useOverlayState() {
  const service = OverlayService.instance;
  // React compares snapshots by identity. The service swaps in a new state object on each change
  // and returns the same one in between; a getter that built a fresh object per call would
  // re-render endlessly.
  return useSyncExternalStore(
    (l) => service.subscribe(l),
    () => service.snapshot,
  );
}

function boxStyle(style: OverlayStyle): React.CSSProperties {
  return {
    background: style.boxColor,
    borderRadius: style.boxRadius,
    color: style.textColor,
    fontSize: style.fontSize,
    padding: '14px 18px',
    maxWidth: '80%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 10,
    textAlign: 'center',
    wordBreak: 'break-word',
  };
}

/** The overlay and toast layer over every page and dialog; installed once around the root. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const { loading, toast, style } = useOverlayState();
  const shown = loading !== undefined || toast !== undefined;
  // The children keep their slot whether or not the mask is present, so showing it does not
  // remount them. The bar takes 0 to 100, while the service stores a fraction clamped to 0 to 1:
  // 0.25 becomes 25. Keying the toast by id gives a new toast a fresh element even when its text
  // is unchanged.
  return (
    <>
      {children}
      {shown && (
        <div
          data-testid="overlay-mask"
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 2000,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
            pointerEvents: style.maskTakesTouches ? 'auto' : 'none',
            background: 'transparent',
          }}
          onPointerDown={(e) => e.stopPropagation()}
          // A swallowed touch leaves the focus where it was: a field under a toast keeps its keys.
          onMouseDown={(e) => e.preventDefault()}
        >
          {loading && (
            <div role="progressbar" aria-busy="true" data-testid="loading-overlay" data-kind={loading.kind} style={boxStyle(style)}>
              {loading.kind === 'indeterminate' ? (
                <CircularProgress size={style.indicatorSize} sx={{ color: style.indicatorColor }} />
              ) : (
                <LinearProgress
                  variant="determinate"
                  value={loading.fraction * 100}
                  data-testid="loading-progress"
                  data-fraction={loading.fraction}
                  sx={{ width: 180, height: 6, borderRadius: 3, '& .MuiLinearProgress-bar': { background: style.indicatorColor } }}
                />
              )}
              {loading.status && <div data-testid="loading-status">{loading.status}</div>}
            </div>
          )}
          {toast && (
            <div role="status" data-testid="toast" style={boxStyle(style)} key={toast.id}>
              {toast.text}
            </div>
          )}
        </div>
      )}
    </>
  );
}
