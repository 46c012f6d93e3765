/*
 * Tests the view model base against a running test host: renaming and sharing files, the delayed
 * start, and updates before and after dispose. Real files in the host's cache folder show the
 * effect of a rename, and the host's pageActions list shows what was sent to the page. One host
 * serves all cases, so the folder and the list are reset before each.
 */
import { existsSync, promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../../../tests/support/testHost';
import { OverlayService } from '../../../platform/overlayservice';
import { PageViewModelBase } from './pageviewmodelbase';
import { ViewModelBase } from './viewmodelbase';

let t: TestHost;
/**
 * A function rather than a constant, because the host exists only after beforeAll.
 */
const dir = (): string => path.join(t.appRoot, 'cache');
const at = (name: string): string => path.join(dir(), name);

beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.stop();
});
beforeEach(async () => {
  await fsp.rm(dir(), { recursive: true, force: true });
  await fsp.mkdir(dir(), { recursive: true });
  // Emptied in place, so the host keeps adding to the same array.
  t.pageActions.length = 0;
});

async function sharedNames(): Promise<string[]> {
  // Share requests may arrive after the call returns, so this polls until at least one is there.
  await vi.waitFor(() => expect(t.pageActions.length).toBeGreaterThan(0));
  // An action carries either a list of files or a single filename; both forms are reduced to
  // names.
  return t.pageActions.flatMap((a) => (a.kind === 'share' || a.kind === 'download' ? ('files' in a ? a.files.map((f) => f.filename) : [a.filename]) : []));
}

describe('shareFileV1', () => {
  it('renames, then shares the renamed file', async () => {
    await fsp.writeFile(at('a.mp4'), 'A');
    const renamed = vi.fn();
    await ViewModelBase.shareFileV1(at('a.mp4'), renamed, 'intro.mp4');
    expect(renamed).toHaveBeenCalledWith(at('intro.mp4'));
    expect(await fsp.readFile(at('intro.mp4'), 'utf8')).toBe('A');
    expect(existsSync(at('a.mp4'))).toBe(false);
    expect(await sharedNames()).toEqual(['intro.mp4']);
    expect(OverlayService.instance.isLoadingShown).toBe(false);
  });

  it('never replaces another file of the new name: it takes the first free variant', async () => {
    await fsp.writeFile(at('a.mp4'), 'A');
    await fsp.writeFile(at('intro.mp4'), 'OTHER');
    await fsp.writeFile(at('intro1.mp4'), 'OTHER1');
    const renamed = vi.fn();
    await ViewModelBase.shareFileV1(at('a.mp4'), renamed, 'intro.mp4');
    expect(await fsp.readFile(at('intro.mp4'), 'utf8')).toBe('OTHER');
    expect(await fsp.readFile(at('intro1.mp4'), 'utf8')).toBe('OTHER1');
    // intro.mp4 and intro1.mp4 are taken, so the counter goes on to 2 and both existing files keep
    // their content.
    expect(await fsp.readFile(at('intro2.mp4'), 'utf8')).toBe('A');
    expect(renamed).toHaveBeenCalledWith(at('intro2.mp4'));
    expect(await sharedNames()).toEqual(['intro2.mp4']);
  });

  // Either value skips the rename branch, so onRenamed is not called and the original path is
  // shared.
  it.each([
    ['an empty new name', ''],
    ['the current name', 'a.mp4'],
  ])('with %s shares the file unchanged', async (_name, newName) => {
    await fsp.writeFile(at('a.mp4'), 'A');
    const renamed = vi.fn();
    await ViewModelBase.shareFileV1(at('a.mp4'), renamed, newName);
    expect(renamed).not.toHaveBeenCalled();
    expect(await sharedNames()).toEqual(['a.mp4']);
  });

  it('a failed rename shares nothing and hides the overlay', async () => {
    // Silences the error output that the failing rename may cause.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const renamed = vi.fn();
    await ViewModelBase.shareFileV1(at('missing.mp4'), renamed, 'b.mp4');
    expect(renamed).not.toHaveBeenCalled();
    expect(OverlayService.instance.isLoadingShown).toBe(false);
    // Absence cannot be polled for, so a late action gets 50 ms to appear before the list is
    // checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(t.pageActions).toEqual([]);
    vi.restoreAllMocks();
  });
});

class Model extends PageViewModelBase {
  started = 0;
  override onInitState(): void {
    this.started++;
  }
}

describe('the view model base', () => {
  it('starts its work one turn after initState, and updates nothing after dispose', async () => {
    const m = new Model();
    const updates = vi.fn();
    m.updateViewCb = updates;
    m.initState();
    // initState only schedules onInitState with a zero timeout, so nothing has started yet.
    expect(m.started).toBe(0);
    // This timer is queued after the model's with the same delay, so it fires second.
    await new Promise((r) => setTimeout(r, 0));
    expect(m.started).toBe(1);
    m.switchItemSelect(2);
    m.switchItemSelect(2);
    expect(m.selectedIndexes).toEqual([]);
    // Selecting and then unselecting index 2 leaves nothing selected, yet each switch redraws
    // once.
    expect(updates).toHaveBeenCalledTimes(2);
    m.dispose();
    m.selectItem(1);
    // dispose has cleared updateViewCb, so the count stays at 2 although the selection was asked
    // to change.
    expect(updates).toHaveBeenCalledTimes(2);
  });

  it('an error of the page rebuild is swallowed', () => {
    const m = new Model();
    m.updateViewCb = () => {
      throw new Error('unmounted');
    };
    expect(() => m.updateView()).not.toThrow();
  });

  it('shareFiles of an empty list sends nothing to the host', async () => {
    ViewModelBase.shareFiles([]);
    await new Promise((r) => setTimeout(r, 50));
    // The empty list returns before any request is made, so the wait must end with no action
    // recorded.
    expect(t.pageActions).toEqual([]);
  });
});
