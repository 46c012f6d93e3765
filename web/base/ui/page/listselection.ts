/**
 * The selection mode of a page's list: the selected indexes in the order they were chosen, each
 * once. `rebuild` redraws the page that shows it.
 */
export class ListSelection {
  isSelectMode = false;
  selectedIndexes: number[] = [];

  constructor(private readonly rebuild: () => void) {}

  setSelectMode(): void {
    this.selectedIndexes = [];
    this.isSelectMode = true;
    this.rebuild();
  }

  setUnSelectMode(): void {
    this.selectedIndexes = [];
    this.isSelectMode = false;
    this.unSelectAll();
  }

  unSelectAll(): void {
    this.selectedIndexes = [];
    this.rebuild();
  }

  hasSelected(index: number): boolean {
    return this.selectedIndexes.includes(index);
  }

  selectItem(index: number): void {
    if (this.hasSelected(index)) return;
    this.selectedIndexes.push(index);
    this.rebuild();
  }

  /** Rebuilds also when the index was not selected. */
  unselectItem(index: number): void {
    const at = this.selectedIndexes.indexOf(index);
    if (at >= 0) this.selectedIndexes.splice(at, 1);
    this.rebuild();
  }

  setItemSelect(index: number, on: boolean): void {
    if (on) this.selectItem(index);
    else this.unselectItem(index);
  }

  switchItemSelect(index: number): void {
    this.setItemSelect(index, !this.hasSelected(index));
  }

  /** The items at the selected indexes, in selection order. */
  getSelectedList<T>(items: readonly T[]): T[] {
    return this.selectedIndexes.map((i) => {
      if (i < 0 || i >= items.length) throw new RangeError(`selected index ${i} is outside the list of ${items.length}`);
      return items[i];
    });
  }
}
