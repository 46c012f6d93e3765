/*
 * Drives the progress dialog through the real page navigator, without rendering it: the tests read
 * the route lists and the controller's state. Each test starts with page B on top of page A, and
 * the dialog lies as an extra route on B's own navigator.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pushDialogRoute } from '../../../platform/dialogroute';
import { PageContainerNavigator, PageRoute } from '../../../platform/pagecontainer';
import { EComTaskState, eComTaskStateText } from '../commontaskitem';
import { MyDialogViewHelper, ShowProgressDialogController } from './mydialogviewhelper';

const nav = PageContainerNavigator.instance;

beforeEach(() => {
  // Taking all containers out with splice empties the singleton's list before the old ones are
  // cleared, so no page leaks in from the previous test.
  nav.containers.splice(0).forEach((c) => c.navigator.clear());
  nav.routeFactory = (settings, id) => new PageRoute(settings, id, () => null);
  void nav.push('A');
  // With A below, a dismissal that wrongly closed the page would show up as A on top.
  void nav.push('B');
});

describe('the progress dialog', () => {
  it('closes itself, not the dialog the job opened over it, and leaves the page', async () => {
    const page = nav.topContainer!;
    let other: ReturnType<typeof pushDialogRoute> | undefined;
    await MyDialogViewHelper.showProgressDialogWrap(page.page.context, async (c) => {
      c.updateProgress(100, 'done');
      other = pushDialogRoute(page.navigator, () => null);
    });
    // The progress route was removed from beneath the newer dialog, which a plain pop would have
    // closed instead.
    expect(page.navigator.routes).toEqual([page.page, other!.route]);
    expect(nav.topPage?.name).toBe('B');
  });

  it('closes when its job throws, and the failure reaches the caller', async () => {
    const page = nav.topContainer!;
    await expect(
      MyDialogViewHelper.showProgressDialogWrap(page.page.context, async () => {
        expect(page.navigator.routes).toHaveLength(2);
        throw new Error('engine failed');
      }),
    ).rejects.toThrow('engine failed');
    expect(page.navigator.routes).toEqual([page.page]);
    expect(nav.containers).toHaveLength(2);
  });

  it('a second dismissal closes nothing else', async () => {
    const page = nav.topContainer!;
    const c = new ShowProgressDialogController();
    MyDialogViewHelper.showProgressDialog(page.page.context, c);
    c.dismissDialog();
    // The first call cleared the controller's route, so this one returns early.
    c.dismissDialog();
    expect(page.navigator.routes).toEqual([page.page]);
    expect(nav.topPage?.name).toBe('B');
  });

  it('cancel marks the controller and calls the job back; the back key leaves the dialog up', () => {
    const page = nav.topContainer!;
    const c = new ShowProgressDialogController();
    let cancelled = 0;
    c.cancelCb = () => cancelled++;
    MyDialogViewHelper.showProgressDialog(page.page.context, c);
    // The dialog's back key handler returns true, which consumes the key, so page and dialog both
    // remain.
    nav.handleBackKey();
    expect(page.navigator.routes).toHaveLength(2);
    c.onClickCancel();
    expect(c.isCancelling).toBe(true);
    expect(cancelled).toBe(1);
    c.dismissDialog();
  });
});

it('a task state reads as its enumeration name', () => {
  expect(eComTaskStateText(EComTaskState.ECTS_SUCCESS)).toBe('EComTaskState.ECTS_SUCCESS');
});
