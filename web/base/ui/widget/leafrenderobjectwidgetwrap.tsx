import { useLayoutEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import type { Size } from '../../utils/geometryutils';
import { RenderBoxWrap, type DrawCanvas, type PaintSurface } from './renderboxstate';

/** A canvas element as a box's surface: a backing store at the device pixel ratio, drawn in logical pixels. */
class CanvasSurface implements PaintSurface {
  constructor(private readonly canvas: HTMLCanvasElement) {}

  prepare(size: Size): DrawCanvas | null {
    const ratio = window.devicePixelRatio || 1;
    const w = Math.max(0, Math.round(size.width * ratio));
    const h = Math.max(0, Math.round(size.height * ratio));
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
    this.canvas.style.width = `${size.width}px`;
    this.canvas.style.height = `${size.height}px`;
    const ctx = this.canvas.getContext('2d');
    ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
    return ctx;
  }
}

const holderStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
const canvasStyle: CSSProperties = { position: 'absolute', left: 0, top: 0, display: 'block', touchAction: 'none' };

export interface LeafRenderObjectWidgetWrapProps {
  /** A template: for a `RenderBoxWrap`, each mount makes a new box on the same state. */
  renderObject: RenderBoxWrap;
  testId?: string;
}

/** A leaf view carrying one render node; its constraints are the room its parent offers. */
export function LeafRenderObjectWidgetWrap({ renderObject, testId }: LeafRenderObjectWidgetWrapProps): ReactElement {
  const holder = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const state = renderObject.boxState;
  useLayoutEffect(() => {
    const el = holder.current;
    const cv = canvas.current;
    if (!el || !cv) return undefined;
    const box = new RenderBoxWrap(state);
    box.attach(new CanvasSurface(cv));
    const relayout = (): void => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      box.layout({ minWidth: 0, maxWidth: w, minHeight: 0, maxHeight: h });
    };
    relayout();
    const observer = new ResizeObserver(relayout);
    observer.observe(el);
    return () => {
      observer.disconnect();
      box.detach();
    };
  }, [state]);
  return (
    <div ref={holder} style={holderStyle}>
      <canvas ref={canvas} style={canvasStyle} data-testid={testId} />
    </div>
  );
}
