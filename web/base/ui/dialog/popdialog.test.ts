/*
 * Checks which route popDialog removes in a page's navigator and in the root navigator, and when
 * it closes the page instead. The tests share the one PageContainerNavigator instance, so its
 * stacks are emptied before each test; pages and dialogs render nothing, as only the route lists
 * and the results matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pushDialogRoute } from '../../../platform/dialogroute';
import { PageContainerNavigator, PageRoute } from '../../../platform/pagecontainer';
import { popDialog } from './popdialog';

const nav = PageContainerNavigator.instance;

function resetStack(): void {
  while (nav.rootNavigator.pop()) {
    // drain the root dialogs
  }
  // splice(0) empties the shared array in place and returns the removed containers, whose
  // navigators are then cleared.
  nav.containers.splice(0).forEach((c) => c.navigator.clear());
  nav.routeFactory = (settings, id) => new PageRoute(settings, id, () => null);
}

beforeEach(resetStack);

describe('popDialog', () => {
  it('pops the dialog off its page, and the page stays', async () => {
    // The promise settles with the page's result, so a test that needs no result discards it.
    void nav.push('A');
    const b = nav.push('B');
    const page = nav.topContainer!;
    const dialog = pushDialogRoute(page.navigator, () => null);
    popDialog(dialog.route.context);
    expect(await dialog.closed).toBeUndefined();
    expect(page.navigator.routes).toEqual([page.page]);
    expect(nav.topPage?.name).toBe('B');
    expect(nav.containers).toHaveLength(2);
    void b;
  });

  it('pops the top route, not its own, when another dialog lies over it', () => {
    void nav.push('A');
    const page = nav.topContainer!;
    const first = pushDialogRoute(page.navigator, () => null);
    const second = pushDialogRoute(page.navigator, () => null);
    popDialog(first.route.context);
    expect(page.navigator.routes).toEqual([page.page, first.route]);
    void second;
  });

  it('closes the page with an empty result map when its navigator has only the page', async () => {
    void nav.push('A');
    const b = nav.push('B');
    const page = nav.topContainer!;
    const dialog = pushDialogRoute(page.navigator, () => null);
    // Takes the dialog away without popDialog, leaving the page as the only route, so canPop is
    // false and the page itself gets closed.
    page.navigator.removeRoute(dialog.route);
    popDialog(dialog.route.context);
    expect(await b).toEqual({});
    expect(nav.topPage?.name).toBe('A');
  });

  it('pops the top dialog of the root navigator, and does nothing on an empty one', () => {
    void nav.push('A');
    const first = pushDialogRoute(nav.rootNavigator, () => null);
    const second = pushDialogRoute(nav.rootNavigator, () => null);
    popDialog(second.route.context);
    expect(nav.rootNavigator.routes).toEqual([first.route]);
    popDialog(first.route.context);
    // The root navigator is already empty here; the repeated call must leave page A open.
    popDialog(first.route.context);
    expect(nav.rootNavigator.routes).toEqual([]);
    expect(nav.containers).toHaveLength(1);
  });
});
