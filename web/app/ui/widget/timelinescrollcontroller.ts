/**
 * The scroll offset of one horizontal scroll view, for owners that move it and listen to it.
 * Listeners hear only of scrolls the controller did not make itself: a jump that the browser rounds
 * to its pixel grid must not come back as a user's scroll (a paused timeline would seek to the
 * rounded time).
 */
export class TimelineScrollController {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  /** The offset our last jump left; a scroll event that finds it unchanged is that jump's echo. */
  private jumpedTo: number | undefined;
  private readonly onScrollEvent = (): void => {
    const el = this.element;
    if (!el) return;
    if (this.jumpedTo !== undefined && Math.abs(el.scrollLeft - this.jumpedTo) < 0.5) return;
    this.jumpedTo = undefined;
    for (const l of [...this.listeners]) l();
  };

  get hasClients(): boolean {
    return this.element !== null;
  }

  get offset(): number {
    return this.element?.scrollLeft ?? 0;
  }

  /** A ref callback for the scroll view's element. */
  readonly attach = (el: HTMLElement | null): void => {
    if (el === this.element) return;
    this.element?.removeEventListener('scroll', this.onScrollEvent);
    this.element = el;
    el?.addEventListener('scroll', this.onScrollEvent, { passive: true });
  };

  /** Moves the view without telling the listeners. */
  jumpTo(offset: number): void {
    const el = this.element;
    if (!el) return;
    el.scrollLeft = offset;
    this.jumpedTo = el.scrollLeft;
  }

  /** Scrolls as a user would: the listeners hear of it. */
  scrollBy(delta: number): void {
    const el = this.element;
    if (!el) return;
    this.jumpedTo = undefined;
    el.scrollLeft += delta;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  dispose(): void {
    this.attach(null);
    this.listeners.clear();
  }
}
