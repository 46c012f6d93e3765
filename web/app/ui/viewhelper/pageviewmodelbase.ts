/*
 * Gives a page's view model a list selection by forwarding each member to one ListSelection. A
 * change there calls updateView, which re-renders the page until dispose clears the callback;
 * after that the selection still changes but nothing is redrawn.
 */
import { ListSelection } from '../../../base/ui/page/listselection';
import { ViewModelBase } from './viewmodelbase';

/** A view model with its page's list selection; it offers no way out of selection mode. */
export abstract class PageViewModelBase extends ViewModelBase {
  /**
   * The arrow function looks updateView up at call time, so the selection can be built before the
   * page sets updateViewCb.
   */
  private readonly selection = new ListSelection(() => this.updateView());

  get isSelectMode(): boolean {
    return this.selection.isSelectMode;
  }

  set isSelectMode(on: boolean) {
    this.selection.isSelectMode = on;
  }

  get selectedIndexes(): number[] {
    return this.selection.selectedIndexes;
  }

  set selectedIndexes(indexes: number[]) {
    this.selection.selectedIndexes = indexes;
  }

  setSelectMode(): void {
    this.selection.setSelectMode();
  }

  hasSelected(index: number): boolean {
    return this.selection.hasSelected(index);
  }

  selectItem(index: number): void {
    this.selection.selectItem(index);
  }

  unselectItem(index: number): void {
    this.selection.unselectItem(index);
  }

  setItemSelect(index: number, on: boolean): void {
    this.selection.setItemSelect(index, on);
  }

  switchItemSelect(index: number): void {
    this.selection.switchItemSelect(index);
  }

  unSelectAll(): void {
    this.selection.unSelectAll();
  }

  /**
   * The selection holds indexes, not items, so pass the list in the order in which it was shown.
   */
  getSelectedList<T>(items: readonly T[]): T[] {
    return this.selection.getSelectedList(items);
  }
}
