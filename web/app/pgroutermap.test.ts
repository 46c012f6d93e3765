/*
 * Checks two things: how `selectFileFromMyFilesArgs` and `pathArg` turn a route's argument map
 * into typed values, and which table answers a route name. The second part builds small tables of
 * fake items that record who was built and with what arguments, so no real page is needed.
 */
import { describe, expect, it } from 'vitest';
import { NavRouterItem } from '../base/navrouteritem';
import { lookUpRoute, routeTableOf } from '../edition/routefactory';
import { pathArg, selectFileFromMyFilesArgs } from './pgrouterargs';

describe('the arguments of "SelectFileFromMyFilesPage"', () => {
  it.each([
    [{}, { most: 1, type: 3 }],
    [{ p1: 5 }, { most: 5, type: 3 }],
    [{ p1: 20, p2: 4 }, { most: 20, type: 4 }],
    [{ p2: 4 }, { most: 1, type: 4 }],
  ])('%j gives %j', (args, expected) => {
    expect(selectFileFromMyFilesArgs(args)).toEqual(expected);
  });

  // A wrong type is refused rather than converted, and a key that is present with null is not
  // treated as absent: the default of 3 applies only when "p2" is missing.
  it.each([[{ p1: '5' }], [{ p1: 2.5 }], [{ p1: 1, p2: null }]])('%j is a programming error', (args) => {
    expect(() => selectFileFromMyFilesArgs(args)).toThrow(TypeError);
  });

  it('a path page reads its text under "p1"', () => {
    expect(pathArg({ p1: '/v/a.mp4' })).toBe('/v/a.mp4');
    expect(() => pathArg({})).toThrow(TypeError);
  });
});

describe('the route factory', () => {
  const built: string[] = [];
  const item = (name: string, who: string) =>
    new NavRouterItem(name, (args) => {
      built.push(`${who}:${JSON.stringify(args)}`);
      return null;
    });
  const edition = routeTableOf([item('UserCenterAndSettingPage', 'edition')]);
  // "mainPage" occurs twice to show that the later entry of one table wins.
  const application = routeTableOf([item('mainPage', 'app'), item('UserCenterAndSettingPage', 'placeholder'), item('mainPage', 'app2')]);

  it.each([
    ['UserCenterAndSettingPage', 'edition'],
    ['mainPage', 'app2'],
  ])('"%s" comes from the %s table', (name, who) => {
    // `built` is shared by the cases, so each one empties it first.
    built.length = 0;
    const route = lookUpRoute([edition, application], { name, arguments: { p1: 'x' } }, 'page-1');
    expect(route?.name).toBe(name);
    route!.build(route!.context);
    expect(built).toEqual([`${who}:{"p1":"x"}`]);
  });

  it('an unknown name gives no page', () => {
    expect(lookUpRoute([edition, application], { name: 'NoSuchPage', arguments: {} }, 'page-2')).toBeUndefined();
  });
});
