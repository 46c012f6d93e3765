import type { NavRouterItem } from '../base/navrouteritem';
import type { PageRoute, RouteFactory } from '../platform/pagecontainer';
import type { RouteSettings } from '../platform/navigator';

export type RouteTable = Map<string, RouteFactory>;

/** A route table from items; a later item with the same name replaces an earlier one. */
export function routeTableOf(items: readonly NavRouterItem[]): RouteTable {
  const table: RouteTable = new Map();
  for (const item of items) {
    const [name, factory] = item.getEntry;
    table.set(name, factory);
  }
  return table;
}

/** The page of the first table that holds the name; none when no table does. */
export function lookUpRoute(tables: readonly RouteTable[], settings: RouteSettings, uniqueId: string): PageRoute | undefined {
  const name = settings.name;
  if (name === undefined) return undefined;
  for (const table of tables) {
    const factory = table.get(name);
    if (factory) return factory(settings, uniqueId);
  }
  return undefined;
}
