import { zeroSize, type Offset, type Size } from '../../utils/geometryutils';

/** Layout constraints that a box's parent gives it. */
export interface BoxConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

/** The 2D canvas a box draws on; in box coordinates, origin at its top-left corner. */
export type DrawCanvas = CanvasRenderingContext2D;

/**
 * The measuring and drawing of a custom-drawn box, owned by a plain object, so that something with
 * no view base can keep a drawing surface that outlives the boxes showing it.
 */
export abstract class RenderBoxState {
  /** The box that shows this state now: the one attached most recently. Never cleared. */
  renderBox: RenderBoxWrap | null = null;

  onMeasure(constraints: BoxConstraints): Size {
    return { width: constraints.maxWidth, height: constraints.maxHeight };
  }

  abstract onDraw(canvas: DrawCanvas): void;

  /** Safe from any callback: the repaint is deferred to a fresh turn of the loop. */
  updatePaint(): void {
    if (!this.renderBox) return;
    setTimeout(() => this.renderBox?.markNeedsPaint(), 0);
  }

  getSize(): Size {
    return this.renderBox ? this.renderBox.size : zeroSize;
  }
}

/** Where a box paints: a canvas element, sized by the box's layout. */
export interface PaintSurface {
  /** Makes the drawing buffer match the box size; returns the context to draw with, or null. */
  prepare(size: Size): DrawCanvas | null;
}

/** A leaf box (no children) that measures and draws with its `boxState`. */
export class RenderBoxWrap {
  size: Size = zeroSize;
  private surface: PaintSurface | null = null;
  private paintScheduled = false;

  constructor(readonly boxState: RenderBoxState) {}

  attach(surface: PaintSurface): void {
    this.surface = surface;
    this.boxState.renderBox = this;
  }

  detach(): void {
    this.surface = null;
  }

  /** The box takes the size its state measures, whatever the parent offers beyond the constraints. */
  layout(constraints: BoxConstraints): void {
    this.size = this.boxState.onMeasure(constraints);
    this.markNeedsPaint();
  }

  markNeedsPaint(): void {
    if (this.paintScheduled || !this.surface) return;
    this.paintScheduled = true;
    const run = (): void => {
      this.paintScheduled = false;
      this.paint({ x: 0, y: 0 });
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 0);
  }

  paint(offset: Offset): void {
    const canvas = this.surface?.prepare(this.size);
    if (!canvas) return;
    canvas.save();
    canvas.translate(offset.x, offset.y);
    this.boxState.onDraw(canvas);
    canvas.restore();
  }

  hitTestSelf(position: Offset): boolean {
    return position.x >= 0 && position.x < this.size.width && position.y >= 0 && position.y < this.size.height;
  }
}
