import { Rect } from './geometryutils';
import { multiplyMatrix, scaleMatrix, translationMatrix, type Matrix4 } from './matrixextutils';

/**
 * Helpers that return new matrices. Note "post" here multiplies on the LEFT (the transform acts
 * after m), the opposite of `MatrixExtUtils`.
 */
export class MatrixUtilsEx {
  static preTranslate(m: Matrix4, dx: number, dy: number): Matrix4 {
    return multiplyMatrix(m, translationMatrix(dx, dy));
  }

  static preScale(m: Matrix4, sx: number, sy: number): Matrix4 {
    return multiplyMatrix(m, scaleMatrix(sx, sy));
  }

  static postTranslate(m: Matrix4, dx: number, dy: number): Matrix4 {
    return multiplyMatrix(translationMatrix(dx, dy), m);
  }

  /** Scales the already transformed picture about the box point (px, py). */
  static postScalePivot(m: Matrix4, s: number, px: number, py: number): Matrix4 {
    const pivot = multiplyMatrix(multiplyMatrix(translationMatrix(px, py), scaleMatrix(s, s)), translationMatrix(-px, -py));
    return multiplyMatrix(pivot, m);
  }

  /** Where content of w × h lands when scaled to fit a box of boxW × boxH and centred. */
  static centerRect(w: number, h: number, boxW: number, boxH: number): Rect {
    // Content without any extent would divide 0 by 0: it occupies the box's centre point.
    if (w === 0 && h === 0) return new Rect(boxW / 2, boxH / 2, boxW / 2, boxH / 2);
    if (boxH / h > boxW / w) {
      const height = (h * boxW) / w;
      const top = (boxH - height) / 2;
      return new Rect(0, top, boxW, top + height);
    }
    const width = (w * boxH) / h;
    const left = (boxW - width) / 2;
    return new Rect(left, 0, left + width, boxH);
  }
}
