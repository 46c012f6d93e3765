/*
 * Exercises the page-container navigator through its shared instance: opening, replacing and
 * popping pages, the order of visibility events, and the back key. One global observer writes
 * push, pop, show and hide events into a shared log. The setup before each test empties both the
 * page stack and that log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Route } from './navigator';
import { PageContainerNavigator, PageRoute } from './pagecontainer';

const nav = PageContainerNavigator.instance;
const log: string[] = [];
const name = (r: Route): string => `${r.name ?? 'dialog'}`;

nav.visibility.addGlobalObserver({
  onPagePush: (r) => log.push(`push:${name(r)}`),
  onPagePop: (r) => log.push(`pop:${name(r)}`),
  onPageShow: (r) => log.push(`show:${name(r)}`),
  onPageHide: (r) => log.push(`hide:${name(r)}`),
});

beforeEach(() => {
  // Clearing calls no route observers, so this logs nothing, and it completes push promises still
  // pending from the previous test.
  nav.containers.splice(0).forEach((c) => c.navigator.clear());
  nav.routeFactory = (settings, id) => (settings.name === 'Unknown' ? undefined : new PageRoute(settings, id, () => null));
  log.length = 0;
});

describe('the page-container navigator', () => {
  it('replace: the new page is pushed and shown, then the old one hidden before and popped after', async () => {
    void nav.push('A');
    const b = nav.push('B');
    log.length = 0;
    const c = nav.pushReplacement('C');
    expect(log).toEqual(['push:C', 'hide:B', 'show:C', 'pop:B']);
    expect(await b).toBeUndefined();
    expect(nav.containers.map((x) => x.page.name)).toEqual(['A', 'C']);
    nav.pop('done');
    expect(await c).toBe('done');
  });

  it("a page's own observer hears show and hide, and a late observer of the shown page is greeted", () => {
    void nav.push('A');
    const a = nav.topPage!;
    const heard: string[] = [];
    const observer = { onPageShow: () => heard.push('show'), onPageHide: () => heard.push('hide'), onBackground: () => heard.push('back') };
    nav.visibility.addObserver(observer, a);
    nav.visibility.addObserver(observer, a);
    void nav.push('B');
    nav.pop();
    nav.handleAppVisibility(false);
    // The first show is the greeting at registration, as A is already on top, and it comes once
    // although the observer is added twice. Then B covers A, B is popped, and the app goes to the
    // back.
    expect(heard).toEqual(['show', 'hide', 'show', 'back']);
    nav.visibility.removeObserver(observer);
    void nav.push('B');
    expect(heard).toHaveLength(4);
  });

  it('keeps the last page, and an unknown name opens nothing', async () => {
    void nav.push('A');
    expect(nav.pop()).toBe(false);
    // With no handler set, the back key falls through to pop, which refuses while fewer than two
    // containers remain.
    nav.handleBackKey();
    expect(nav.containers).toHaveLength(1);
    expect(await nav.push('Unknown')).toBeUndefined();
    expect(nav.containers).toHaveLength(1);
  });

  it("a page's back handler may keep the page; without one the back key closes it", () => {
    void nav.push('A');
    void nav.push('B');
    const b = nav.topContainer!;
    let asked = 0;
    b.page.onBackKey = () => (asked++, true);
    nav.handleBackKey();
    expect(asked).toBe(1);
    expect(nav.topPage?.name).toBe('B');
    b.page.onBackKey = undefined;
    nav.handleBackKey();
    expect(nav.topPage?.name).toBe('A');
  });
});
