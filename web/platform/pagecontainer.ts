import type { ReactNode } from 'react';
import { Navigator, Route, type BuildContext, type RouteSettings } from './navigator';
import { PageVisibilityBinding } from './pagevisibility';

/**
 * A page route: a full page that slides in from the right (the iOS-style transition), keeps its
 * state while other pages cover it, and is not dismissed by a tap outside it.
 */
export class PageRoute extends Route {
  readonly transition = 'ios-slide' as const;
  readonly maintainState = true;
  readonly fullscreenDialog = false;
  readonly allowSnapshotting = true;
  readonly barrierDismissible = false;

  constructor(
    settings: RouteSettings,
    readonly uniqueId: string,
    build: (context: BuildContext) => ReactNode,
  ) {
    super({ settings, kind: 'page', build });
  }
}

/** Turns a page name (with its settings) into a page route, or none when no table holds the name. */
export type RouteFactory = (settings: RouteSettings, uniqueId: string) => PageRoute | undefined;

/** One native-style page: its page route and the navigator that holds it and the dialogs over it. */
export class PageContainer {
  readonly navigator: Navigator;

  constructor(
    readonly uniqueId: string,
    readonly page: PageRoute,
  ) {
    this.navigator = new Navigator(`container ${uniqueId}`, true);
  }
}

/**
 * The page-container navigation layer: a stack of page containers opened by name through the
 * route factory, each awaiting its result; the root navigator for dialogs over every page; the
 * visibility events; and the system back key.
 */
export class PageContainerNavigator {
  static readonly instance = new PageContainerNavigator();

  routeFactory: RouteFactory = () => undefined;
  readonly rootNavigator = new Navigator('root', false);
  readonly containers: PageContainer[] = [];
  readonly visibility = new PageVisibilityBinding((route) => this.topPage === route);
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private version = 0;

  constructor() {
    this.watchDialogs(this.rootNavigator);
  }

  get topContainer(): PageContainer | undefined {
    return this.containers[this.containers.length - 1];
  }

  get topPage(): PageRoute | undefined {
    return this.topContainer?.page;
  }

  /** Opens the page named `name`; completes with its result when it closes (none for an unknown name). */
  push<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T | undefined> {
    const container = this.makeContainer(name, args);
    if (!container) return Promise.resolve(undefined);
    return this.pushContainer<T>(container);
  }

  /** Opens a page route made outside the route tables (the start page before the main page exists). */
  pushPage<T = unknown>(page: PageRoute): Promise<T | undefined> {
    return this.pushContainer<T>(this.wrap(page));
  }

  private pushContainer<T>(container: PageContainer): Promise<T | undefined> {
    const below = this.topPage;
    this.containers.push(container);
    container.navigator.push(container.page);
    this.changed();
    this.visibility.dispatchPush(container.page);
    if (below) this.visibility.dispatchHide(below);
    this.visibility.dispatchShow(container.page);
    return container.page.popped as Promise<T | undefined>;
  }

  /** Replaces the top page by the page named `name`; completes with the new page's result. */
  pushReplacement<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T | undefined> {
    const old = this.topContainer;
    const container = this.makeContainer(name, args);
    if (!container) return Promise.resolve(undefined);
    this.containers.push(container);
    container.navigator.push(container.page);
    if (old) this.containers.splice(this.containers.indexOf(old), 1);
    this.changed();
    this.visibility.dispatchPush(container.page);
    if (old) this.visibility.dispatchHide(old.page);
    this.visibility.dispatchShow(container.page);
    if (old) {
      this.visibility.dispatchPop(old.page);
      old.navigator.clear(undefined);
    }
    return container.page.popped as Promise<T | undefined>;
  }

  /**
   * Closes the top page with a result. The last page stays: closing it would leave the
   * application, which a browser tab must not do.
   */
  pop(result?: unknown): boolean {
    const top = this.topContainer;
    if (!top || this.containers.length < 2) return false;
    this.containers.pop();
    const uncovered = this.topPage;
    this.changed();
    this.visibility.dispatchHide(top.page);
    if (uncovered) this.visibility.dispatchShow(uncovered);
    this.visibility.dispatchPop(top.page);
    top.navigator.clear(result);
    return true;
  }

  /** Closes the page that holds `route` (the top page when it is the top one) with a result. */
  closePageOf(route: Route, result?: unknown): boolean {
    const container = this.containers.find((c) => c.navigator.routes.includes(route));
    if (!container) return false;
    if (container === this.topContainer) return this.pop(result);
    if (this.containers.indexOf(container) === 0) return false;
    this.containers.splice(this.containers.indexOf(container), 1);
    this.changed();
    this.visibility.dispatchPop(container.page);
    container.navigator.clear(result);
    return true;
  }

  /**
   * The system back key (browser back, Escape): the root navigator's top dialog first, else the top
   * route of the top page (a dialog, or the page itself). A route's own handler decides; without
   * one a dialog is popped and a page closed.
   */
  handleBackKey(): void {
    const root = this.rootNavigator.top;
    if (root) {
      if (!root.onBackKey?.()) this.rootNavigator.removeRoute(root);
      return;
    }
    const container = this.topContainer;
    const top = container?.navigator.top;
    if (!container || !top) return;
    if (top.onBackKey?.()) return;
    if (top.kind === 'dialog') container.navigator.removeRoute(top);
    else this.pop();
  }

  /** The tab was shown again (true) or hidden (false). */
  handleAppVisibility(foreground: boolean): void {
    const top = this.topPage;
    if (!top) return;
    if (foreground) this.visibility.dispatchForeground(top);
    else this.visibility.dispatchBackground(top);
  }

  /** Changes whenever the stack of pages or of dialogs changes; for views that render the stack. */
  get stateVersion(): number {
    return this.version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A fresh id for a page route. */
  newUniqueId(): string {
    return `page-${this.nextId++}`;
  }

  private makeContainer(name: string, args: Record<string, unknown> | undefined): PageContainer | undefined {
    const uniqueId = this.newUniqueId();
    const page = this.routeFactory({ name, arguments: args ?? {} }, uniqueId);
    if (!page) {
      console.error(`no page is registered under the name "${name}"`);
      return undefined;
    }
    return this.wrap(page);
  }

  private wrap(page: PageRoute): PageContainer {
    const container = new PageContainer(page.uniqueId, page);
    this.watchDialogs(container.navigator);
    return container;
  }

  /** Dialogs pushed and popped on any navigator reach the global observers as unnamed routes. */
  private watchDialogs(navigator: Navigator): void {
    navigator.subscribe(() => this.changed());
    navigator.observers.add({
      didPush: (route) => {
        if (route.kind === 'dialog') this.visibility.dispatchPush(route);
      },
      didPop: (route) => {
        if (route.kind === 'dialog') this.visibility.dispatchPop(route);
      },
    });
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
