import type { ReactNode } from 'react';

/** The name and argument map a page route was opened with. */
export interface RouteSettings {
  readonly name: string | undefined;
  readonly arguments: Record<string, unknown>;
}

/** What a route's content is built with: the navigator that holds it and the route itself. */
export interface BuildContext {
  readonly navigator: Navigator;
  readonly route: Route;
  /** False once the route has left its navigator; a context must not be used after that. */
  readonly mounted: boolean;
}

export interface RouteOptions {
  settings: RouteSettings;
  kind: 'page' | 'dialog';
  build: (context: BuildContext) => ReactNode;
  /**
   * What the system back key does while this route is on top: true = it was handled (the route
   * stays unless the handler closed it). Without a handler the route is popped.
   */
  onBackKey?: () => boolean;
}

let nextRouteId = 1;

/** One entry of a navigator: a page or a dialog. */
export class Route {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly kind: 'page' | 'dialog';
  readonly build: (context: BuildContext) => ReactNode;
  onBackKey: (() => boolean) | undefined;
  navigator: Navigator | undefined;
  private settle: ((result: unknown) => void) | undefined;
  /** Completes with the route's result when it leaves its navigator. */
  readonly popped: Promise<unknown>;
  readonly context: BuildContext;

  constructor(options: RouteOptions) {
    this.settings = options.settings;
    this.kind = options.kind;
    this.build = options.build;
    this.onBackKey = options.onBackKey;
    this.popped = new Promise((resolve) => (this.settle = resolve));
    const navigatorOf = (): Navigator => {
      if (!this.navigator) throw new Error(`route ${this.settings.name ?? this.id} is not in a navigator`);
      return this.navigator;
    };
    const isMounted = (): boolean => this.navigator !== undefined && this.navigator.routes.includes(this);
    this.context = {
      get navigator(): Navigator {
        return navigatorOf();
      },
      route: this,
      get mounted(): boolean {
        return isMounted();
      },
    };
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  /** @internal the navigator calls this once when the route leaves it. */
  complete(result: unknown): void {
    const settle = this.settle;
    this.settle = undefined;
    settle?.(result);
  }
}

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  didPop?(route: Route, uncovered: Route | undefined): void;
}

/**
 * A stack of routes. Each page container has one (its page first, then the dialogs over it); the
 * application has one root navigator for the dialogs that go over every page.
 */
export class Navigator {
  readonly routes: Route[] = [];
  private readonly listeners = new Set<() => void>();
  readonly observers = new Set<NavigatorObserver>();

  constructor(
    readonly label: string,
    /** True for a page container's own navigator, whose first route is the page. */
    readonly isPageContainerNavigator: boolean,
  ) {}

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** A page container's navigator keeps its page; the root navigator may pop down to nothing. */
  canPop(): boolean {
    return this.routes.length > (this.isPageContainerNavigator ? 1 : 0);
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    if (route.navigator) throw new Error('a route can be in one navigator only');
    const previous = this.top;
    route.navigator = this;
    this.routes.push(route);
    this.changed();
    for (const o of this.observers) o.didPush?.(route, previous);
    return route.popped as Promise<T | undefined>;
  }

  /** Pops the top route when the navigator can pop; false when it cannot. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this.remove(top, result);
    return true;
  }

  /** Removes one route wherever it stands; false when it is not (or no longer) here. */
  removeRoute(route: Route, result?: unknown): boolean {
    if (!this.routes.includes(route)) return false;
    this.remove(route, result);
    return true;
  }

  /** Every route goes, without observer calls (its container is being closed as a whole). */
  clear(result?: unknown): void {
    const gone = this.routes.splice(0);
    this.changed();
    for (const r of gone.reverse()) r.complete(result);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private remove(route: Route, result: unknown): void {
    const index = this.routes.indexOf(route);
    const wasTop = index === this.routes.length - 1;
    this.routes.splice(index, 1);
    this.changed();
    if (wasTop) for (const o of this.observers) o.didPop?.(route, this.top);
    route.complete(result);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
