/*
 * Draws the navigator's page stack as absolutely positioned layers, then the root navigator's
 * dialogs after them. A change counter from the navigator triggers each render, which classifies
 * every container as top, covered or exiting, and that placement selects its CSS animation or
 * transition. Containers that have left the stack are held in local state for one slide so that
 * their departure can be seen. Browser back, Escape and tab visibility are passed on to the
 * navigator.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { BuildContextReact } from './buildcontextprovider';
import type { Route } from './navigator';
import { PageContainerNavigator, type PageContainer } from './pagecontainer';
import { ViewErrorBoundary } from './toolkiterrors';

/**
 * Shared by the CSS and by the timer that drops departed pages, so both end together.
 */
const SLIDE_MS = 300;

const keyframes = `
@keyframes vidorel-slide-in { from { transform: translateX(100%); } to { transform: translateX(0); } }
@keyframes vidorel-slide-out { from { transform: translateX(0); } to { transform: translateX(100%); } }
`;

type Placement = 'top' | 'covered' | 'exiting';

function RouteContent({ route }: { route: Route }) {
  // Built once per route: a page keeps its state however often the stack re-renders.
  return useMemo(() => route.build(route.context), [route]);
}

/**
 * The content is a separate component so that route.build runs below the context provider and the
 * error boundary, not in this component's own render.
 */
function RouteView({ route }: { route: Route }) {
  return (
    <BuildContextReact.Provider value={route.context}>
      <ViewErrorBoundary>
        <RouteContent route={route} />
      </ViewErrorBoundary>
    </BuildContextReact.Provider>
  );
}

const ContainerView = memo(function ContainerView({
  container,
  placement,
  animateIn,
  dialogs,
  zIndex,
}: {
  container: PageContainer;
  placement: Placement;
  animateIn: boolean;
  dialogs: readonly Route[];
  zIndex: number;
}) {
  const style: React.CSSProperties = {
    position: 'absolute',
    inset: 0,
    zIndex,
    overflow: 'hidden',
    background: '#ffffff',
    boxShadow: placement === 'covered' ? 'none' : '-4px 0 16px rgba(0, 0, 0, 0.12)',
  };
  if (placement === 'exiting') {
    style.animation = `vidorel-slide-out ${SLIDE_MS}ms ease-in forwards`;
  } else if (placement === 'covered') {
    style.transform = 'translateX(-30%)';
    // The visibility change is delayed by the full slide, so a page being covered stays visible
    // while it shifts left. On the way back only the transform has a transition, so the page is
    // visible at once.
    style.visibility = 'hidden';
    style.transition = `transform ${SLIDE_MS}ms ease-out, visibility 0s linear ${SLIDE_MS}ms`;
  } else {
    style.transform = 'translateX(0)';
    style.transition = `transform ${SLIDE_MS}ms ease-out`;
    if (animateIn) style.animation = `vidorel-slide-in ${SLIDE_MS}ms ease-out`;
  }
  return (
    <div
      className="vidorel-page"
      data-page-name={container.page.name}
      data-page-placement={placement}
      style={style}
      inert={placement !== 'top'}
      aria-hidden={placement !== 'top'}
    >
      <RouteView route={container.page} />
      {dialogs.map((d) => (
        <RouteView key={d.id} route={d} />
      ))}
    </div>
  );
});

let backGuardInstalled = false;

/** Browser back and Escape act as the system back key; browser back never leaves the application. */
function useSystemBackKey(navigator: PageContainerNavigator): void {
  useEffect(() => {
    if (!backGuardInstalled) {
      backGuardInstalled = true;
      // Browser back uses up this extra history entry instead of leaving the application. The
      // module-level flag stops a remount from stacking up another one.
      window.history.pushState({ vidorelBackGuard: true }, '');
    }
    const onPopState = (): void => {
      // Going back has just consumed the guard entry, so it is put back before the key is handled,
      // ready for the next press.
      window.history.pushState({ vidorelBackGuard: true }, '');
      navigator.handleBackKey();
    };
    const onKeyDown = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      e.preventDefault();
      navigator.handleBackKey();
    };
    const onVisibility = (): void => navigator.handleAppVisibility(document.visibilityState === 'visible');
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [navigator]);
}

/** Renders the page containers (with the dialogs over each) and the root navigator's dialogs. */
export function PageStackView() {
  const navigator = PageContainerNavigator.instance;
  // The containers array is mutated in place and keeps its identity, so the version number is what
  // tells React that something changed.
  const version = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.stateVersion,
  );
  useSystemBackKey(navigator);
  const containers = navigator.containers;
  const [leaving, setLeaving] = useState<PageContainer[]>([]);
  const previous = useRef<PageContainer[]>([]);
  // When each page was first drawn: its slide-in keeps running across re-renders until it ends.
  const enteredAt = useRef(new Map<PageContainer, number>());

  useLayoutEffect(() => {
    const gone = previous.current.filter((c) => !containers.includes(c));
    // A copy is needed: holding the live array itself would make the next comparison find nothing
    // gone.
    previous.current = [...containers];
    if (gone.length === 0) return;
    // Setting state in a layout effect re-renders before the browser paints, so no frame appears
    // without the departing page.
    setLeaving((l) => [...l, ...gone]);
    setTimeout(() => setLeaving((l) => l.filter((c) => !gone.includes(c))), SLIDE_MS);
  }, [version, containers]);

  const top = navigator.topContainer;
  const all = [...containers, ...leaving.filter((c) => !containers.includes(c))];
  // Creation order is stacking order: a replaced page stays under its successor while that slides in.
  all.sort((a, b) => a.page.id - b.page.id);
  const firstRender = enteredAt.current.size === 0;
  const now = performance.now();
  const views = all.map((c) => {
    let entered = enteredAt.current.get(c);
    if (entered === undefined) {
      // Pages present at the first render count as entered infinitely long ago and do not slide
      // in. A page entered at 1000 ms still animates in a render at 1200 (200 < 300), but not in
      // one at 1300.
      entered = firstRender ? -Infinity : now;
      enteredAt.current.set(c, entered);
    }
    // A departed page slides out only if it lay above the current top. With pages 1, 2 and 3,
    // popping 3 leaves 2 on top, and 3 > 2 gives exiting; replacing 3 by 4 gives 3 < 4, so 3 stays
    // covered beneath the newcomer.
    const placement: Placement = !containers.includes(c) ? (c.page.id > (top?.page.id ?? 0) ? 'exiting' : 'covered') : c === top ? 'top' : 'covered';
    return { c, placement, animateIn: now - entered < SLIDE_MS };
  });
  // Forgets containers no longer drawn, which would otherwise be kept alive by the map.
  for (const c of enteredAt.current.keys()) if (!all.includes(c)) enteredAt.current.delete(c);

  const rootDialogs = navigator.rootNavigator.routes;
  return (
    <>
      <style>{keyframes}</style>
      {views.map(({ c, placement, animateIn }, i) => (
        <ContainerView
          key={c.uniqueId}
          container={c}
          placement={placement}
          animateIn={animateIn}
          dialogs={c.navigator.routes.slice(1)}
          zIndex={i + 1}
        />
      ))}
      {rootDialogs.map((d) => (
        <RouteView key={d.id} route={d} />
      ))}
    </>
  );
}
