import { Component, type ErrorInfo, type ReactNode } from 'react';

/** An error the toolkit caught while building or drawing a view, with the stacks it knows. */
export interface ToolkitErrorDetails {
  exception: unknown;
  stack: string | undefined;
}

/** The toolkit's error hook: where errors caught while building views are reported. */
export class ToolkitErrors {
  static onError: ((details: ToolkitErrorDetails) => void) | undefined;

  static report(exception: unknown, info?: ErrorInfo): void {
    const own = exception instanceof Error ? exception.stack : undefined;
    const stack = [own, info?.componentStack ?? undefined].filter((s): s is string => !!s).join('\n') || undefined;
    const hook = ToolkitErrors.onError;
    if (hook) hook({ exception, stack });
    else console.error(exception);
  }
}

/** Keeps a view that failed to build from taking the others with it; it shows a plain notice instead. */
export class ViewErrorBoundary extends Component<{ children: ReactNode }, { failed: string | undefined }> {
  override state: { failed: string | undefined } = { failed: undefined };

  static getDerivedStateFromError(error: unknown): { failed: string } {
    return { failed: error instanceof Error ? error.message : String(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    ToolkitErrors.report(error, info);
  }

  override render(): ReactNode {
    if (this.state.failed === undefined) return this.props.children;
    return (
      <div role="alert" data-testid="view-error" style={{ padding: 16, fontFamily: 'system-ui, sans-serif', color: '#b00020', background: '#ffffff' }}>
        This screen could not be shown: {this.state.failed}
      </div>
    );
  }
}
