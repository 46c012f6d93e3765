import { PageContainerNavigator } from '../../platform/pagecontainer';

/** The page stack as error reports carry it. */
export class PageUtils {
  /** Set once the root view has been built: before that there is no page stack to describe. */
  static rootBuilt = false;

  /** "\npagehierarchy:" and, for each page from the top down, "\npagename: " and its name. */
  static getCurPageHierarchyInfo(): string {
    let text = '\npagehierarchy:';
    if (!PageUtils.rootBuilt) return text;
    try {
      const containers = PageContainerNavigator.instance.containers;
      for (let c = containers.length - 1; c >= 0; c--) {
        const routes = containers[c].navigator.routes;
        for (let r = routes.length - 1; r >= 0; r--) {
          if (routes[r].kind === 'page') text += '\npagename: ' + String(routes[r].name);
        }
      }
    } catch (err) {
      console.error(err);
    }
    return text;
  }
}
