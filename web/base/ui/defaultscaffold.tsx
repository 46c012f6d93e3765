import { useEffect, useRef, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import type { BuildContext } from '../../platform/navigator';
import { OverlayService } from '../../platform/overlayservice';
import { PageContainerNavigator } from '../../platform/pagecontainer';
import { cssColor } from './argbcolor';

const BACK_ARROW = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';

/** Closes the context's top route; a page alone in its container closes the page. */
export function closeCurrentRoute(context: BuildContext): void {
  const navigator = context.navigator;
  if (navigator.canPop()) navigator.pop();
  else PageContainerNavigator.instance.closePageOf(context.route);
}

/**
 * Lets the page decide what the system back key does while it is on top. The handler is read at
 * key time, so a page may pass a new closure on every render.
 */
export function useBackKeyHandler(context: BuildContext, handler: () => boolean): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const route = context.route;
    const own = (): boolean => latest.current();
    route.onBackKey = own;
    return () => {
      if (route.onBackKey === own) route.onBackKey = undefined;
    };
  }, [context]);
}

export interface DefaultScaffoldProps {
  context: BuildContext;
  title: ReactNode;
  body: ReactNode;
  actions?: ReactNode[];
  backPress?: () => void;
  bgColor: number;
  appBarColor: number;
  willPopCb?: () => void;
}

/** The page frame: app bar with a back arrow and actions, the body on its colour, and the back-key rule. */
export function DefaultScaffold({ context, title, body, actions, backPress, bgColor, appBarColor, willPopCb }: DefaultScaffoldProps) {
  useBackKeyHandler(context, () => {
    if (OverlayService.instance.isShowing) return true;
    if (willPopCb) {
      willPopCb();
      return true;
    }
    return false;
  });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(bgColor) }}>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 48,
          paddingRight: 8,
          background: cssColor(appBarColor),
          color: '#ffffff',
          flex: '0 0 auto',
        }}
      >
        <div style={{ width: 36, display: 'flex', justifyContent: 'center', flex: '0 0 auto', marginLeft: 4 }}>
          <IconButton
            aria-label="back"
            size="small"
            sx={{ color: '#ffffff', p: '4px' }}
            onClick={() => (backPress ? backPress() : closeCurrentRoute(context))}
          >
            <svg width={24} height={24} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
              <path d={BACK_ARROW} />
            </svg>
          </IconButton>
        </div>
        <h1 style={{ flex: 1, margin: '0 0 0 8px', fontSize: 15, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </h1>
        {actions && <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>{actions}</div>}
      </header>
      <main style={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>{body}</main>
    </div>
  );
}
