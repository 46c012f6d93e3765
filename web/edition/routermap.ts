/*
 * Supplies the settings page as a route item; MyAppState builds a table from the list and asks it
 * before the application's own.
 */
import { createElement } from 'react';
import { NavRouterItem } from '../base/navrouteritem';
import { UserCenterAndSettingPage } from './specplat/ui/pages/usercenterandsettingpage';

export const userCenterAndSettingPage = new NavRouterItem('UserCenterAndSettingPage', () => createElement(UserCenterAndSettingPage));

/** The edition's route items: its settings page. */
export class RouterMap {
  static getRouters(): NavRouterItem[] {
    return [userCenterAndSettingPage];
  }
}
