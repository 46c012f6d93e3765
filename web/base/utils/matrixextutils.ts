import { mat4 } from 'gl-matrix';

/**
 * A 4×4 display matrix: 16 doubles, column-major (elements 12 and 13 hold the translation);
 * a point p maps to M·p.
 */
export type Matrix4 = Float64Array;

export function identityMatrix(): Matrix4 {
  return mat4.identity(new Float64Array(16)) as Matrix4;
}

export function translationMatrix(dx: number, dy: number): Matrix4 {
  return mat4.fromTranslation(new Float64Array(16), [dx, dy, 0]) as Matrix4;
}

export function scaleMatrix(sx: number, sy: number): Matrix4 {
  return mat4.fromScaling(new Float64Array(16), [sx, sy, 1]) as Matrix4;
}

export function rotationMatrix(degrees: number): Matrix4 {
  return mat4.fromZRotation(new Float64Array(16), (degrees * Math.PI) / 180) as Matrix4;
}

/** a · b as a new matrix. */
export function multiplyMatrix(a: Matrix4, b: Matrix4): Matrix4 {
  return mat4.multiply(new Float64Array(16), a, b) as Matrix4;
}

/** Maps a point of the plane z = 0 through m. */
export function transformPoint(m: Matrix4, x: number, y: number): { x: number; y: number } {
  return { x: m[0] * x + m[4] * y + m[12], y: m[1] * x + m[5] * y + m[13] };
}

/**
 * In-place helpers that multiply on the right: each call acts on a point before the transforms
 * already in m, so a sequence is read from its last call back to its first.
 */
export class MatrixExtUtils {
  static postTranslate(m: Matrix4, dx: number, dy: number): void {
    mat4.multiply(m, m, translationMatrix(dx, dy));
  }

  static postScale(m: Matrix4, sx: number, sy: number): void {
    mat4.multiply(m, m, scaleMatrix(sx, sy));
  }

  static postRotate(m: Matrix4, degrees: number): void {
    mat4.multiply(m, m, rotationMatrix(degrees));
  }

  static postScalePivot(m: Matrix4, s: number, px: number, py: number): void {
    MatrixExtUtils.postTranslate(m, px, py);
    MatrixExtUtils.postScale(m, s, s);
    MatrixExtUtils.postTranslate(m, -px, -py);
  }

  static postRotatePivot(m: Matrix4, degrees: number, px: number, py: number): void {
    MatrixExtUtils.postTranslate(m, px, py);
    MatrixExtUtils.postRotate(m, degrees);
    MatrixExtUtils.postTranslate(m, -px, -py);
  }
}
