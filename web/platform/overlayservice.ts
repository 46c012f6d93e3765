/** The modal loading overlay: a spinner, or a bar with a status text. */
export type LoadingOverlay =
  | { readonly kind: 'indeterminate'; readonly status: string }
  | { readonly kind: 'progress'; readonly fraction: number; readonly status: string };

export interface OverlayToast {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** How the overlay looks; set once at start-up. */
export interface OverlayStyle {
  indicatorSize: number;
  boxColor: string;
  boxRadius: number;
  indicatorColor: string;
  textColor: string;
  fontSize: number;
  /** The whole screen takes no touches while anything is shown. */
  maskTakesTouches: boolean;
  dismissOnTap: boolean;
}

export const defaultOverlayStyle: OverlayStyle = {
  indicatorSize: 40,
  boxColor: 'rgba(0, 0, 0, 0.75)',
  boxRadius: 8,
  indicatorColor: '#ffffff',
  textColor: '#ffffff',
  fontSize: 14,
  maskTakesTouches: true,
  dismissOnTap: false,
};

export interface OverlayState {
  readonly loading: LoadingOverlay | undefined;
  readonly toast: OverlayToast | undefined;
  readonly style: OverlayStyle;
}

/**
 * The overlay and toast service drawn over the root. The loading overlay and a toast are two
 * layers: a toast shows over a running task's overlay and leaves it in place when it goes, so the
 * screen stays blocked for as long as the task runs. Hiding removes the loading overlay; a toast
 * keeps its own time.
 */
export class OverlayService {
  static readonly instance = new OverlayService();

  private state: OverlayState = { loading: undefined, toast: undefined, style: defaultOverlayStyle };
  private readonly listeners = new Set<() => void>();
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private nextToastId = 1;

  get snapshot(): OverlayState {
    return this.state;
  }

  configure(style: OverlayStyle): void {
    this.set({ ...this.state, style });
  }

  showLoading(status = ''): void {
    this.set({ ...this.state, loading: { kind: 'indeterminate', status } });
  }

  showProgress(fraction: number, status: string): void {
    this.set({ ...this.state, loading: { kind: 'progress', fraction: Math.max(0, Math.min(fraction, 1)), status } });
  }

  /** Removes the loading overlay (a toast on screen keeps its time). */
  dismiss(): void {
    if (this.state.loading) this.set({ ...this.state, loading: undefined });
  }

  /** A new toast replaces the one on screen. */
  showToast(text: string, durationMs: number): void {
    if (this.toastTimer !== undefined) clearTimeout(this.toastTimer);
    const toast: OverlayToast = { id: this.nextToastId++, text, durationMs };
    this.set({ ...this.state, toast });
    this.toastTimer = setTimeout(() => {
      this.toastTimer = undefined;
      if (this.state.toast?.id === toast.id) this.set({ ...this.state, toast: undefined });
    }, durationMs);
  }

  get isLoadingShown(): boolean {
    return this.state.loading !== undefined;
  }

  /** Anything on screen: the loading overlay or a toast. */
  get isShowing(): boolean {
    return this.state.loading !== undefined || this.state.toast !== undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: OverlayState): void {
    this.state = next;
    for (const l of [...this.listeners]) l();
  }
}
