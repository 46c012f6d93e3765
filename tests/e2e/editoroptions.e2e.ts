/*
 * Drives the editor's "more" menu in a real browser and compares what the page shows with the JSON
 * files the application writes. Two generated clips and one running application serve all the
 * tests, so preferences and records left by one test are still there in the next. Most steps go
 * through a menu helper that opens the menu, acts or reads, and waits until the row is gone, so
 * the next step starts with a closed menu. Stored state is read afresh from disk, and polled where
 * the write may come after the screen change.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { cutAt, dragTimeline, launchShellApp, openEditor, playTime, topPage, type ShellApp } from './shellSupport';

let app: ShellApp;

/**
 * Runs to the end before returning and throws on a non-zero exit, so a clip that could not be made
 * stops the set-up instead of failing a test later.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
}

/** H.264 with B-frames and sound; small and fast, as the menu's cases need no picture detail. */
function makeClip(file: string, seconds: number, size: string): void {
  // The ultrafast preset turns B-frames off, so "-bf 2" has to ask for them again. At 25 frames a
  // second, "-g 50" puts key frames at most 2 s apart.
  ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-g', '50', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file,
  ]);
}

test.beforeAll(async () => {
  app = await launchShellApp({ noticeAccepted: true });
  // The two lengths matter: a record made on the 60 s clip can hold points that lie beyond the end
  // of the 30 s one.
  makeClip(path.join(app.home, 'sixty.mp4'), 60, '640x360');
  makeClip(path.join(app.home, 'thirty.mkv'), 30, '1280x720');
});

test.afterAll(async () => {
  await app.stop();
});


function prefs(): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(app.appRoot, 'preferences.json'), 'utf8')) as Record<string, unknown>;
}

/**
 * Parses the file on each call and keeps nothing, so a poll sees the newest draft. It throws if no
 * draft has been written yet.
 */
function draft(): { cutPoints: { cutTimeMs: number }[]; namedSegments: { name: string }[] } {
  return JSON.parse(readFileSync(path.join(app.appRoot, 'videocut', 'stateinfo.json'), 'utf8')) as { cutPoints: { cutTimeMs: number }[]; namedSegments: { name: string }[] };
}

type RecordJson = { name: string; videoDurationMs: number; cutPoints: { cutTimeMs: number }[] };
function records(): RecordJson[] {
  const file = path.join(app.appRoot, 'videocutrecords', 'records.json');
  // Before the first save there is no file; an empty list lets a poll for a name go on waiting
  // instead of failing on the read.
  if (!existsSync(file)) return [];
  return JSON.parse(readFileSync(path.join(app.appRoot, 'videocutrecords', 'records.json'), 'utf8')) as RecordJson[];
}


/**
 * A string matches any row containing it, in any case; a regular expression with anchors is needed
 * where one row's name is part of another's.
 */
function moreRow(page: Page, name: string | RegExp): Locator {
  return page.getByRole('menuitem', { name });
}

/** Opens the "more" menu and gives the row. */
async function openMore(page: Page, name: string | RegExp): Promise<Locator> {
  await page.getByRole('button', { name: 'More' }).click();
  const row = moreRow(page, name);
  await expect(row).toBeVisible();
  return row;
}

/** Chooses the row; the menu's layer takes the pointer until it has faded out. */
async function choose(page: Page, name: string | RegExp): Promise<void> {
  const row = await openMore(page, name);
  await row.click();
  await expect(row).toHaveCount(0);
}

/**
 * Reads the tick without changing it: the menu is opened, the attribute read, and the menu closed
 * by Escape rather than by choosing the row. Waiting for the row to go lets the next call open a
 * fresh menu.
 */
async function ticked(page: Page, name: string | RegExp): Promise<string | null> {
  const row = await openMore(page, name);
  const state = await row.getByRole('checkbox').getAttribute('aria-checked');
  await page.keyboard.press('Escape');
  await expect(row).toHaveCount(0);
  return state;
}

/** The editor's close button, then the way out chosen in its dialog. */
async function leaveEditor(page: Page, how: 'Exit' | 'Save draft and exit'): Promise<void> {
  await page.getByTestId('video-cut-page').getByRole('button', { name: 'close', exact: true }).click();
  await page.getByRole('button', { name: how, exact: true }).click();
  await expect(page.getByTestId('main-page')).toBeVisible();
}

/** Whether the row's text is blue (an output setting that is on). */
async function blueRow(page: Page, name: string): Promise<boolean> {
  const row = await openMore(page, name);
  // The callback runs inside the page, so it can use nothing from this module; the cast gives the
  // page's global function a type here.
  const color = await row.evaluate((el) => {
    const view = globalThis as unknown as { getComputedStyle(e: unknown): { color: string } };
    return view.getComputedStyle(el).color;
  });
  await page.keyboard.press('Escape');
  await expect(row).toHaveCount(0);
  // Browsers report an opaque computed colour in this rgb() form however the style was written, so
  // comparing strings is enough.
  return color === 'rgb(0, 122, 255)';
}

/**
 * Times come in document order, in milliseconds. A marker without the attribute would count as 0,
 * since Number(null) is 0.
 */
function markerTimes(page: Page): Promise<number[]> {
  return page.getByTestId('cut-marker').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-ms'))));
}

test('the menu\'s settings across a reopened editor: the stored fast mode and outputs come back, key-frame mode and the quality start afresh', async ({ page }) => {
  await openEditor(page, app, 'thirty.mkv', '00:30');
  // Anchored at both ends, because the menu also has a "slow mode setting" row that a plain string
  // would match too.
  const slow = /^slow mode$/;
  const keyFrame = /^keyframe cut mode/;
  expect(await ticked(page, slow)).toBe('false');
  await choose(page, slow);
  expect(await ticked(page, slow)).toBe('true');
  // The stored key has the opposite sense of the row: slow mode ticked means fast mode false.
  await expect.poll(() => prefs().SP_FastCutModeKey).toBe(false);

  // Key-frame mode turns slow mode off for this editor only.
  await choose(page, keyFrame);
  await expect(page.getByTestId('key-frame-flag').first()).toBeAttached();
  expect(await ticked(page, keyFrame)).toBe('true');
  expect(await ticked(page, slow)).toBe('false');
  // The row is now unticked but the stored value still says slow mode. That difference is why slow
  // mode is ticked again in the reopened editor below.
  expect(prefs().SP_FastCutModeKey).toBe(false);
  // The help icon in the row tells what key-frame mode does, without choosing the row.
  await (await openMore(page, keyFrame)).getByRole('button', { name: 'keyframe cut mode help' }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByText(/use adjacent keyframes as the start or end time/)).toBeVisible();
  await page.keyboard.press('Escape');
  // Still ticked after the help was opened and closed: had the click reached the row, it would
  // have switched the mode off.
  expect(await ticked(page, keyFrame)).toBe('true');

  // Hardware decoding: the wish after the switch is stored.
  await choose(page, /^Hardware Acceleration/);
  expect(await ticked(page, /^Hardware Acceleration/)).toBe('true');
  await expect.poll(() => prefs().SP_TryUseHwKey).toBe(true);

  // The quality of slow mode: stored, but the next editor starts at "lossy" again.
  await choose(page, 'slow mode setting');
  const dialog = page.getByRole('dialog', { name: 'slow mode setting' });
  await expect(dialog.getByRole('radio', { name: 'lossy' })).toHaveAttribute('aria-checked', 'true');
  await dialog.getByRole('radio', { name: 'lossless' }).click();
  await expect(dialog.getByRole('radio', { name: 'lossless' })).toHaveAttribute('aria-checked', 'true');
  // Choosing "lossless" stores 20. The value is still 20 at the end of the test, although the new
  // editor's dialog shows "lossy".
  await expect.poll(() => prefs().SP_SlowModeCrfKey).toBe(20);
  await dialog.getByRole('button', { name: 'close' }).click();
  await expect(dialog).toHaveCount(0);

  // The two output settings show blue while on; both are stored.
  for (const name of ['Specify the clips as MP4 format', 'split without subtitles']) {
    await choose(page, name);
    expect(await blueRow(page, name)).toBe(true);
  }
  // The two keys run in opposite directions: with both rows on, the MP4 key is true and the
  // subtitle key is false.
  await expect.poll(() => [prefs().SP_SpecToMp4Format, prefs().SP_SegmentExcludeSubtitle]).toEqual([true, false]);

  // The draft has to be kept here, as the "Continue" button used next belongs to the tip about an
  // unfinished split.
  await leaveEditor(page, 'Save draft and exit');
  await page.getByText('Split Video', { exact: true }).click();
  await topPage(page).getByRole('dialog', { name: 'Tip' }).getByRole('button', { name: 'Continue' }).click();
  await expect(playTime(page)).toHaveText('00:00.0/00:30');
  expect(await ticked(page, slow)).toBe('true');
  expect(await ticked(page, keyFrame)).toBe('false');
  // Nothing has been chosen in this editor yet, so the blue can only come from what was stored
  // before.
  expect(await blueRow(page, 'Specify the clips as MP4 format')).toBe(true);
  expect(await blueRow(page, 'split without subtitles')).toBe(true);
  await choose(page, 'slow mode setting');
  await expect(page.getByRole('dialog', { name: 'slow mode setting' }).getByRole('radio', { name: 'lossy' })).toHaveAttribute('aria-checked', 'true');
  expect(prefs().SP_SlowModeCrfKey).toBe(20);
});

test('a record saved from a 60 s video and applied to a 30 s video keeps only the point inside it', async ({ page }) => {
  await openEditor(page, app, 'sixty.mp4', '01:00');
  // The timeline moves 10 px for each second: -100 lands at 10 s, the plain drag of -150 passes 25
  // s, and two more of -150 cut at 40 s and 55 s. The patterns allow a drag to land a tenth of a
  // second short.
  await cutAt(page, -100, /^00:(09\.9|10\.0)\//);
  await dragTimeline(page, -150);
  await cutAt(page, -150, /^00:(39\.9|40\.0)\//);
  await cutAt(page, -150, /^00:(54\.9|55\.0)\//);
  await expect(page.getByTestId('cut-marker')).toHaveCount(3);
  await choose(page, 'save cut points');
  const name = page.getByRole('textbox', { name: 'record name' });
  // The name offered is the video's file name without its suffix.
  await expect(name).toHaveValue('sixty');
  await name.fill('three points');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('saved', { exact: true })).toBeVisible();
  await expect.poll(() => records().map((r) => r.name)).toContain('three points');
  const saved = records().find((r) => r.name === 'three points');
  expect(saved?.videoDurationMs).toBe(60_000);
  expect(saved?.cutPoints).toHaveLength(3);

  await leaveEditor(page, 'Exit');
  await openEditor(page, app, 'thirty.mkv', '00:30');
  await choose(page, 'apply cut points');
  const row = page.getByTestId('record-row').filter({ hasText: 'three points' });
  await row.click();
  await expect(row).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('video-cut-page')).toBeVisible();
  // Of the points near 10, 40 and 55 s only the first lies within 30 s; the other two are dropped,
  // not moved to the end.
  await expect(page.getByTestId('cut-marker')).toHaveCount(1);
  // The expected time is taken from the record, as the drag may have landed at 9.9 s rather than
  // exactly 10 s. The 0 only satisfies the type: a missing record has already failed above.
  const first = saved?.cutPoints[0].cutTimeMs ?? 0;
  expect(await markerTimes(page)).toEqual([first]);
  await expect.poll(() => draft().cutPoints.map((p) => p.cutTimeMs)).toEqual([first]);
});

test('records are renamed and deleted on their page; a refused name keeps the dialog open', async ({ page }) => {
  await openEditor(page, app, 'thirty.mkv', '00:30');
  const save = async (name: string): Promise<void> => {
    await choose(page, 'save cut points');
    await page.getByRole('textbox', { name: 'record name' }).fill(name);
    await page.getByRole('button', { name: 'Confirm' }).click();
    // Waiting for the file lets the caller read the records straight afterwards. Each name must be
    // new, since one already stored would end the wait at once.
    await expect.poll(() => records().map((r) => r.name)).toContain(name);
  };
  await cutAt(page, -100, /^00:(09\.9|10\.0)\//);
  await save('first');
  // A record saved while a side track is current holds that track's points.
  await page.getByTestId('track-selector-0').click();
  await page.getByRole('menuitem', { name: 'add cut track' }).click();
  // The menu's layer takes the pointer until it has faded out.
  await expect(page.getByText('add cut track')).toHaveCount(0);
  await expect(page.getByTestId('cut-marker')).toHaveCount(0);
  // The playhead stayed at 10 s when the track was added, so another -100 reaches 20 s and the two
  // tracks' points differ.
  await cutAt(page, -100, /^00:(19\.9|20\.0)\//);
  const sidePoints = await markerTimes(page);
  await save('second');
  expect(records().find((r) => r.name === 'second')?.cutPoints.map((p) => p.cutTimeMs)).toEqual(sidePoints);
  // The draft's cutPoints still hold the first track's points while the side track is current, so
  // they can be compared with the first record.
  expect(records().find((r) => r.name === 'first')?.cutPoints.map((p) => p.cutTimeMs)).toEqual(draft().cutPoints.map((p) => p.cutTimeMs));
  await choose(page, 'view cut point list');
  const names = page.getByTestId('record-name');
  // The record saved last is listed first.
  await expect(names.first()).toHaveText('second');

  // Clicking a name opens its rename dialog. The anchors keep the filter from matching a longer
  // name that contains "first".
  await names.filter({ hasText: /^first$/ }).click();
  const input = page.getByRole('textbox', { name: 'text' });
  await input.fill('a/b');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Cannot contain special characters')).toBeVisible();
  await expect(input).toBeVisible();
  await input.fill('renamed');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(input).toHaveCount(0);
  await expect(names.filter({ hasText: /^renamed$/ })).toHaveCount(1);
  await expect.poll(() => records().map((r) => r.name)).toContain('renamed');
  // The old name must be gone as well, which tells a rename from a copy under a new name.
  expect(records().map((r) => r.name)).not.toContain('first');

  const renamedRow = page.getByTestId('record-row').filter({ hasText: /renamed/ });
  await renamedRow.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(renamedRow).toHaveCount(0);
  await expect.poll(() => records().map((r) => r.name)).not.toContain('renamed');
  expect(records().map((r) => r.name)).toContain('second');
});

test('a cut-project file puts its two named segments on the timeline; a broken one says so and changes nothing', async ({ page }) => {
  // Unquoted keys, single quotes and trailing commas are not strict JSON, yet the file must be
  // accepted. Times are in seconds, so 12.5 becomes a marker at 12500 ms.
  writeFileSync(path.join(app.home, 'project.vrl'), "{cutSegments: [{start: 2, end: 8, name: 'alpha'}, {start: 12.5, end: 20, name: 'beta',},],}");
  // The syntax is as loose as in the good file; what makes this one fail is a start that is a word
  // instead of a number.
  writeFileSync(path.join(app.home, 'broken.vrl'), "{cutSegments: [{start: 'two', end: 8, name: 'alpha'}]}");
  await openEditor(page, app, 'thirty.mkv', '00:30');
  await choose(page, 'pick vrl file for splitting');
  await page.getByTestId('file-chooser').getByRole('option', { name: 'project.vrl' }).dblclick();
  await expect(page.getByTestId('cut-marker')).toHaveCount(4);
  expect(await markerTimes(page)).toEqual([2000, 8000, 12_500, 20_000]);
  // The stretches outside the named segments are discarded: 0 to 2 s, 8 to 12.5 s and 20 to 30 s.
  await expect(page.getByTestId('discarded')).toHaveCount(3);
  // At 10 px a second this stops at 4 s, inside alpha (2 to 8 s); the next drag adds 10 s and
  // stops at 14 s, inside beta (12.5 to 20 s).
  await dragTimeline(page, -40);
  await expect(page.getByTestId('named-chip')).toHaveText('alpha');
  await dragTimeline(page, -100);
  await expect(page.getByTestId('named-chip')).toHaveText('beta');
  await expect.poll(() => draft().namedSegments.map((s) => s.name)).toEqual(['alpha', 'beta']);

  // The whole text is kept, so the comparison after the failed import notices any rewrite of the
  // draft, even one with equal points.
  const before = readFileSync(path.join(app.appRoot, 'videocut', 'stateinfo.json'), 'utf8');
  await choose(page, 'pick vrl file for splitting');
  await page.getByTestId('file-chooser').getByRole('option', { name: 'broken.vrl' }).dblclick();
  await expect(page.getByText('File parsing failed')).toBeVisible();
  expect(await markerTimes(page)).toEqual([2000, 8000, 12_500, 20_000]);
  await expect(page.getByTestId('named-chip')).toHaveText('beta');
  expect(readFileSync(path.join(app.appRoot, 'videocut', 'stateinfo.json'), 'utf8')).toBe(before);
});

test('saving needs a cut point; even cut points: the slider sets the count and confirm puts the points on the current track', async ({ page }) => {
  await openEditor(page, app, 'thirty.mkv', '00:30');
  // Without a cut point there is nothing to save as a record.
  await choose(page, 'save cut points');
  await expect(page.getByText('no split cut points')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'record name' })).toHaveCount(0);
  await choose(page, 'add cut points evenly');
  const dialog = page.getByRole('dialog', { name: 'add cut points evenly' });
  await expect(dialog.getByTestId('avg-count-line')).toHaveText('Count of Segment :2    (2 - 20)');
  await dialog.getByRole('slider', { name: 'segment count' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(dialog.getByTestId('avg-count-line')).toHaveText('Count of Segment :3    (2 - 20)');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toHaveCount(0);
  // Three segments need two points between them.
  await expect(page.getByTestId('cut-marker')).toHaveCount(2);
  const [a, b] = await markerTimes(page);
  // 30 s in three parts gives 10 s and 20 s. The second limit is twice the first, because an error
  // in the segment length counts double at the second point.
  expect(Math.abs(a - 10_000)).toBeLessThanOrEqual(50);
  expect(Math.abs(b - 20_000)).toBeLessThanOrEqual(100);
  await expect.poll(() => draft().cutPoints.map((p) => p.cutTimeMs)).toEqual([a, b]);
});
