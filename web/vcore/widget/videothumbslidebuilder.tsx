import { useLayoutEffect, useReducer, useRef, type ReactElement } from 'react';
import { FileNamedMgr } from '../../base/model/filenamedmgr';
import { ValueNotifierForRefresh } from '../../base/ui/page/valuenotifierforrefresh';
import { useValueNotifier } from '../../base/ui/usevaluenotifier';
import { APP_FRAME_ID } from '../../base/ui/deviceutils';
import { FileImageEx, FileImageView } from '../../image/picutils';
import { BaseLogUtils } from '../../log/baselogutils';
import { HostFs } from '../../platform/hostfs';
import { waitMs } from '../helper/nativeasyntaskstatemgr';
import { MediaRetriever } from '../mediaretriever';

const logError = (err: unknown): void => BaseLogUtils.e('', `videothumb#error#${String(err)}`);

/** One picture stands for every slot whose left edge falls in the same bucket of this many seconds. */
export const THUMB_BUCKET_SECONDS = 20;
/** The pause after each picture: the strip shares the engine with the player beside it. */
const EXTRACT_GAP_MS = 30;

export interface ThumbSlotLayout {
  count: number;
  thumbW: number;
  /** The second of each slot's left edge, cut toward zero. */
  seconds: number[];
}

/** Equal slots over the strip, each at least `minThumbWidth` and at least one second wide; one slot at the least. */
export function thumbSlotLayout(width: number, pixelsPerMs: number, minThumbWidth: number): ThumbSlotLayout {
  const pixelsPerSecond = pixelsPerMs * 1000;
  const count = Math.max(1, Math.trunc(width / Math.max(minThumbWidth, pixelsPerSecond)));
  const thumbW = width / count;
  const seconds: number[] = [];
  for (let i = 0; i < count; i++) seconds.push(pixelsPerSecond > 0 ? Math.trunc((i * thumbW) / pixelsPerSecond) : 0);
  return { count, thumbW, seconds };
}

/** The bucket start (whole seconds) whose picture a slot starting at `second` shows. */
export function thumbBucketOf(second: number): number {
  return Math.trunc(second / THUMB_BUCKET_SECONDS) * THUMB_BUCKET_SECONDS;
}

/** A slot at screen x (its left edge) is on screen while any of it lies within 0 … viewWidth. */
export function thumbSlotInView(x: number, thumbW: number, viewWidth: number): boolean {
  return x + thumbW >= 0 && x <= viewWidth;
}

/**
 * The thumbnail strip of a timeline: the pictures of the slots on screen, extracted a few at a time
 * (those on screen first) through one retriever and kept (as JPEG files in the cache folder) for the
 * builder's life.
 */
export class VideoThumbSlideBuilder {
  disposed = false;
  retriever: MediaRetriever | undefined;
  readonly refreshNotifier = new ValueNotifierForRefresh();
  minThumbWidth = 50;
  /** Bucket start → JPEG path; "" = asked for and not written (yet). */
  readonly thumbCache = new Map<number, string>();
  /** True while the extraction loop runs. */
  extracting = false;
  /** Buckets whose picture the engine did not write: never asked for again. */
  private readonly failed = new Set<number>();
  private readonly images = new Map<string, FileImageEx>();
  /** The buckets the latest build asked for, in slot order: they go before buckets scrolled away from. */
  private wanted: number[] = [];
  /** Settles once the retriever exists (or could not be made): pictures need no more than that. */
  private readonly created: Promise<MediaRetriever | undefined>;

  constructor(readonly path: string) {
    this.created = this.createRetriever();
    void this.openRetriever();
  }

  private async createRetriever(): Promise<MediaRetriever | undefined> {
    try {
      const retriever = await MediaRetriever.create(this.path);
      if (this.disposed) {
        await retriever.destroy();
        return undefined;
      }
      this.retriever = retriever;
      await retriever.setEncryptKey();
      return retriever;
    } catch (err) {
      logError(err);
      return undefined;
    }
  }

  /**
   * A timeline opens at the video's start, so the first bucket is on screen whatever the scale: its
   * picture starts beside the retriever's open instead of after the first build that shows it.
   */
  private async openRetriever(): Promise<void> {
    const retriever = await this.created;
    if (!retriever) return;
    if (!this.thumbCache.has(0)) this.thumbCache.set(0, '');
    void this.parseThumb();
    try {
      // A file that does not open only yields no pictures.
      await retriever.openMedia();
    } catch (err) {
      logError(err);
    }
  }

  build(width: number, pixelsPerMs: number, viewWidth: number): ReactElement {
    return <ThumbStripView builder={this} width={width} pixelsPerMs={pixelsPerMs} viewWidth={viewWidth} />;
  }

  /**
   * One build pass over the strip whose left edge stands at screen x `left` (undefined before it is
   * laid out): the picture of each slot, asked for only for the slots on screen.
   */
  slotPictures(width: number, pixelsPerMs: number, viewWidth: number, left: number | undefined): (FileImageEx | undefined)[] {
    const layout = thumbSlotLayout(width, pixelsPerMs, this.minThumbWidth);
    this.beginPass();
    return layout.seconds.map((second, i) => {
      if (left === undefined || this.disposed || !thumbSlotInView(left + i * layout.thumbW, layout.thumbW, viewWidth)) return undefined;
      const p = this.tryGetThumbFilepath(second);
      return p === '' ? undefined : this.imageOf(p);
    });
  }

  /** A build pass starts: the slots it asks for become the ones to extract first. */
  beginPass(): void {
    this.wanted = [];
  }

  /** The picture of the slot starting at `second`, or "" while it is pending (which starts the extraction). */
  tryGetThumbFilepath(second: number): string {
    const key = thumbBucketOf(second);
    let p = this.thumbCache.get(key);
    if (p === undefined) {
      p = '';
      this.thumbCache.set(key, p);
    }
    if (p === '' && !this.failed.has(key)) {
      if (!this.wanted.includes(key)) this.wanted.push(key);
      void this.parseThumb();
    }
    return p;
  }

  /** The picture written for a path that `tryGetThumbFilepath` gave. */
  imageOf(path: string): FileImageEx | undefined {
    return this.images.get(path);
  }

  private isPending(key: number): boolean {
    return this.thumbCache.get(key) === '' && !this.failed.has(key);
  }

  private nextPending(): number | undefined {
    const inView = this.wanted.find((key) => this.isPending(key));
    if (inView !== undefined) return inView;
    for (const key of this.thumbCache.keys()) if (this.isPending(key)) return key;
    return undefined;
  }

  /** The extraction loop: one picture at a time, those in view first; returns at once while it runs. */
  async parseThumb(): Promise<void> {
    if (this.disposed || this.extracting) return;
    this.extracting = true;
    try {
      await this.created;
      while (!this.disposed) {
        const key = this.nextPending();
        if (key === undefined) break;
        const file = await FileNamedMgr.genCacheJpgFilepath();
        const image = await this.extract(key, file);
        if (image) {
          this.images.set(file, image);
          this.thumbCache.set(key, file);
        } else {
          this.failed.add(key);
        }
        this.refreshNotifier.refresh();
        await waitMs(EXTRACT_GAP_MS);
      }
    } finally {
      if (this.disposed) await this.destory();
      this.extracting = false;
    }
  }

  /** The picture at `second` written to `file`; undefined when the engine wrote nothing there. */
  private async extract(second: number, file: string): Promise<FileImageEx | undefined> {
    const retriever = this.retriever;
    if (!retriever) return undefined;
    try {
      await retriever.savePicAtTime(second, file);
      const stat = await HostFs.stat(file);
      return stat.exists && stat.length > 0 ? new FileImageEx(file, stat.length) : undefined;
    } catch (err) {
      logError(err);
      return undefined;
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.extracting) {
      BaseLogUtils.e('', 'in parse not destory');
      return;
    }
    void this.destory();
  }

  /** Never rejects: it runs unawaited, from a dispose or at the end of the extraction loop. */
  async destory(): Promise<void> {
    const retriever = this.retriever;
    if (!retriever) return;
    this.retriever = undefined;
    try {
      await retriever.destroy();
    } catch (err) {
      logError(err);
    }
  }
}

/** The strip's left edge in the application's screen (its column), or undefined before it is laid out. */
function screenLeft(el: HTMLElement | null): number | undefined {
  if (!el || !el.isConnected) return undefined;
  const frame = document.getElementById(APP_FRAME_ID);
  return el.getBoundingClientRect().left - (frame ? frame.getBoundingClientRect().left : 0);
}

function ThumbStripView({ builder, width, pixelsPerMs, viewWidth }: { builder: VideoThumbSlideBuilder; width: number; pixelsPerMs: number; viewWidth: number }): ReactElement {
  useValueNotifier(builder.refreshNotifier);
  const box = useRef<HTMLDivElement>(null);
  const [, relayout] = useReducer((n: number) => n + 1, 0);
  // The slots' screen positions come from the laid-out box: the first build has none and asks for no picture.
  useLayoutEffect(() => {
    if (!box.current?.dataset.placed) relayout();
  });
  const left = screenLeft(box.current);
  if (box.current) box.current.dataset.placed = left === undefined ? '' : '1';
  const slots = builder.slotPictures(width, pixelsPerMs, viewWidth, left).map((image, i) => (
    <div key={i} data-testid="thumb-slot" style={{ flex: '1 1 0', minWidth: 0, height: '100%', overflow: 'hidden' }}>
      {image ? <FileImageView image={image} style={{ width: '100%', height: '100%', display: 'block' }} /> : null}
    </div>
  ));
  return (
    <div ref={box} data-testid="thumb-strip" style={{ width, height: '100%', display: 'flex', flexDirection: 'row' }}>
      {slots}
    </div>
  );
}
