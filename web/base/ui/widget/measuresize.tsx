/*
 * Watches a child element's size and passes it on to a callback when it differs from the last one
 * seen. The component measures the DOM, while the node it keeps for its whole life remembers the
 * last size and does the filtering. Measuring runs once after mounting and again on each resize
 * notice.
 */
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { sizeEquals, type Size } from '../../utils/geometryutils';

/** Reports its child's laid-out size once per change, after the frame that laid it out. */
export class MeasureSizeRenderObject {
  oldSize: Size | null = null;

  constructor(
    readonly onChange: (size: Size) => void,
    private readonly afterFrame: (fn: () => void) => void = defaultAfterFrame,
  ) {}

  performLayout(childSize: Size | null): void {
    if (childSize === null || sizeEquals(childSize, this.oldSize)) return;
    // Stored before the report is queued, so a second measurement of the same size does not queue
    // another.
    this.oldSize = childSize;
    this.afterFrame(() => this.onChange(childSize));
  }
}

function defaultAfterFrame(fn: () => void): void {
  // A frame callback runs before painting; the timeout inside it moves the report past that
  // frame's work.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

export interface MeasureSizeProps {
  onChange: (size: Size) => void;
  children?: ReactNode;
}

/** A one-child view telling its owner the child's size; the callback given first stays in force. */
export function MeasureSize({ onChange, children }: MeasureSizeProps): ReactElement {
  const [node] = useState(() => new MeasureSizeRenderObject(onChange));
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const target = el.current;
    if (!target) return undefined;
    const measure = (): void => {
      const child = target.firstElementChild;
      if (!child) return;
      const r = child.getBoundingClientRect();
      node.performLayout({ width: r.width, height: r.height });
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (target.firstElementChild) observer.observe(target.firstElementChild);
    // The wrapper is observed too, and `measure` looks up the first child afresh, so a replaced
    // child is measured when the wrapper resizes.
    observer.observe(target);
    return () => observer.disconnect();
  }, [node]);
  return <div ref={el}>{children}</div>;
}
