import type { ReactNode } from 'react';
import { PageContainerNavigator, PageRoute, type RouteFactory } from '../platform/pagecontainer';

export type PageBuilder = (args: Record<string, unknown>) => ReactNode;

/** One named page of the route tables: opens its page by name and gives the table its entry. */
export class NavRouterItem {
  constructor(
    readonly routeName: string,
    readonly pageBuilder: PageBuilder,
  ) {}

  /** Opens the page; completes with its result when it closes. Without args the page gets an empty map. */
  push<T = unknown>(args?: Record<string, unknown>): Promise<T | undefined> {
    return PageContainerNavigator.instance.push<T>(this.routeName, args);
  }

  pushOP<T = unknown>(p: unknown): Promise<T | undefined> {
    return this.push<T>({ p1: p });
  }

  replaceOP<T = unknown>(p: unknown): Promise<T | undefined> {
    return PageContainerNavigator.instance.pushReplacement<T>(this.routeName, { p1: p });
  }

  get getEntry(): [string, RouteFactory] {
    return [
      this.routeName,
      (settings, uniqueId) =>
        new PageRoute(settings, uniqueId, () => {
          const args: unknown = settings.arguments;
          if (args === null || typeof args !== 'object' || Array.isArray(args)) {
            throw new TypeError(`page "${this.routeName}" needs an argument map`);
          }
          return this.pageBuilder(args as Record<string, unknown>);
        }),
    ];
  }
}
