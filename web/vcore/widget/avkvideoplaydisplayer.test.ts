/*
 * Checks the arithmetic that fits, turns, zooms and moves a video picture inside its box, without
 * an engine or real pixels. The helpers build a stub frame and a displayer already laid out for
 * it, by default 200×100 in a 400×400 box. The tests then read the displayer's fields or push
 * points through its matrix.
 */
import { describe, expect, it } from 'vitest';
import { transformPoint } from '../../base/utils/matrixextutils';
import { VideoImageFrame, targetFrameSize, type FrameImage } from '../avkvideoplayer';
import { AVKVideoPlayDisplayer } from './avkvideoplaydisplayer';

function frameOf(width: number, height: number, rotation: number): VideoImageFrame {
  const image: FrameImage = { width, height, drawable: null, pixels: null, dispose: () => undefined };
  return new VideoImageFrame(0, 40, rotation, image);
}

function shown(rotation: number, w = 200, h = 100, box = { width: 400, height: 400 }): AVKVideoPlayDisplayer {
  const d = new AVKVideoPlayDisplayer(() => new VideoImageFrame());
  d.initShowInfo(frameOf(w, h, rotation), box);
  d.imageWidth = w;
  d.imageHeight = h;
  return d;
}

describe('target frame size', () => {
  // Expected short sides are scaled, then cut to a multiple of 4: 1080 × 720 ÷ 1920 = 405 gives
  // 404, and 400 × 720 ÷ 793 ≈ 363.2 gives 360. A long side of 792, exactly 1.1 × 720, is still
  // left alone.
  it.each([
    [1920, 1080, 720, { width: 720, height: 404 }],
    [750, 1334, 720, { width: 404, height: 720 }],
    [792, 400, 720, null],
    [793, 400, 720, { width: 720, height: 360 }],
    [760, 428, 720, null],
    [1920, 1080, null, null],
  ])('%d×%d with max %s', (w, h, max, expected) => {
    expect(targetFrameSize(w, h, max)).toEqual(expected);
  });
});

describe('AVKVideoPlayDisplayer fit and rotation', () => {
  it.each([
    [0, 200, 100, 2],
    [90, 100, 200, 2],
    [-90, 100, 200, 2],
    [270, 100, 200, 2],
    [180, 200, 100, 2],
  ])('rotation %d shows %d×%d at scale %d', (rotation, dw, dh, scale) => {
    // Quarter turns swap the sides before fitting: 100×200 in 400×400 allows 4 across but 2 down,
    // so the smaller, 2, wins.
    const d = shown(rotation);
    expect([d.displayWidth, d.displayHeight, d.fitScale, d.scale]).toEqual([dw, dh, scale, scale]);
  });

  it('maps the image centre to the box centre and its corners onto the turned, fitted picture', () => {
    const d = shown(90);
    const m = d.getShowMatrix();
    const c = transformPoint(m, 100, 50);
    expect(c.x).toBeCloseTo(200, 9);
    expect(c.y).toBeCloseTo(200, 9);
    // Turned clockwise: the top-left corner lands at the top-right of the picture.
    const tl = transformPoint(m, 0, 0);
    // The turned picture is 200×400 at scale 2 and centred, so it spans x 100 to 300 and y 0 to
    // 400.
    expect(tl.x).toBeCloseTo(300, 9);
    expect(tl.y).toBeCloseTo(0, 9);
  });

  it('keeps zoom until the box or the image changes', () => {
    const d = shown(0);
    d.scale = 5;
    // A box that differs by less than a pixel counts as unchanged and keeps the zoom.
    d.initShowInfo(frameOf(200, 100, 0), { width: 400.6, height: 400.2 });
    expect(d.scale).toBe(5);
    d.initShowInfo(frameOf(200, 100, 0), { width: 300, height: 400 });
    // The new width resets the zoom to the fit: 300 ÷ 200 = 1.5, below 400 ÷ 100 = 4.
    expect(d.scale).toBe(1.5);
    expect([d.centerX, d.centerY]).toEqual([150, 200]);
  });

  it.each([
    [10, 6],
    [2, 4],
    [0.1, 2],
  ])('pinching by %d clamps the scale to %d (fit 2, at most 3 × fit)', (pinch, expected) => {
    const d = shown(0);
    d.onScaleStart({ focalPoint: { x: 200, y: 200 } });
    // The pinch multiplies the starting scale 2: 10 gives 20, capped at 6; 0.1 gives 0.2, raised
    // to 2.
    d.onScaleUpdate({ focalPoint: { x: 200, y: 200 }, scale: pinch });
    expect(d.scale).toBeCloseTo(expected, 9);
  });

  it('a pinch that moves its focal point moves the picture centre with it', () => {
    const d = shown(0);
    d.onScaleStart({ focalPoint: { x: 100, y: 100 } });
    d.onScaleUpdate({ focalPoint: { x: 130, y: 90 }, scale: 1 });
    // The focal point moved by +30 and −10, so the centre goes from 200, 200 to 230, 190.
    expect(d.centerX).toBeCloseTo(230, 9);
    expect(d.centerY).toBeCloseTo(190, 9);
  });
});
