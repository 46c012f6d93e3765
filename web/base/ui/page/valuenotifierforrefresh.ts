import { ValueNotifier } from '../valuenotifier';

/**
 * A notifier whose only job is to make its listeners rebuild. The value is the wall-clock time in
 * milliseconds, moved on by one when the clock has not advanced, so two refreshes in the same
 * millisecond both notify.
 */
export class ValueNotifierForRefresh extends ValueNotifier<number> {
  constructor() {
    super(0);
  }

  refresh(): void {
    const now = Date.now();
    this.value = now > this.value ? now : this.value + 1;
  }
}
