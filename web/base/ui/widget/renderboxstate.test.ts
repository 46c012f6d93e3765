/*
 * Checks the box state and the size reporter without a DOM. Surfaces are stubs that give no
 * drawing context, and the reporter gets a scheduler that calls back at once, so its results can
 * be compared synchronously. The cases cover the state before any box is attached, the switch to a
 * newer box, the edges of hit testing and the filtering of repeated sizes.
 */
import { describe, expect, it } from 'vitest';
import type { Size } from '../../utils/geometryutils';
import { MeasureSizeRenderObject } from './measuresize';
import { RenderBoxState, RenderBoxWrap, type DrawCanvas } from './renderboxstate';

class CountingState extends RenderBoxState {
  draws = 0;
  onDraw(_canvas: DrawCanvas): void {
    this.draws++;
  }
}

describe('render box', () => {
  it('before any attach reports the zero size and ignores repaint requests', () => {
    const state = new CountingState();
    expect(state.getSize()).toEqual({ width: 0, height: 0 });
    expect(() => state.updatePaint()).not.toThrow();
  });

  it('takes the measured size, follows the newest box and hits inside only', () => {
    const state = new CountingState();
    const first = new RenderBoxWrap(state);
    const second = new RenderBoxWrap(state);
    first.attach({ prepare: () => null });
    // Attaching the second box points the shared state at it, so the size below is read from
    // `second`.
    second.attach({ prepare: () => null });
    second.layout({ minWidth: 0, maxWidth: 300, minHeight: 0, maxHeight: 200 });
    expect(state.renderBox).toBe(second);
    expect(state.getSize()).toEqual({ width: 300, height: 200 });
    expect(second.hitTestSelf({ x: 0, y: 0 })).toBe(true);
    expect(second.hitTestSelf({ x: 299.9, y: 199.9 })).toBe(true);
    // The right and bottom edges are exclusive: at width 300, x = 299.9 hits and x = 300 misses.
    expect(second.hitTestSelf({ x: 300, y: 10 })).toBe(false);
    expect(second.hitTestSelf({ x: 10, y: 200 })).toBe(false);
  });
});

describe('MeasureSizeRenderObject', () => {
  it('reports a steady child once and each later change', () => {
    const seen: Size[] = [];
    const node = new MeasureSizeRenderObject((s) => seen.push(s), (fn) => fn());
    node.performLayout(null);
    node.performLayout({ width: 10, height: 5 });
    node.performLayout({ width: 10, height: 5 });
    node.performLayout({ width: 8, height: 5 });
    // Only the last size is compared, so returning to 10 by 5 after 8 by 5 is reported again.
    node.performLayout({ width: 10, height: 5 });
    expect(seen).toEqual([
      { width: 10, height: 5 },
      { width: 8, height: 5 },
      { width: 10, height: 5 },
    ]);
  });
});
