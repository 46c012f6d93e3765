/*
 * Tests the list selection through a mocked rebuild callback, checking both the resulting indexes
 * and how often a rebuild is requested. A second group checks that a refresh reaches listeners
 * even when the clock has not moved.
 */
import { describe, expect, it, vi } from 'vitest';
import { ListSelection } from './listselection';
import { ValueNotifierForRefresh } from './valuenotifierforrefresh';

function selection() {
  const rebuild = vi.fn();
  return { s: new ListSelection(rebuild), rebuild };
}

describe('selection mode', () => {
  // Columns: title, action, expected indexes in selection order, expected number of rebuilds.
  it.each([
    ['selecting twice keeps one entry and rebuilds once', (s: ListSelection) => (s.selectItem(3), s.selectItem(3)), [3], 1],
    ['unselecting on an empty selection still rebuilds', (s: ListSelection) => s.unselectItem(3), [], 1],
    ['switching twice restores the selection, rebuilding twice', (s: ListSelection) => (s.switchItemSelect(2), s.switchItemSelect(2)), [], 2],
    ['the selection order is kept', (s: ListSelection) => (s.selectItem(5), s.selectItem(1), s.selectItem(3)), [5, 1, 3], 3],
    ['setItemSelect off removes', (s: ListSelection) => (s.setItemSelect(4, true), s.setItemSelect(4, false)), [], 2],
  ])('%s', (_name, act, selected, rebuilds) => {
    const { s, rebuild } = selection();
    act(s);
    expect(s.selectedIndexes).toEqual(selected);
    expect(rebuild).toHaveBeenCalledTimes(rebuilds);
  });

  it('getSelectedList follows the selection order and refuses a stale index', () => {
    const { s } = selection();
    s.selectItem(5);
    s.selectItem(1);
    s.selectItem(3);
    // Indexes 5, 1, 3 pick 'f', 'b', 'd'. Against a one-item list index 5 no longer exists, which
    // must throw rather than yield undefined.
    expect(s.getSelectedList(['a', 'b', 'c', 'd', 'e', 'f'])).toEqual(['f', 'b', 'd']);
    expect(() => s.getSelectedList(['a'])).toThrow(RangeError);
  });

  it('entering and leaving selection mode clear the selection and rebuild', () => {
    const { s, rebuild } = selection();
    s.setSelectMode();
    s.selectItem(2);
    expect(s.isSelectMode).toBe(true);
    // Drops the calls made so far, so the last assertion can only be met by leaving the mode.
    rebuild.mockClear();
    s.setUnSelectMode();
    expect(s.isSelectMode).toBe(false);
    expect(s.selectedIndexes).toEqual([]);
    expect(rebuild).toHaveBeenCalled();
  });
});

describe('ValueNotifierForRefresh', () => {
  it('notifies for each of two refreshes within one millisecond', () => {
    // With the clock frozen, a value taken from the time alone would be equal on both refreshes,
    // and the second could go unnoticed.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const n = new ValueNotifierForRefresh();
    const heard = vi.fn();
    n.addListener(heard);
    n.refresh();
    n.refresh();
    expect(heard).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
