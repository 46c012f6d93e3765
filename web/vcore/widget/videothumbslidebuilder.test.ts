/*
 * Checks the strip's slot arithmetic as pure functions, then drives the extraction loop against a
 * started test host and a 60-second clip that ffmpeg makes once for the suite. The clip's red
 * level encodes time, so decoding a written JPEG shows which bucket it was taken from. The
 * extraction tests ask for a view, wait until the loop has started or gone idle, and then read the
 * builder's cache or the spied retriever calls. Those spies sit on the shared MediaRetriever
 * prototype, so each test restores its own in a finally block before the next one runs.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../../tests/support/testHost';
import { PlatformException } from '../../platform/hostConnection';
import { MediaRetriever } from '../mediaretriever';
import { thumbBucketOf, thumbSlotInView, thumbSlotLayout, VideoThumbSlideBuilder } from './videothumbslidebuilder';

let t: TestHost;
let clip = '';

function ffmpeg(args: string[]): void {
  // A non-zero exit makes execFileSync throw, so a clip that could not be made fails the setup
  // instead of surfacing later as missing pictures.
  execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args]);
}

/** The red value of a JPEG's centre, decoded by ffmpeg. */
function centreRed(jpeg: string): number {
  // Without a position, crop cuts from the middle of the frame. Four rgb24 pixels give 12 bytes,
  // and byte 0 is the red of the first.
  const rgb = execFileSync('ffmpeg', ['-v', 'error', '-i', jpeg, '-vf', 'crop=2:2', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 1 << 20 });
  return rgb[0];
}

beforeAll(async () => {
  t = await startTestHost();
  clip = path.join(t.appRoot, 'buckets.mp4');
  // 1280x720 H.264 with B-frames and sound; red tells the 20-second bucket: 0, 100, 200.
  const bucket = (red: string, label: string) => `color=c=0x${red}3C3C:s=1280x720:r=25:d=20[${label}]`;
  // Hex 00, 64 and C8 are 0, 100 and 200. Joined end to end, the three 20-second colours put
  // seconds 0, 20 and 40 each at the start of a new colour.
  const picture = `${bucket('00', 'a')};${bucket('64', 'b')};${bucket('C8', 'c')};[a][b][c]concat=n=3:v=1:a=0[v]`;
  ffmpeg(['-filter_complex', picture, '-f', 'lavfi', '-i', 'sine=duration=60', '-map', '[v]', '-map', '0:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-g', '50', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip]);
});
afterAll(async () => {
  await t.stop();
});

describe('slot arithmetic', () => {
  // At 0.01 px/ms a second is 10 px, so the 50 px minimum decides: 3000 / 50 = 60. At 0.1 a second
  // is 100 px and wins over the minimum. A 30 px strip truncates to 0 slots and is raised to 1,
  // which is then narrower than the minimum.
  it.each([
    // width, pixelsPerMs, slots, slot width
    [3000, 0.01, 60, 50],
    [600, 0.01, 12, 50],
    [30, 0.01, 1, 30],
    [6000, 0.1, 60, 100],
    [3000, 0.005, 60, 50],
  ])('a %d px strip at %d px/ms has %d slots of %d px', (width, ppm, count, thumbW) => {
    const layout = thumbSlotLayout(width, ppm, 50);
    expect(layout.count).toBe(count);
    expect(layout.thumbW).toBeCloseTo(thumbW);
  });

  // Slot 7 starts at 7 * 50 = 350 px, which is second 35, and 35 / 20 truncates to 1, hence bucket
  // 20.
  it('slot 7 of a 3000 px strip at 10 px a second starts at second 35 and shows bucket 20', () => {
    const layout = thumbSlotLayout(3000, 0.01, 50);
    expect(layout.seconds[7]).toBe(35);
    expect(thumbBucketOf(layout.seconds[7])).toBe(20);
  });

  // Both edges are inclusive: a slot that merely touches the view at 0 or 600 counts, and half a
  // pixel further out does not.
  it.each([
    [-50, 50, 600, true],
    [-50.5, 50, 600, false],
    [600, 50, 600, true],
    [600.5, 50, 600, false],
    [300, 50, 600, true],
  ])('a slot at x %d, %d wide, in a %d px view is on screen: %s', (x, w, view, inView) => {
    expect(thumbSlotInView(x, w, view)).toBe(inView);
  });
});

/** Asks for the slots a 600 px view shows with the strip's left edge at `left`, as a build does. */
function askInView(builder: VideoThumbSlideBuilder, width: number, ppm: number, left: number): string[] {
  const layout = thumbSlotLayout(width, ppm, builder.minThumbWidth);
  // This call fills the cache and starts the loop; the layout above is computed again only to pair
  // each picture with its second. Slots off screen are dropped from the result, while pending ones
  // stay as "".
  const pictures = builder.slotPictures(width, ppm, 600, left);
  return layout.seconds.flatMap((second, i) =>
    thumbSlotInView(left + i * layout.thumbW, layout.thumbW, 600) ? [pictures[i] ? (builder.thumbCache.get(thumbBucketOf(second)) ?? '') : ''] : [],
  );
}

async function settled(builder: VideoThumbSlideBuilder): Promise<void> {
  // The flag is also false before a loop begins. This works after an ask because parseThumb sets
  // it synchronously, before its first await.
  await vi.waitFor(() => expect(builder.extracting).toBe(false), { timeout: 15_000 });
}

describe('extraction', () => {
  it('a 60 s video at 0.01 px/ms in a 600 px view makes the pictures of seconds 0, 20 and 40, each of its own time', async () => {
    const builder = new VideoThumbSlideBuilder(clip);
    // Twelve slots of 5 seconds each start at 0, 5 … 55 and fall into three buckets. Extraction is
    // asynchronous, so the first pass can return no path yet.
    expect(askInView(builder, 600, 0.01, 0)).toEqual(Array(12).fill(''));
    await settled(builder);
    expect([...builder.thumbCache.keys()]).toEqual([0, 20, 40]);
    const reds = [...builder.thumbCache.values()].map((p) => {
      expect(p).toMatch(/\.jpg$/);
      return centreRed(p);
    });
    expect(reds[0]).toBeLessThan(30);
    // JPEG and YUV conversion shift colours a little. Neighbouring buckets differ by 100, so a
    // margin of 30 cannot confuse them.
    expect(Math.abs(reds[1] - 100)).toBeLessThan(30);
    expect(Math.abs(reds[2] - 200)).toBeLessThan(30);
    // Asked again, the slots get the written files and nothing is extracted twice.
    const again = askInView(builder, 600, 0.01, 0);
    expect(new Set(again)).toEqual(new Set(builder.thumbCache.values()));
    // Nothing is awaited since the second ask, so a loop started by it would still show here.
    expect(builder.extracting).toBe(false);
    builder.dispose();
    expect(builder.retriever).toBeUndefined();
  });

  it('slots scrolled into view come before those scrolled away from', async () => {
    const builder = new VideoThumbSlideBuilder(clip);
    const order: number[] = [];
    const original = MediaRetriever.prototype.savePicAtTime;
    // A plain function, not an arrow, so that `this` is the retriever and the real extraction can
    // still run on it.
    const spy = vi.spyOn(MediaRetriever.prototype, 'savePicAtTime').mockImplementation(function (this: MediaRetriever, second: number, dst: string) {
      order.push(second);
      return original.call(this, second, dst);
    });
    try {
      // 0.0025 px/ms: every 50 px slot of a 10-minute strip is a bucket of its own.
      askInView(builder, 1500, 0.0025, 0);
      // Scrolling only after the first extraction has begun fixes bucket 0 as the first entry. The
      // rest of the first view is still pending then and competes with the new view.
      await vi.waitFor(() => expect(order.length).toBeGreaterThan(0));
      // Scrolled by 1000 px: the slots at 380 … 620 s are on screen now.
      askInView(builder, 1500, 0.0025, -1000);
      await vi.waitFor(() => expect(order.length).toBeGreaterThanOrEqual(3), { timeout: 15_000 });
      builder.dispose();
      await settled(builder);
    } finally {
      spy.mockRestore();
    }
    // The first view's first slot went first; the next pictures are those now on screen.
    expect(order[0]).toBe(0);
    for (const second of order.slice(1, 3)) expect(second).toBeGreaterThanOrEqual(380);
  });

  it('a video that cannot be opened gets no picture paths, and asking again extracts nothing more', async () => {
    const notVideo = path.join(t.appRoot, 'notes.mp4');
    writeFileSync(notVideo, 'not a video\n');
    const builder = new VideoThumbSlideBuilder(notVideo);
    const spy = vi.spyOn(MediaRetriever.prototype, 'savePicAtTime');
    try {
      askInView(builder, 600, 0.01, 0);
      await settled(builder);
      const calls = spy.mock.calls.length;
      // One try for each of the three buckets in view.
      expect(calls).toBe(3);
      // Failed buckets keep "" in the cache but are also in the failed set, so this ask returns ""
      // without starting the loop.
      expect(askInView(builder, 600, 0.01, 0)).toEqual(Array(12).fill(''));
      await settled(builder);
      expect(spy.mock.calls.length).toBe(calls);
      expect([...builder.thumbCache.values()].every((p) => p === '')).toBe(true);
    } finally {
      spy.mockRestore();
    }
    builder.dispose();
  });

  it('a dispose during an extraction releases the retriever once, after the pictures under way, and a disposed builder starts nothing', async () => {
    const builder = new VideoThumbSlideBuilder(clip);
    const destroy = vi.spyOn(MediaRetriever.prototype, 'destroy');
    const save = vi.spyOn(MediaRetriever.prototype, 'savePicAtTime');
    try {
      askInView(builder, 600, 0.01, 0);
      // Dispose while the first picture of the view is being extracted.
      await vi.waitFor(() => expect(save).toHaveBeenCalled());
      const started = save.mock.calls.length;
      builder.dispose();
      // While the loop runs, dispose only sets the flag; the release is left to the loop's finally
      // block, so the picture under way keeps its retriever.
      expect(destroy).not.toHaveBeenCalled();
      await settled(builder);
      expect(save).toHaveBeenCalledTimes(started);
      expect(destroy).toHaveBeenCalledTimes(1);
      expect(builder.retriever).toBeUndefined();
      // Bucket 100 has not been asked for before, so it is pending and does reach parseThumb,
      // which returns on the disposed flag before setting `extracting`.
      builder.tryGetThumbFilepath(100);
      expect(builder.extracting).toBe(false);
      expect(save).toHaveBeenCalledTimes(started);
    } finally {
      destroy.mockRestore();
      save.mockRestore();
    }
  });

  it.each([
    ['during an extraction (the loop releases it)', true],
    ['after the extractions (the dispose releases it)', false],
  ])('a release that fails on a dispose %s is logged, and rejects nowhere', async (_when, duringExtraction) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const original = MediaRetriever.prototype.destroy;
    // The engine releases the retriever, but its answer is lost with the connection.
    const destroy = vi.spyOn(MediaRetriever.prototype, 'destroy').mockImplementation(async function (this: MediaRetriever) {
      await original.call(this);
      throw new PlatformException('disconnected', 'the connection to the host was closed');
    });
    const save = vi.spyOn(MediaRetriever.prototype, 'savePicAtTime');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const builder = new VideoThumbSlideBuilder(clip);
      askInView(builder, 600, 0.01, 0);
      // This picks which caller releases the retriever: the loop's finally block, or dispose
      // itself, which does not await it.
      if (duringExtraction) await vi.waitFor(() => expect(save).toHaveBeenCalled());
      else await settled(builder);
      builder.dispose();
      await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('#error#videothumb#error#PlatformException: the connection to the host was closed'));
      await settled(builder);
      // An unhandled rejection is reported after the turn of the event loop in which it happened.
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).toEqual([]);
      // The builder clears its retriever field before awaiting the release, so a failed release is
      // not tried a second time.
      expect(destroy).toHaveBeenCalledTimes(1);
      expect(builder.retriever).toBeUndefined();
    } finally {
      process.off('unhandledRejection', onUnhandled);
      destroy.mockRestore();
      save.mockRestore();
      errors.mockRestore();
    }
  });
});
