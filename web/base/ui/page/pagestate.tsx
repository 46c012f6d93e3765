import { Component } from 'react';
import { BuildContextReact } from '../../../platform/buildcontextprovider';
import type { BuildContext } from '../../../platform/navigator';
import { PageContainerNavigator } from '../../../platform/pagecontainer';
import type { PageVisibilityObserver } from '../../../platform/pagevisibility';
import { ListSelection } from './listselection';

/**
 * The base of a page's state: it observes the visibility of the route that hosts the page and
 * carries the list-selection mode. `initState` runs once the page is first drawn, `dispose` when
 * it goes.
 */
export abstract class PageState<P = object, S = object> extends Component<P, S> implements PageVisibilityObserver {
  static override contextType = BuildContextReact;
  declare context: BuildContext | undefined;

  /** The list's selection: a page reaches it here for what the three operations below do not do. */
  protected readonly selection = new ListSelection(() => this.rebuild());
  private observedRoute: BuildContext['route'] | undefined;

  get isSelectMode(): boolean {
    return this.selection.isSelectMode;
  }

  get selectedIndexes(): readonly number[] {
    return this.selection.selectedIndexes;
  }

  /** The page's build context; fails once the page has left its navigator. */
  get pageContext(): BuildContext {
    const context = this.context;
    if (!context || !context.mounted) throw new Error('the page is no longer mounted');
    return context;
  }

  override componentDidMount(): void {
    this.initState();
    this.didChangeDependencies();
  }

  override componentWillUnmount(): void {
    this.dispose();
  }

  initState(): void {}

  didChangeDependencies(): void {
    const route = this.context?.route;
    if (!route || route.kind !== 'page') return;
    this.observedRoute = route;
    PageContainerNavigator.instance.visibility.addObserver(this, route);
  }

  dispose(): void {
    if (this.observedRoute) PageContainerNavigator.instance.visibility.removeObserver(this);
    this.observedRoute = undefined;
  }

  onPageShow(): void {}
  onPageHide(): void {}
  onForeground(): void {}
  onBackground(): void {}

  /** Schedules a new build of the page. */
  rebuild(): void {
    this.forceUpdate();
  }

  setSelectMode(): void {
    this.selection.setSelectMode();
  }

  setUnSelectMode(): void {
    this.selection.setUnSelectMode();
  }

  unSelectAll(): void {
    this.selection.unSelectAll();
  }
}
