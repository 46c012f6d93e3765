/*
 * Pins how overlapping tasks share one loading overlay and how toasts appear beside it. Most tasks
 * wait on promises that the tests settle by hand, so the order of starts and ends is exact and the
 * overlay's state can be read in between. Among the sequenced wrappers the one started last
 * decides when the overlay goes, while the plain wrapper hides it regardless. The overlay service
 * is a single shared instance, so each case has to leave it empty for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayService } from '../../platform/overlayservice';
import { CommonViewHelper } from './commonviewhelper';
import { DeviceUtils } from './deviceutils';
import { PlatformToast } from './platformtoast';

const overlay = OverlayService.instance;

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the object is returned, which the `!` declarations depend on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Some tasks fail on purpose; this keeps anything written to `console.error` out of the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  overlay.dismiss();
  // Queued fake timers would never fire after the switch to real ones, so they run out first,
  // while they can still clear what they put on the shared overlay.
  if (vi.isFakeTimers()) await vi.runAllTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the sequence rule of the overlay wrappers', () => {
  // Steps: "A+" starts wrapper A, "A-" lets its task finish, "A!" makes its task throw.
  it.each([
    ['the later-started wrapper hides the overlay', ['A+', 'B+', 'A-', 'B-'], [true, true, true, false]],
    ['the latest ending first hides it while an earlier one runs', ['A+', 'B+', 'B-', 'A-'], [true, true, false, false]],
    ['a single wrapper', ['A+', 'A-'], [true, false]],
    ['a throwing task still ends its wrapper', ['A+', 'A!'], [true, false]],
    ['a throwing earlier task leaves the later one its overlay', ['A+', 'B+', 'A!', 'B-'], [true, true, true, false]],
  ])('%s', async (_name, steps, shown) => {
    const tasks = new Map<string, { d: ReturnType<typeof deferred>; done: Promise<void> }>();
    for (const [i, step] of steps.entries()) {
      const who = step[0];
      if (step[1] === '+') {
        const d = deferred();
        // The wrapper is started but not awaited, so the next step can overlap with it; its
        // promise is kept for the step that ends it.
        tasks.set(who, { d, done: CommonViewHelper.asyncWrapWithLoadingExV1(() => d.promise) });
      } else {
        const t = tasks.get(who)!;
        if (step[1] === '!') t.d.reject(new Error('task failed'));
        else t.d.resolve();
        // Waits for the wrapper and not just its task, since hiding comes after the task settles.
        // It also proves that a throwing task does not reject the wrapper, because a rejection
        // here would fail the case.
        await t.done;
      }
      expect(overlay.isLoadingShown, `after ${step}`).toBe(shown[i]);
    }
  });

  it('the plain wrapper hides whatever is shown, outside the sequence', async () => {
    const a = deferred();
    const v1 = CommonViewHelper.asyncWrapWithLoadingExV1(() => a.promise);
    // Read while the sequenced wrapper is running; the same value afterwards shows that the plain
    // wrapper took no number of its own.
    const seqBefore = CommonViewHelper.curLoadingSeq;
    await CommonViewHelper.asyncWrapWithLoadingEx(async () => undefined);
    expect(CommonViewHelper.curLoadingSeq).toBe(seqBefore);
    expect(overlay.isLoadingShown).toBe(false);
    // Ends the first task so that its wrapper finishes inside this case and cannot touch the
    // overlay during a later one.
    a.resolve();
    await v1;
  });
});

describe('the progress wrapper', () => {
  it('caps the fraction at 1, calls onOver after a failure and ignores reports once it ended', async () => {
    let report: ((v: number, m: string) => void) | undefined;
    const d = deferred();
    const onOver = vi.fn();
    const done = CommonViewHelper.asyncWrapWithProgress(
      (onProgress) => {
        // Kept so that the test can report from outside, even after the task has ended. The
        // wrapper must call the task before its first wait, as `report` is used without one.
        report = onProgress;
        return d.promise;
      },
      'init',
      onOver,
    );
    expect(overlay.snapshot.loading).toEqual({ kind: 'progress', fraction: 0, status: 'init' });
    report!(1.7, 'over');
    expect(overlay.snapshot.loading).toEqual({ kind: 'progress', fraction: 1, status: 'over' });
    d.reject(new Error('job failed'));
    await done;
    expect(onOver).toHaveBeenCalledOnce();
    expect(overlay.isLoadingShown).toBe(false);
    // A late report must not put up an overlay that nobody takes down.
    report!(0.5, 'late');
    expect(overlay.isLoadingShown).toBe(false);
  });

  it('does not take over the overlay of a later wrapper, which then hides it', async () => {
    let report: ((v: number, m: string) => void) | undefined;
    const a = deferred();
    const b = deferred();
    // The comma expression stores the callback, then returns the promise as the task's result.
    const progress = CommonViewHelper.asyncWrapWithProgress((onProgress) => ((report = onProgress), a.promise));
    const later = CommonViewHelper.asyncWrapWithLoadingExV1(() => b.promise);
    report!(0.3, 'behind');
    // A progress report would have changed the kind to "progress"; "indeterminate" shows that the
    // later wrapper still owns the overlay.
    expect(overlay.snapshot.loading?.kind).toBe('indeterminate');
    b.resolve();
    await later;
    // The progress task is still running here, but the later wrapper has already taken the overlay
    // down, and a report must not bring it back.
    report!(0.6, 'still behind');
    expect(overlay.isLoadingShown).toBe(false);
    a.resolve();
    await progress;
    expect(overlay.isLoadingShown).toBe(false);
  });
});

describe('toasts', () => {
  it('a toast during a wrapped task keeps the overlay up, and shows for 1 s after a zero-delay deferral', async () => {
    vi.useFakeTimers();
    const d = deferred();
    const done = CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      PlatformToast.showShortToast('hello');
      await d.promise;
    });
    // The task has already asked for the toast, yet nothing shows until a timer fires.
    expect(overlay.snapshot.toast).toBeUndefined();
    // Advancing by 0 ms runs the timers that are due now, which releases the deferred toast.
    await vi.advanceTimersByTimeAsync(0);
    expect(overlay.snapshot.toast?.text).toBe('hello');
    expect(overlay.isLoadingShown).toBe(true);
    // 999 ms and then 1 ms bracket the toast's life: still there just before one second, gone
    // exactly at it.
    await vi.advanceTimersByTimeAsync(999);
    expect(overlay.snapshot.toast?.text).toBe('hello');
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.snapshot.toast).toBeUndefined();
    expect(overlay.isLoadingShown).toBe(true);
    d.resolve();
    await done;
    expect(overlay.isShowing).toBe(false);
  });

  it('a toast asked for inside the task appears once the overlay is gone; a long toast lasts 3 s', async () => {
    vi.useFakeTimers();
    await CommonViewHelper.asyncWrapWithLoadingExV1(async () => PlatformToast.showToast('after'));
    expect(overlay.isLoadingShown).toBe(false);
    // The wrapper finishes without any timer firing, so for a moment neither overlay nor toast is
    // up.
    expect(overlay.snapshot.toast).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlay.snapshot.toast?.text).toBe('after');
    await vi.advanceTimersByTimeAsync(2999);
    // `isShowing` covers toasts too: it is true here although the loading overlay is gone.
    expect(overlay.isShowing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.isShowing).toBe(false);
  });
});

it('the screen size without screen metrics is (0, 0)', () => {
  // Missing metrics must give real zeros, not undefined or an exception, so callers can calculate
  // with both parts.
  const size = DeviceUtils.getScreenSize();
  expect([size.first, size.second]).toEqual([0, 0]);
});
