import type { NavRouterItem } from '../base/navrouteritem';

/**
 * The edition's route items; "UserCenterAndSettingPage" (the edition's settings page) is entered
 * here when that page is built.
 */
export class RouterMap {
  static getRouters(): NavRouterItem[] {
    return [];
  }
}
