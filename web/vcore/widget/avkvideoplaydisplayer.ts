/*
 * Paints the current video frame into a clipped black box, then lets the subtitle and overlay
 * callbacks draw on top. Centre, rotation and scale are the shared state: a changed image or box
 * resets them to a fit, a pinch rewrites centre and scale, and each draw builds its matrix from
 * them. Gestures rely on the image size stored by the last draw, and an update relies on the
 * matrix captured when the gesture started.
 */
import { GeometryUtils, type Offset, type Size } from '../../base/utils/geometryutils';
import { MatrixExtUtils, identityMatrix, transformPoint, type Matrix4 } from '../../base/utils/matrixextutils';
import { MatrixUtilsEx } from '../../base/utils/matrixutilsex';
import { RenderBoxState, type BoxConstraints, type DrawCanvas } from '../../base/ui/widget/renderboxstate';
import type { VideoImageFrame } from '../avkvideoplayer';

/** Draws over the picture, in box coordinates, with the picture's size after rotation. */
export type DisplayDrawCallback = (canvas: DrawCanvas, boxSize: Size, displaySize: Size) => void;

export interface ScaleStartDetails {
  /** Where the two fingers meet, in the box's coordinates. */
  focalPoint: Offset;
}

export interface ScaleUpdateDetails {
  focalPoint: Offset;
  /** Finger distance now over finger distance at the start. */
  scale: number;
}

/** The video surface: the frame fitted into the box, turned by the display rotation, zoomed by pinching. */
export class AVKVideoPlayDisplayer extends RenderBoxState {
  /**
   * Both callbacks run only when the frame has something drawable, subtitles first, so the overlay
   * covers them.
   */
  subtitleDrawCallback: DisplayDrawCallback | null = null;
  overlayDrawCallback: DisplayDrawCallback | null = null;
  /**
   * Where the image's centre lies in the box; panning moves it.
   */
  centerX = 0;
  centerY = 0;
  rotation = 0;
  scale = 1;
  /**
   * The scale at which the whole picture just fits; it is also the lower limit for pinching.
   */
  fitScale = 1;
  /**
   * The inputs of the last fit, compared on each draw to decide whether a new one is due.
   */
  lastImageWidth = 0;
  lastImageHeight = 0;
  lastRotation = 0;
  lastBoxWidth = 0;
  lastBoxHeight = 0;
  imageWidth = 0;
  imageHeight = 0;
  /**
   * Image size as seen after rotation, in image pixels and without the zoom.
   */
  displayWidth = 0;
  displayHeight = 0;
  gestureStartFocalPoint: Offset = { x: 0, y: 0 };
  gestureStartMatrix: Matrix4 = identityMatrix();
  /** Told the box's size in device pixels whenever a layout changes it. */
  surfaceSizeCallback: ((width: number, height: number) => void) | null = null;
  private lastSurfaceWidth = 0;
  private lastSurfaceHeight = 0;

  constructor(readonly frameGetter: () => VideoImageFrame) {
    super();
  }

  override onMeasure(constraints: BoxConstraints): Size {
    const size = super.onMeasure(constraints);
    // A ratio that is absent or 0 counts as 1.
    const ratio = (globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1;
    const width = Math.round(size.width * ratio);
    const height = Math.round(size.height * ratio);
    // Compared after rounding, so a layout change too small to alter a device pixel is not
    // reported.
    if (width !== this.lastSurfaceWidth || height !== this.lastSurfaceHeight) {
      this.lastSurfaceWidth = width;
      this.lastSurfaceHeight = height;
      this.surfaceSizeCallback?.(width, height);
    }
    return size;
  }

  onDraw(canvas: DrawCanvas): void {
    const box = this.getSize();
    canvas.save();
    canvas.beginPath();
    canvas.rect(0, 0, box.width, box.height);
    canvas.clip();
    canvas.fillStyle = '#000000';
    canvas.fillRect(0, 0, box.width, box.height);
    const frame = this.frameGetter();
    const image = frame.image;
    if (image?.drawable) {
      canvas.save();
      // Must precede getShowMatrix, which reads the centre, scale and rotation set here as well as
      // the image size stored next.
      this.initShowInfo(frame, box);
      this.imageWidth = image.width;
      this.imageHeight = image.height;
      const m = this.getShowMatrix();
      // Takes the 2D part of the column-major 4×4 matrix: four values for rotation and scale, then
      // the translation from 12 and 13.
      canvas.transform(m[0], m[1], m[4], m[5], m[12], m[13]);
      canvas.drawImage(image.drawable, 0, 0);
      // Drops the image transform before the callbacks run, so they draw in box coordinates, still
      // inside the clip.
      canvas.restore();
      const display = { width: this.displayWidth, height: this.displayHeight };
      this.subtitleDrawCallback?.(canvas, box, display);
      this.overlayDrawCallback?.(canvas, box, display);
    }
    canvas.restore();
  }

  /** Fits the image anew when its size, its rotation or the box changed; otherwise zoom and pan stay. */
  initShowInfo(frame: VideoImageFrame, boxSize: Size): void {
    const w = frame.image?.width ?? 0;
    const h = frame.image?.height ?? 0;
    // Whole pixels are compared, so a box change within the same pixel does not throw away the
    // user's zoom and pan.
    const bw = Math.trunc(boxSize.width);
    const bh = Math.trunc(boxSize.height);
    if (w === this.lastImageWidth && h === this.lastImageHeight && frame.rotation === this.lastRotation && bw === this.lastBoxWidth && bh === this.lastBoxHeight) {
      return;
    }
    this.lastImageWidth = w;
    this.lastImageHeight = h;
    this.lastRotation = frame.rotation;
    this.lastBoxWidth = bw;
    this.lastBoxHeight = bh;
    this.centerX = bw / 2;
    this.centerY = bh / 2;
    // Adding 180 handles negative angles: −90 % 180 is −90, which becomes 90, just as 270 does.
    const quarterTurned = ((frame.rotation % 180) + 180) % 180 === 90;
    this.displayWidth = quarterTurned ? h : w;
    this.displayHeight = quarterTurned ? w : h;
    // The smaller ratio wins so that neither side overflows. A 1920×1080 image turned by 90° in a
    // 400×300 box gives min(300 / 1920, 400 / 1080) = 0.15625.
    this.fitScale = this.scale = Math.min(boxSize.height / this.displayHeight, boxSize.width / this.displayWidth);
    this.rotation = frame.rotation;
  }

  getShowMatrix(): Matrix4 {
    const m = identityMatrix();
    // Without an image of at least one pixel each way there is nothing to place, and the identity
    // is returned.
    if (this.imageWidth < 1 || this.imageHeight < 1) return m;
    const cx = this.imageWidth / 2;
    const cy = this.imageHeight / 2;
    MatrixExtUtils.postTranslate(m, this.centerX - cx, this.centerY - cy);
    MatrixExtUtils.postRotatePivot(m, this.rotation, cx, cy);
    MatrixExtUtils.postScalePivot(m, this.scale, cx, cy);
    return m;
  }

  onScaleStart(details: ScaleStartDetails): void {
    this.gestureStartFocalPoint = details.focalPoint;
    this.gestureStartMatrix = this.getShowMatrix();
  }

  onScaleUpdate(details: ScaleUpdateDetails): void {
    const f = details.focalPoint;
    const start = this.gestureStartFocalPoint;
    // Starts from the captured matrix because pan and scale are both measured from the gesture's
    // start; building on the previous update would apply them repeatedly.
    let m = MatrixUtilsEx.postTranslate(this.gestureStartMatrix, f.x - start.x, f.y - start.y);
    m = MatrixUtilsEx.postScalePivot(m, details.scale, f.x, f.y);
    const c = { x: this.imageWidth / 2, y: this.imageHeight / 2 };
    const p0 = transformPoint(m, 0, 0);
    const p1 = transformPoint(m, c.x, c.y);
    // Recovers the scale from the matrix: rotation and translation keep distances, so the
    // corner-to-centre length changes by the scale alone. For a 400×300 image that length is 250,
    // and 125 after the transform means 0.5.
    const s = GeometryUtils.pointDistance(p0, p1) / GeometryUtils.pointDistance({ x: 0, y: 0 }, c);
    // Keeps the zoom between the fit and three times the fit, for example 0.5 to 1.5.
    this.scale = Math.min(Math.max(s, this.fitScale), 3 * this.fitScale);
    // Only centre and scale outlive the update; the next draw rebuilds its matrix from them.
    this.centerX = p1.x;
    this.centerY = p1.y;
    this.updatePaint();
  }
}
