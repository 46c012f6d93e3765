/** A point or a displacement in logical pixels (y grows downwards). */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const zeroSize: Size = { width: 0, height: 0 };

export function sizeEquals(a: Size | null, b: Size | null): boolean {
  if (a === null || b === null) return a === b;
  return a.width === b.width && a.height === b.height;
}

/** An axis-aligned rectangle by its four edges. */
export class Rect {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }
}

export class GeometryUtils {
  static pointDistance(a: Offset, b: Offset): number {
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
}
