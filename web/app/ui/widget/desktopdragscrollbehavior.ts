import { useEffect, type RefObject } from 'react';

export type PointerKind = 'touch' | 'mouse' | 'pen' | '';

/** A drag this far (in pixels) is a scroll, and the click that ends it is swallowed. */
const DRAG_SLOP = 4;

/**
 * Lets a mouse or a pen drag a scrollable view the way a finger does (touch scrolls natively).
 * The timelines use it so that desktop users can drag them.
 */
export class DesktopDragScrollBehavior {
  /** The pointer kinds that may drag: touch, mouse, stylus and unknown. */
  static readonly dragDevices: ReadonlySet<PointerKind> = new Set<PointerKind>(['touch', 'mouse', 'pen', '']);

  /** Starts dragging `element` with mouse and pen; returns the detach function. */
  static attach(element: HTMLElement, axis: 'x' | 'y' | 'both' = 'x'): () => void {
    let drag: { id: number; x: number; y: number; left: number; top: number; moved: boolean } | undefined;
    const onDown = (e: PointerEvent): void => {
      const kind = e.pointerType as PointerKind;
      if (kind === 'touch' || !DesktopDragScrollBehavior.dragDevices.has(kind) || e.button !== 0) return;
      drag = { id: e.pointerId, x: e.clientX, y: e.clientY, left: element.scrollLeft, top: element.scrollTop, moved: false };
    };
    const onMove = (e: PointerEvent): void => {
      if (!drag || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      if (!drag.moved && Math.hypot(dx, dy) < DRAG_SLOP) return;
      if (!drag.moved) {
        drag.moved = true;
        element.setPointerCapture?.(e.pointerId);
      }
      if (axis !== 'y') element.scrollLeft = drag.left - dx;
      if (axis !== 'x') element.scrollTop = drag.top - dy;
      e.preventDefault();
    };
    const onUp = (e: PointerEvent): void => {
      if (!drag || e.pointerId !== drag.id) return;
      const moved = drag.moved;
      drag = undefined;
      if (element.hasPointerCapture?.(e.pointerId)) element.releasePointerCapture(e.pointerId);
      if (!moved) return;
      // The click that ends a drag is not a tap; it comes right after the pointer is released.
      element.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => element.removeEventListener('click', swallow, { capture: true }), 0);
    };
    const swallow = (e: Event): void => {
      e.stopPropagation();
      e.preventDefault();
    };
    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onUp);
    return () => {
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onUp);
      element.removeEventListener('click', swallow, { capture: true });
    };
  }
}

/** Attaches the drag scroll to the element behind `ref` while the view is mounted. */
export function useDesktopDragScroll(ref: RefObject<HTMLElement | null>, axis: 'x' | 'y' | 'both' = 'x'): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    return DesktopDragScrollBehavior.attach(element, axis);
  }, [ref, axis]);
}
