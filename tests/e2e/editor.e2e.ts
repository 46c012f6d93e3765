/*
 * Drives the video editor in a browser page against one launched app, then checks what it wrote to
 * disk with ffmpeg and ffprobe. A 30-second clip is made once and opened by every test; the tests
 * scrub it, set cut points and split it, then read the cache folder and the draft's
 * stateinfo.json. Because app and cache folder are shared, several tests list the cache before a
 * split and look only at what is new afterwards. Positions follow from the timeline's scale of 10
 * px a second: a negative drag moves forward, a positive one back.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { subtitleText } from '../support/mediaFacts';
import { secondsClipSource } from '../support/secondsClip';
import { cutAt, dragTimeline, launchShellApp, openEditor, playTime, topPage, type ShellApp } from './shellSupport';

/**
 * Turns times into frame numbers, so it has to equal the clip's real rate: 30 s make 750 frames.
 */
const FPS = 25;
let app: ShellApp;
let holiday = '';

function ffmpeg(args: string[]): string {
  // execFileSync throws when ffmpeg exits with an error or prints more than 64 MiB (64 << 20
  // bytes), so a failed call fails the test that made it.
  return execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8', maxBuffer: 64 << 20 });
}

/** Frames of the output against the source's frames [from, to): all of them, each nearly identical. */
function framesMatch(out: string, src: string, from: number, to: number): { count: number; worstPsnr: number } {
  // Both inputs are shifted to start at time zero, so that psnr pairs frame n of the output with
  // frame from + n of the source; the trimmed part would otherwise keep its old time stamps and
  // meet the wrong frames. end_frame is exclusive: from 0 to 250 compares frames 0 to 249. The
  // statistics go to standard output, one line per compared pair, and the null muxer drops the
  // pictures.
  const stats = execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-i', out, '-i', src, '-filter_complex', `[0:v]setpts=PTS-STARTPTS[a];[1:v]trim=start_frame=${from}:end_frame=${to},setpts=PTS-STARTPTS[b];[a][b]psnr=stats_file=-`, '-f', 'null', '-'],
    { encoding: 'utf8', maxBuffer: 64 << 20 },
  );
  const psnr = stats
    .split('\n')
    .filter((l) => l.includes('psnr_avg:'))
    .map((l) => {
      // Identical frames are reported as "inf", which Number would turn into NaN and so spoil the
      // minimum. A line without a readable value counts as 0 and fails the quality check.
      const v = /psnr_avg:(\S+)/.exec(l)?.[1] ?? '0';
      return v === 'inf' ? Infinity : Number(v);
    });
  // With no compared frames the minimum is Infinity, which passes for perfect quality, so callers
  // have to check count as well.
  return { count: psnr.length, worstPsnr: Math.min(...psnr) };
}

function decodedFrames(file: string): number {
  // -count_frames decodes the whole stream and counts what comes out, instead of relying on a
  // number stored in the container.
  const out = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return Number(out.trim());
}

/** The index of the source frame shown at ms (frames start every 40 ms). */
const shownAt = (ms: number): number => Math.floor(ms / (1000 / FPS));

function draft(): { cutPoints: { cutTimeMs: number }[] } {
  // Read from disk at each call, so the result is the draft as saved at that moment; without a
  // draft file the call throws.
  return JSON.parse(readFileSync(path.join(app.appRoot, 'videocut', 'stateinfo.json'), 'utf8')) as { cutPoints: { cutTimeMs: number }[] };
}

test.beforeAll(async () => {
  app = await launchShellApp({ noticeAccepted: true });
  holiday = path.join(app.home, 'holiday.mp4');
  // A key frame comes every 50 frames (2 s at 25 fps) with B-frames between, so a cut at 9.96 s
  // falls inside a group of pictures and tests frame accuracy.
  ffmpeg(['-f', 'lavfi', '-i', secondsClipSource('1280x720', 30), '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-g', '50', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', holiday]);
});
/** Pixels near white in the lower quarter of the video surface: where a subtitle cue is drawn. */
function whiteInLowerQuarter(page: Page): Promise<number> {
  // The callback runs inside the page, where the canvas is, so it can't use variables or helpers
  // of this module.
  return page.getByTestId('video-surface').evaluate((el) => {
    const c = el as unknown as { width: number; height: number; getContext(k: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } | null };
    const ctx = c.getContext('2d');
    if (!ctx) return 0;
    // For a canvas 720 pixels high, top is 540 and the last 180 rows are read.
    const top = Math.floor((c.height * 3) / 4);
    const d = ctx.getImageData(0, top, c.width, c.height - top).data;
    let n = 0;
    // Four bytes make a pixel. Red, green and blue must each exceed 220, so bright but coloured
    // picture parts don't count; alpha is ignored.
    for (let i = 0; i < d.length; i += 4) if (d[i] > 220 && d[i + 1] > 220 && d[i + 2] > 220) n++;
    return n;
  });
}

test.afterAll(async () => {
  await app.stop();
});

/** Drags the timeline with the mouse by dx pixels (content moves with the pointer). */
async function nameSegment(page: Page, name: string): Promise<void> {
  // The name goes to the segment the timeline stands in, so callers first drag into the one they
  // mean. Waiting for the chip makes sure the name has been taken before the next step.
  await page.getByRole('button', { name: 'name', exact: true }).click();
  await page.getByRole('textbox', { name: 'file name' }).fill(name);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('named-chip')).toHaveText(name);
}

function cacheFiles(): string[] {
  return readdirSync(path.join(app.appRoot, 'cache')).filter((f) => f.endsWith('.mp4'));
}

test('cut points set by scrubbing, a discarded middle and a named first part give two results of exactly their frames', async ({ page }) => {
  await openEditor(page, app, 'holiday.mp4', '00:30');
  // Thumbnails fill the strip's slots in view.
  await expect(page.getByTestId('thumb-slot').locator('img').first()).toBeVisible();
  await page.getByTestId('play-state').click();
  await expect(playTime(page)).not.toHaveText('00:00.0/00:30');
  await page.getByTestId('play-state').click();
  await expect(page.getByTestId('play-state')).toHaveAttribute('aria-label', 'play');
  await page.getByRole('button', { name: '-0.1s' }).click();
  // 200 px are 20 s, far more than was played, so the timeline stops at its start and the
  // following drags count from zero.
  await dragTimeline(page, 200);
  await expect(playTime(page)).toHaveText('00:00.0/00:30');

  // From 0 s, 100 px forward lead to 10 s, and the next call to 20 s. The patterns also accept a
  // tenth less.
  await cutAt(page, -100, /^00:(09\.9|10\.0)\/00:30$/);
  await cutAt(page, -100, /^00:(19\.9|20\.0)\/00:30$/);
  await expect(page.getByTestId('cut-marker')).toHaveCount(2);
  // Too close to a cut point: refused with a message.
  await dragTimeline(page, 5);
  // 5 px back from 20 s is 19.5 s, which would leave a segment of half a second.
  await page.getByTestId('add-cut-point').click();
  await expect(page.getByText('The duration of segment cannot be less than 1 seconds')).toBeVisible();
  await expect(page.getByTestId('cut-marker')).toHaveCount(2);
  // From 19.5 s to about 15 s, inside the middle segment, which the discard button then acts on.
  // The later drag of 100 px leads to about 5 s, inside the first.
  await dragTimeline(page, 45);
  await page.getByRole('button', { name: 'discard', exact: true }).click();
  await expect(page.getByTestId('discarded')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'preserve' })).toBeVisible();
  await dragTimeline(page, 100);
  await nameSegment(page, 'intro');

  await page.getByTestId('split-all').click();
  // Two cut points make three segments, and the discarded one gives no file.
  await expect(page.getByTestId('open-results')).toHaveText('Clips(2)', { timeout: 30_000 });
  await expect(page.getByTestId('progress-dialog')).toHaveCount(0);
  // The exact milliseconds come from the draft, since a point may lie slightly beside 10 s or 20 s
  // and the expected frame ranges have to follow it.
  const [p1, p2] = draft().cutPoints.map((p) => p.cutTimeMs);
  expect(Math.abs(p1 - 10_000)).toBeLessThanOrEqual(100);
  expect(Math.abs(p2 - 20_000)).toBeLessThanOrEqual(100);
  const cache = path.join(app.appRoot, 'cache');
  const other = cacheFiles().find((f) => f !== 'intro.mp4') ?? '';
  // Ends are exclusive. A first point at 9960 ms gives shownAt 249, so the first part holds frames
  // 0 to 248; a second at 20000 ms gives 500, so the last part holds frames 500 to 749.
  const ranges: [string, number, number][] = [
    [path.join(cache, 'intro.mp4'), 0, shownAt(p1)],
    [path.join(cache, other), shownAt(p2), 30 * FPS],
  ];
  for (const [file, from, to] of ranges) {
    const m = framesMatch(file, holiday, from, to);
    expect(m.count).toBe(to - from);
    // psnr by default repeats the last frame of the shorter input, so a result that ends early
    // could still reach the count above; the output's own frames are counted to exclude that.
    expect(decodedFrames(file)).toBe(to - from);
    expect(m.worstPsnr).toBeGreaterThan(40);
  }

  await page.getByTestId('open-results').click();
  await expect(page.getByTestId('result-name')).toHaveText(['intro', /\S/]);
  // The unnamed part has a name the test can't know beforehand, so it is read here to build the
  // names expected after renaming.
  const originOfOther = (await page.getByTestId('result-name').nth(1).textContent()) ?? '';
  await page.getByRole('button', { name: 'Set filename' }).click();
  await page.getByRole('menuitem', { name: 'Video filename + number + segment name' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('result-name')).toHaveText(['holiday-1-intro', `holiday-2-${originOfOther}`]);
  // Renaming has to reach the files on disk too, not just the list. Both sides are sorted because
  // the order of a directory listing doesn't matter.
  expect(cacheFiles().sort()).toEqual(['holiday-1-intro.mp4', `holiday-2-${originOfOther}.mp4`].sort());

  await page.getByTestId('result-menu').first().click();
  await page.getByRole('menuitem', { name: 'Save to My Files' }).click();
  await expect(page.getByText('Saved to my file')).toBeVisible();
  expect(readdirSync(path.join(app.appRoot, 'myfile'))).toContain('holiday-1-intro.mp4');
  await page.getByTestId('result-menu').first().click();
  await expect(page.getByRole('menuitem', { name: 'saved' })).toBeVisible();
  await page.keyboard.press('Escape');

  // A reload ends the session; the saved result is in "My files", and the main page offers to go on with the same cut.
  const points = draft().cutPoints;
  await page.reload();
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.getByTestId('main-page').getByRole('button', { name: 'Files' }).click();
  await expect(page.getByTestId('myfile-row').and(page.locator('[data-name="holiday-1-intro.mp4"]'))).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.getByText('Split Video', { exact: true }).click();
  await topPage(page).getByRole('dialog', { name: 'Tip' }).getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('video-cut-page')).toBeVisible();
  await expect(page.getByTestId('cut-marker')).toHaveCount(2);
  // Compared with the points read before the reload, to the millisecond and in order, so a
  // restored point that was rounded or moved fails here.
  expect(await page.getByTestId('cut-marker').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-ms'))))).toEqual(points.map((p) => p.cutTimeMs));
  await expect(page.getByTestId('discarded')).toHaveCount(1);
  await expect(page.getByTestId('named-chip')).toHaveText('intro');
});

test('a cut cancelled in its dialog leaves no result and no file, and the editor goes on', async ({ page }) => {
  await openEditor(page, app, 'holiday.mp4', '00:30');
  await cutAt(page, -150, /^00:1[45]\.\d\/00:30$/);
  // Taken before the split starts, so that any file left by the cancelled cut shows up as a
  // difference.
  const before = cacheFiles();
  await page.getByRole('button', { name: 'Split', exact: true }).click();
  await page.getByTestId('progress-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('progress-dialog')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('open-results')).toHaveText('Clips(0)');
  expect(cacheFiles()).toEqual(before);
  // Splitting again from the same editor shows that the cancelled cut doesn't block the next one.
  await page.getByRole('button', { name: 'Split', exact: true }).click();
  await expect(page.getByTestId('open-results')).toHaveText('Clips(1)', { timeout: 30_000 });
});

test('a side track with its own name and points; split all tracks writes both tracks under free names', async ({ page }) => {
  await openEditor(page, app, 'holiday.mp4', '00:30');
  await cutAt(page, -100, /^00:(09\.9|10\.0)\//);
  await dragTimeline(page, 50);
  await nameSegment(page, 'part');
  await page.getByTestId('track-selector-0').click();
  await page.getByRole('menuitem', { name: 'add cut track' }).click();
  await expect(page.getByTestId('track-selector-1')).toHaveText('(side1)\ncut track');
  // A new track starts without cut points; the one at 10 s stays with the main track.
  await expect(page.getByTestId('cut-marker')).toHaveCount(0);
  await page.getByTestId('track-selector-1').click();
  await page.getByRole('menuitem', { name: '(side1)cut track' }).getByRole('button', { name: 'rename track' }).click();
  // Eleven characters are one over the limit and leave the dialog open for another try; the second
  // text has exactly ten and is accepted.
  await page.getByRole('textbox', { name: 'text' }).fill('elevenchars');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Up to 10 words')).toBeVisible();
  await page.getByRole('textbox', { name: 'text' }).fill('tenchars!!');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('track-selector-1')).toHaveText('tenchars!!');
  // The side track's points: 20 s, and the same name for its first part.
  await cutAt(page, -150, /^00:(19\.9|20\.0)\//);
  await dragTimeline(page, 50);
  // The timeline went from 5 s to 20 s for the cut and back to 15 s, inside this track's first
  // part. Using the same name again forces a clash in the cache, which the number in part1.mp4
  // resolves.
  await nameSegment(page, 'part');
  await page.getByTestId('split-all-menu').click();
  await page.getByRole('menuitem', { name: 'All cut tracks' }).click();
  // Two tracks with two segments each.
  await expect(page.getByTestId('open-results')).toHaveText('Clips(4)', { timeout: 60_000 });
  const files = cacheFiles();
  expect(files).toContain('part.mp4');
  expect(files).toContain('part1.mp4');
  expect(files).toHaveLength(4);
  const lengths = ['part.mp4', 'part1.mp4'].map((f) => decodedFrames(path.join(app.appRoot, 'cache', f)));
  // The first length is exact, as the draft's cutPoints give the main track's point. The side
  // track's is left open here and bounded below: 20 s are 500 frames, give or take 3.
  expect(lengths).toEqual([shownAt(draft().cutPoints[0].cutTimeMs), expect.any(Number)]);
  expect(Math.abs(lengths[1] - 20 * FPS)).toBeLessThanOrEqual(3);
});

test('an SRT file added in the editor is drawn at its times and written into the cut as a subtitle stream', async ({ page }) => {
  writeFileSync(path.join(app.home, 'holiday.srt'), '1\n00:00:02,000 --> 00:00:04,000\nHELLO THERE\n');
  await openEditor(page, app, 'holiday.mp4', '00:30');
  await page.getByRole('button', { name: 'more' }).click();
  await page.getByRole('menuitem', { name: 'add subtitle(srt,vtt,ass)' }).click();
  await page.getByTestId('file-chooser').getByRole('option', { name: 'holiday.srt' }).dblclick();
  await expect(page.getByTestId('added-subtitles')).toBeVisible();
  // At 0 s, before the cue begins, nothing may be white; this also shows that the picture itself
  // adds no white pixels there.
  expect(await whiteInLowerQuarter(page)).toBe(0);
  // 30 px forward is 3 s, the middle of the cue that runs from 2 s to 4 s.
  await dragTimeline(page, -30);
  await expect(playTime(page)).toHaveText(/^00:0[23]\./);
  // Polled, because the time display can change before the frame with the cue is drawn.
  await expect.poll(() => whiteInLowerQuarter(page)).toBeGreaterThan(20);
  await cutAt(page, -70, /^00:(09\.9|10\.0)\//);
  await expect.poll(() => whiteInLowerQuarter(page)).toBe(0);
  // Back from 10 s to 5 s, so that Split writes the first part, the one containing the cue.
  await dragTimeline(page, 50);
  const before = cacheFiles();
  await page.getByRole('button', { name: 'Split', exact: true }).click();
  await expect(page.getByTestId('open-results')).toHaveText('Clips(1)', { timeout: 30_000 });
  const out = cacheFiles().find((f) => !before.includes(f)) ?? '';
  expect(subtitleText(path.join(app.appRoot, 'cache', out))).toContain('HELLO THERE');
});

test('a mouse button held on the playing video plays at double speed until it is released; the wheel scrubs; leaving with "Exit" drops the draft', async ({ page }) => {
  await openEditor(page, app, 'holiday.mp4', '00:30');
  const surface = page.getByTestId('play-area');
  const box = await surface.boundingBox();
  if (!box) throw new Error('no video surface');
  await page.getByTestId('play-state').click();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Pressed while the video plays and held without moving, so it counts as a hold, not a drag.
  await page.mouse.down();
  await expect(page.getByTestId('speed-hint')).toHaveText('play by 2x speed');
  await page.mouse.up();
  await expect(page.getByTestId('speed-hint')).toHaveCount(0);
  await page.getByTestId('play-state').click();
  await expect(page.getByTestId('play-state')).toHaveAttribute('aria-label', 'play');

  // The wheel over the timeline scrolls it as a drag does: 100 px are 10 s.
  await dragTimeline(page, 150);
  // Together with the drag before it this makes 300 px, or 30 s: the whole clip, so the start is
  // reached however far playback went.
  await dragTimeline(page, 150);
  await expect(playTime(page)).toHaveText('00:00.0/00:30');
  const timeline = await page.getByTestId('timeline-scroll').boundingBox();
  if (!timeline) throw new Error('no timeline');
  // Wheel events go to whatever is under the pointer, so it has to be over the timeline first.
  await page.mouse.move(timeline.x + timeline.width / 2, timeline.y + timeline.height / 2);
  await page.mouse.wheel(0, 100);
  await expect(playTime(page)).toHaveText(/^00:(09\.9|10\.0)\/00:30$/);

  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Exit', exact: true }).click();
  await expect(page.getByTestId('main-page')).toBeVisible();
  // Polled, since the main page may appear before the draft's folder has been emptied.
  await expect.poll(() => readdirSync(path.join(app.appRoot, 'videocut'))).toEqual([]);
});

test('replacing the video starts afresh on the new one and deletes the old results only once it is taken in', async ({ page }) => {
  // Differs from the first clip in length, codec, size and container, so the 00:12 shown later can
  // only come from the new video.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=12', '-f', 'lavfi', '-i', 'sine=duration=12', '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'bframes=2:log-level=error', '-c:a', 'aac', '-shortest', path.join(app.home, 'beach.mkv')]);
  await openEditor(page, app, 'holiday.mp4', '00:30');
  await cutAt(page, -100, /^00:(09\.9|10\.0)\//);
  const before = cacheFiles();
  await page.getByRole('button', { name: 'Split', exact: true }).click();
  await expect(page.getByTestId('open-results')).toHaveText('Clips(1)', { timeout: 30_000 });
  // Only the files this split added; they are the ones that have to be gone after the replacement.
  const result = cacheFiles().filter((f) => !before.includes(f));
  expect(result).toHaveLength(1);
  await page.getByRole('button', { name: 'more' }).click();
  await page.getByRole('menuitem', { name: 'replace video' }).click();
  await page.getByRole('menuitem', { name: 'pick video from local files' }).click();
  await page.getByTestId('file-chooser').getByRole('option', { name: 'beach.mkv' }).dblclick();
  await expect(playTime(page)).toHaveText(/\/00:12$/);
  await expect(page.getByTestId('open-results')).toHaveText('Clips(0)');
  // The cut point at 10 s still fits the 12 s video.
  await expect(page.getByTestId('cut-marker')).toHaveCount(1);
  for (const f of result) expect(cacheFiles()).not.toContain(f);
  // The exact list shows that the old video's entry has left the draft folder and that the new one
  // has a state file beside it.
  expect(readdirSync(path.join(app.appRoot, 'videocut')).sort()).toEqual(['beach.mkv', 'stateinfo.json']);
});
