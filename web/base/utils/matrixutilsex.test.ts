/*
 * Checks the fitting of content into a box, then the two families of matrix helpers. The main
 * thing fixed here is the order of transforms: the helpers that change their argument and the ones
 * that return a new matrix use "post" in opposite senses. Points sent through the finished matrix
 * make that order visible as numbers.
 */
import { describe, expect, it } from 'vitest';
import { GeometryUtils } from './geometryutils';
import { MatrixExtUtils, identityMatrix, transformPoint } from './matrixextutils';
import { MatrixUtilsEx } from './matrixutilsex';

const edges = (r: { left: number; top: number; right: number; bottom: number }): number[] => [r.left, r.top, r.right, r.bottom];

describe('centerRect', () => {
  // For 1920×1080 in 1000×1000 the width is the tighter side: the height becomes 1080 · 1000 /
  // 1920 = 562.5, leaving 218.75 above and below. With one side 0, the division gives Infinity,
  // the other side fills the box and the result is a centred line.
  it.each([
    [1920, 1080, 1000, 1000, [0, 218.75, 1000, 781.25]],
    [1080, 1920, 1000, 1000, [218.75, 0, 781.25, 1000]],
    [100, 100, 200, 200, [0, 0, 200, 200]],
    [1000, 0, 1000, 1000, [0, 500, 1000, 500]],
    [0, 1000, 1000, 1000, [500, 0, 500, 1000]],
    [1920, 1080, 0, 0, [0, 0, 0, 0]],
    [0, 0, 1000, 600, [500, 300, 500, 300]],
  ])('%d×%d in %d×%d', (w, h, bw, bh, expected) => {
    expect(edges(MatrixUtilsEx.centerRect(w, h, bw, bh))).toEqual(expected);
  });
});

describe('matrix helpers', () => {
  it('rotating about a pivot turns (100, 50) about (50, 50) to (50, 100)', () => {
    const m = identityMatrix();
    MatrixExtUtils.postRotatePivot(m, 90, 50, 50);
    const p = transformPoint(m, 100, 50);
    // Compared approximately because the cosine of 90 degrees is not exactly 0 in floating point.
    expect(p.x).toBeCloseTo(50, 9);
    expect(p.y).toBeCloseTo(100, 9);
  });

  it('in-place calls act on the point before what m holds; the returning "post" acts after', () => {
    const inPlace = identityMatrix();
    MatrixExtUtils.postScale(inPlace, 2, 2);
    MatrixExtUtils.postTranslate(inPlace, 10, 0);
    // translate first, then scale: (1 + 10) · 2
    expect(transformPoint(inPlace, 1, 0).x).toBe(22);
    const returned = MatrixUtilsEx.postTranslate(MatrixUtilsEx.preScale(identityMatrix(), 2, 2), 10, 0);
    // scale first, then translate: 1 · 2 + 10
    expect(transformPoint(returned, 1, 0).x).toBe(12);
    expect(transformPoint(MatrixUtilsEx.preTranslate(identityMatrix(), 10, 0), 1, 0).x).toBe(11);
  });

  it('pivot scales keep the pivot fixed and leave the argument unchanged', () => {
    const m = identityMatrix();
    MatrixExtUtils.postScalePivot(m, 3, 20, 30);
    expect(transformPoint(m, 20, 30)).toEqual({ x: 20, y: 30 });
    // One unit right of the pivot becomes three: 20 + 1 · 3 = 23.
    expect(transformPoint(m, 21, 30)).toEqual({ x: 23, y: 30 });
    const base = identityMatrix();
    // The shift acts first, taking the origin to (5, 5), and the scale about (0, 0) then doubles
    // that to (10, 10).
    const scaled = MatrixUtilsEx.postScalePivot(MatrixUtilsEx.postTranslate(base, 5, 5), 2, 0, 0);
    expect(transformPoint(scaled, 0, 0)).toEqual({ x: 10, y: 10 });
    expect(Array.from(base)).toEqual(Array.from(identityMatrix()));
  });

  it('measures point distances', () => {
    expect(GeometryUtils.pointDistance({ x: 0, y: 0 }, { x: 3, y: -4 })).toBe(5);
  });
});
