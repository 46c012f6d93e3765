/*
 * Checks the text that `PageUtils` builds from the shared navigator's page stack: a bare heading
 * while `rootBuilt` is false, otherwise one line per page, newest first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pushDialogRoute } from '../../platform/dialogroute';
import { PageContainerNavigator, PageRoute } from '../../platform/pagecontainer';
import { PageUtils } from './pageutils';

const nav = PageContainerNavigator.instance;
nav.routeFactory = (settings, uniqueId) => new PageRoute(settings, uniqueId, () => null);

// The navigator is one shared instance, so pages left open here would show up in a later test's
// expected text.
afterEach(() => {
  while (nav.pop()) {
    // down to the first page
  }
});

describe('the page stack of an error report', () => {
  it('is the heading alone before the root view is built', () => {
    PageUtils.rootBuilt = false;
    expect(PageUtils.getCurPageHierarchyInfo()).toBe('\npagehierarchy:');
  });

  it('names every page from the top down, dialogs left out', async () => {
    // Set explicitly because the flag is static and `afterEach` does not restore it.
    PageUtils.rootBuilt = true;
    void nav.push('mainPage');
    expect(PageUtils.getCurPageHierarchyInfo()).toBe('\npagehierarchy:\npagename: mainPage');
    void nav.push('VideoCutPage');
    pushDialogRoute(nav.topContainer!.navigator, () => null);
    expect(PageUtils.getCurPageHierarchyInfo()).toBe('\npagehierarchy:\npagename: VideoCutPage\npagename: mainPage');
  });
});
