import type { Route } from './navigator';

/** A page's own observer: told when its route is shown or hidden and when the app goes to the back or front. */
export interface PageVisibilityObserver {
  onPageShow?(): void;
  onPageHide?(): void;
  onForeground?(): void;
  onBackground?(): void;
}

/** An observer of every route; dialogs arrive as routes without a name. */
export interface GlobalPageVisibilityObserver {
  onPagePush?(route: Route): void;
  onPagePop?(route: Route): void;
  onPageShow?(route: Route): void;
  onPageHide?(route: Route): void;
  onForeground?(route: Route): void;
  onBackground?(route: Route): void;
}

/** Routes the page container's visibility events to the observers of each route and to the global ones. */
export class PageVisibilityBinding {
  private readonly byRoute = new Map<Route, Set<PageVisibilityObserver>>();
  private readonly global = new Set<GlobalPageVisibilityObserver>();

  constructor(private readonly isShown: (route: Route) => boolean) {}

  /** A second registration for the same route adds nothing. A route already on screen greets its new observer at once. */
  addObserver(observer: PageVisibilityObserver, route: Route): void {
    let set = this.byRoute.get(route);
    if (!set) this.byRoute.set(route, (set = new Set()));
    if (set.has(observer)) return;
    set.add(observer);
    if (this.isShown(route)) observer.onPageShow?.();
  }

  removeObserver(observer: PageVisibilityObserver): void {
    for (const [route, set] of this.byRoute) {
      set.delete(observer);
      if (set.size === 0) this.byRoute.delete(route);
    }
  }

  addGlobalObserver(observer: GlobalPageVisibilityObserver): void {
    this.global.add(observer);
  }

  removeGlobalObserver(observer: GlobalPageVisibilityObserver): void {
    this.global.delete(observer);
  }

  dispatchPush(route: Route): void {
    for (const g of [...this.global]) g.onPagePush?.(route);
  }

  dispatchPop(route: Route): void {
    for (const g of [...this.global]) g.onPagePop?.(route);
  }

  dispatchShow(route: Route): void {
    for (const o of [...(this.byRoute.get(route) ?? [])]) o.onPageShow?.();
    for (const g of [...this.global]) g.onPageShow?.(route);
  }

  dispatchHide(route: Route): void {
    for (const o of [...(this.byRoute.get(route) ?? [])]) o.onPageHide?.();
    for (const g of [...this.global]) g.onPageHide?.(route);
  }

  dispatchForeground(route: Route): void {
    for (const o of [...(this.byRoute.get(route) ?? [])]) o.onForeground?.();
    for (const g of [...this.global]) g.onForeground?.(route);
  }

  dispatchBackground(route: Route): void {
    for (const o of [...(this.byRoute.get(route) ?? [])]) o.onBackground?.();
    for (const g of [...this.global]) g.onBackground?.(route);
  }
}
