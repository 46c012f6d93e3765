/*
 * Runs the batch tools from their tiles on videos made once in the hook, and judges them by the
 * rows on the page and by probing the files they leave. One application serves the tests of a
 * worker, so its cache and "My files" folders fill up from test to test; with fullyParallel,
 * another worker runs the hook again and has its own. A test normally enters through fromTile,
 * which loads the main page afresh, and hands its videos over through pick.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { probeFile } from '../support/mediaFacts';
import { makeUserVideo } from '../support/userVideo';
import { launchShellApp, openMainPage, topPage, type ShellApp } from './shellSupport';

// Every batch tool run whole from its tile of the main page, on videos in the home folder the chooser browses.
let app: ShellApp;
/**
 * A function, because app is assigned only in beforeAll; a constant here would read it too early.
 */
const cache = (): string => path.join(app.appRoot, 'cache');
/**
 * A folder that does not exist yet counts as empty, so polls can start before the first output.
 * Sorting makes the result comparable with a fixed list.
 */
const filesIn = (dir: string, ext: string): string[] => (existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith(ext)).sort() : []);
const cached = (ext: string): string[] => filesIn(cache(), ext);

test.beforeAll(async () => {
  // The configured 60 s would hold for this hook too; encoding ten videos, one of them 90 s long,
  // gets 240 s.
  test.setTimeout(240_000);
  app = await launchShellApp({ noticeAccepted: true });
  const h = (name: string): string => path.join(app.home, name);
  // The lengths, codecs and track counts below are what the tests rest on: this one has a single
  // audio track, seven.mp4 is the shortest of the batch split, and short.mp4 stays just under 5 s.
  makeUserVideo(h('holiday.mp4'), { seconds: 3 });
  makeUserVideo(h('old.rmvb'), { seconds: 2, size: '640x360', video: 'rv20', audio: ['ac3'], format: 'rm' });
  makeUserVideo(h('clip.webm'), { seconds: 2, video: 'vp9', audio: ['opus'] });
  makeUserVideo(h('seven.mp4'), { seconds: 7 });
  makeUserVideo(h('twelve.mkv'), { seconds: 12, video: 'hevc' });
  makeUserVideo(h('ninety.ts'), { seconds: 90, size: '640x360' });
  makeUserVideo(h('v30.mp4'), { seconds: 30, size: '1920x1080' });
  makeUserVideo(h('short.mp4'), { seconds: 4.9 });
  makeUserVideo(h('show.mkv'), { seconds: 3, audio: ['aac', 'mp3', 'opus'] });
  makeUserVideo(h('talk.mp4'), { seconds: 20 });
  // cue(1, 1, 3, 'Hello: there') gives "1", "00:00:01,000 --> 00:00:03,000" and the text on lines
  // of their own. Seconds must stay below 60, as minutes are fixed at 00. The closing newline and
  // the join together make the blank line between cues.
  const cue = (i: number, s: number, e: number, text: string): string => `${i}\n00:00:${String(s).padStart(2, '0')},000 --> 00:00:${String(e).padStart(2, '0')},000\n${text}\n`;
  // talk.mp4 lasts 20 s, so the fourth cue, 18 to 22 s, runs past its end and must not become a
  // row.
  writeFileSync(h('talk.srt'), [cue(1, 1, 3, 'Hello: there'), cue(2, 4, 6, 'second'), cue(3, 7, 9, 'third'), cue(4, 18, 22, 'past the end')].join('\n'));
});
test.afterAll(async () => {
  await app.stop();
});

function chooser(page: Page) {
  return page.getByTestId('file-chooser');
}

/** The local entry of the pick sheet (when it shows), then the files in the chooser. */
async function pick(page: Page, names: string[], { sheet = true } = {}): Promise<void> {
  if (sheet) await page.getByRole('menuitem', { name: /pick video from local files|从本地文件选取视频/ }).click();
  await expect(chooser(page)).toBeVisible();
  // A double click picks one file at once and closes the matter; several files are marked one by
  // one and need the button.
  if (names.length === 1) {
    await chooser(page).getByRole('option', { name: names[0], exact: true }).dblclick();
    return;
  }
  for (const name of names) await chooser(page).getByRole('option', { name, exact: true }).click();
  // The button carries the number of marked files, so a click that failed to mark shows up here:
  // three names need "Choose (3)" or its Chinese form.
  await chooser(page).getByRole('button', { name: new RegExp(`^(Choose \\(${names.length}\\)|选择（${names.length}）)$`) }).click();
}

async function fromTile(page: Page, tile: string, video?: string): Promise<void> {
  // Loads the page anew, which drops whatever the page held only in memory, such as the slow mode
  // tick.
  await openMainPage(page, app);
  await page.getByText(tile, { exact: true }).click();
  // Left out for tools that open their own page first and take their videos there.
  if (video) await pick(page, [video]);
}

/** Chooses an entry of a drop-down by its accessible name. */
async function choose(page: Page, box: string, entry: string): Promise<void> {
  await topPage(page).getByRole('combobox', { name: box }).click();
  // The entries are looked up in the whole page, not within topPage as the box itself is.
  await page.getByRole('option', { name: entry, exact: true }).click();
}

test.describe('in zh-CN', () => {
  test.use({ locale: 'zh-CN' });
  // The counts of .flv and .mkv files below need a cache without earlier ones, so this test has to
  // come before those that leave such files in the same worker, for example the batch split with
  // its twelve.mkv.
  test('format conversion converts rows one after another; a VP9 WebM to flv fails on its row and the others go on', async ({ page }) => {
    await fromTile(page, '视频格式转换');
    await topPage(page).getByRole('button', { name: '添加视频' }).click();
    await pick(page, ['clip.webm', 'holiday.mp4', 'old.rmvb']);
    const rows = topPage(page).getByTestId('convert-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.first().getByTestId('convert-row-state')).toContainText('等待中');
    await choose(page, 'output format', 'flv');
    await topPage(page).getByRole('button', { name: '开始转换' }).click();
    await expect(rows.filter({ hasText: 'clip.webm' }).getByTestId('convert-row-state')).toContainText('处理失败, 转换失败', { timeout: 30_000 });
    await expect(rows.filter({ hasText: 'holiday.mp4' })).toHaveAttribute('data-state', 'ECTS_SUCCESS', { timeout: 30_000 });
    await expect(rows.filter({ hasText: 'old.rmvb' })).toHaveAttribute('data-state', 'ECTS_SUCCESS', { timeout: 30_000 });
    const flv = cached('.flv');
    // Three rows ran and one failed, so two files: the failed conversion must leave no partial
    // .flv behind.
    expect(flv.length).toBe(2);
    for (const f of flv) expect(probeFile(path.join(cache(), f)).streams.find((s) => s.codec_type === 'video')?.codec_name).toBe('h264');
    // The failed row runs again with the next start, now into Matroska, which holds VP9.
    await choose(page, 'output format', 'mkv');
    await topPage(page).getByRole('button', { name: '开始转换' }).click();
    await expect(rows.filter({ hasText: 'clip.webm' })).toHaveAttribute('data-state', 'ECTS_SUCCESS', { timeout: 30_000 });
    // One file only: the next start takes up the failed row and leaves the two converted ones
    // alone, although the format now differs from theirs.
    await expect.poll(() => cached('.mkv').length).toBe(1);
    // A converted row goes to "My files" through its menu.
    await rows.filter({ hasText: 'holiday.mp4' }).getByRole('button', { name: 'more' }).click();
    await page.getByRole('menuitem', { name: '已保存到我的文件' }).click();
    await expect.poll(() => filesIn(path.join(app.appRoot, 'myfile'), '.flv').length).toBe(1);
  });
});

test('batch split cuts 2–7 s out of videos of 7, 12 and 90 s into three 5 s files', async ({ page }) => {
  await fromTile(page, 'Split Videos');
  await topPage(page).getByRole('button', { name: 'add videos' }).click();
  await pick(page, ['ninety.ts', 'seven.mp4', 'twelve.mkv']);
  await expect(topPage(page).getByTestId('batch-row')).toHaveCount(3);
  await choose(page, 'start seconds', '2');
  await choose(page, 'end seconds', '7');
  // The shortest video bounds the seconds.
  await topPage(page).getByRole('combobox', { name: 'end seconds' }).click();
  await expect(page.getByRole('option')).toHaveCount(8);
  // Closes the open list only; the tool page must stay for the next click.
  await page.keyboard.press('Escape');
  await topPage(page).getByRole('button', { name: 'Split', exact: true }).click();
  await expect(topPage(page).getByTestId('batch-row').filter({ hasText: 'completed' })).toHaveCount(3, { timeout: 60_000 });
  const outs = ['ninety.ts', 'seven.mp4', 'twelve.mkv'];
  // The outputs keep the names of their sources. The filter passes over whatever else lies in the
  // cache.
  expect(readdirSync(cache()).filter((f) => outs.includes(f)).sort()).toEqual(outs);
  // 7 − 2 = 5 s for each source, whatever its length or codec; 4900 to 5100 ms passes.
  for (const f of outs) expect(Math.abs(probeFile(path.join(cache(), f)).durationMs - 5000)).toBeLessThanOrEqual(100);
});

test('split evenly: a 4.9 s video is too short; 30 s by count 2 gives v30_1 and v30_2 on the result page', async ({ page }) => {
  await fromTile(page, 'Split Video Evenly', 'short.mp4');
  await expect(page.getByTestId('toast')).toHaveText('The video is too short');
  await expect(page.getByTestId('main-page')).toBeVisible();
  // The refusal left the main page open, so the tile is clicked directly, without a new load.
  await page.getByText('Split Video Evenly', { exact: true }).click();
  await pick(page, ['v30.mp4']);
  await expect(topPage(page).getByTestId('duration-desc')).toHaveText('Duration of a segment : 15second');
  await choose(page, 'split type', 'By Count');
  await expect(topPage(page).getByTestId('count-desc')).toContainText(':2    (2 - 15)');
  await topPage(page).getByRole('button', { name: 'Start' }).click();
  const results = topPage(page).getByTestId('evenly-result');
  await expect(results).toHaveText(['v30_1.mp4', 'v30_2.mp4'], { timeout: 60_000 });
  // 30 s in 2 parts is 15 s each, within 100 ms.
  for (const f of ['v30_1.mp4', 'v30_2.mp4']) expect(Math.abs(probeFile(path.join(cache(), f)).durationMs - 15_000)).toBeLessThanOrEqual(100);
  // The result page took the tool's place: back leads to the main page.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('main-page')).toBeVisible();
});

test('track separation refuses a one-track video and makes a file of each of three tracks', async ({ page }) => {
  await fromTile(page, 'Separate Audio Tracker', 'holiday.mp4');
  await expect(page.getByTestId('toast')).toHaveText('The video contains only one audio track');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.getByText('Separate Audio Tracker', { exact: true }).click();
  await pick(page, ['show.mkv']);
  const rows = topPage(page).getByTestId('track-row');
  await expect(rows).toHaveText([/show_0\.mkv/, /show_1\.mkv/, /show_2\.mkv/]);
  // The three saves are started without waiting for one another; the count of "saved" labels below
  // waits for them all.
  for (const i of [0, 1, 2]) await rows.nth(i).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(topPage(page).getByText('saved', { exact: true })).toHaveCount(3, { timeout: 30_000 });
  const kept = filesIn(path.join(app.appRoot, 'myfile'), '.mkv').filter((f) => f.startsWith('show_'));
  expect(kept).toEqual(['show_0.mkv', 'show_1.mkv', 'show_2.mkv']);
  // One inner list a file: the comparison proves that each file holds a single audio track and
  // that the numbering follows the track order of show.mkv.
  const codecs = kept.map((f) => probeFile(path.join(app.appRoot, 'myfile', f)).streams.filter((s) => s.codec_type === 'audio').map((s) => s.codec_name));
  expect(codecs).toEqual([['aac'], ['mp3'], ['opus']]);
});

// An output is named by the cue's number and text, with the colon dropped: cue 1, "Hello: there",
// becomes "1Hello there". The tiles differ only in the kind of file made, so both go through the
// same steps.
for (const [tile, outputs] of [
  ['Split  video by subtitle', ['1Hello there.mp4', '2second.mp4', '3third.mp4']],
  ['Split audio in the video by subtitle', ['1Hello there.m4a', '2second.m4a', '3third.m4a']],
] as const) {
  test(`${tile.replace(/\s+/g, ' ')}: the cues of an SRT file become one file each`, async ({ page }) => {
    await fromTile(page, tile, 'talk.mp4');
    await topPage(page).getByRole('button', { name: 'Pick subtitle file' }).click();
    // The subtitle button opens the chooser directly, without the sheet that offers sources for a
    // video.
    await pick(page, ['talk.srt'], { sheet: false });
    const rows = topPage(page).getByTestId('srt-row');
    await expect(rows).toHaveText(['1:Hello: there', '2:second', '3:third']);
    await topPage(page).getByRole('button', { name: 'Split', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Split all' }).click();
    await expect(topPage(page).getByTestId('split-result')).toHaveText([...outputs], { timeout: 60_000 });
    // The cues run 1–3, 4–6 and 7–9 s, so each file lasts 2 s.
    for (const f of outputs) expect(Math.abs(probeFile(path.join(cache(), f)).durationMs - 2000)).toBeLessThanOrEqual(100);
    // Back shows the rows again; a second back closes the tool.
    await page.keyboard.press('Escape');
    await expect(rows).toHaveCount(3);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('main-page')).toBeVisible();
  });
}

test('slow mode ticked on the batch split shows ticked on split evenly; a reloaded tool page gives way to the main page', async ({ page }) => {
  await fromTile(page, 'Split Videos');
  const slow = (): ReturnType<Page['getByRole']> => topPage(page).getByRole('checkbox', { name: 'slow mode' });
  await expect(slow()).toHaveAttribute('aria-checked', 'false');
  await slow().click();
  await expect(slow()).toHaveAttribute('aria-checked', 'true');
  // The quality dialog closes by a tap outside; the choice stays.
  await topPage(page).getByRole('button', { name: 'slow mode menu' }).click();
  await page.getByRole('menuitem', { name: 'slow mode setting' }).click();
  await page.getByRole('radio', { name: 'lossless' }).click();
  await expect(page.getByRole('radio', { name: 'lossless' })).toHaveAttribute('aria-checked', 'true');
  // Pressed at the layer's corner, outside the box, to show that the choice needs no confirming.
  await page.getByTestId('dialog-layer').click({ position: { x: 5, y: 5 } });
  await expect(page.getByRole('radio', { name: 'lossless' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  // Clicked on the page as it stands: going through fromTile would load it anew and lose the tick
  // this part is about.
  await page.getByText('Split Video Evenly', { exact: true }).click();
  await pick(page, ['seven.mp4']);
  await expect(topPage(page).getByTestId('duration-desc')).toBeVisible();
  await expect(slow()).toHaveAttribute('aria-checked', 'true');
  await topPage(page).getByRole('button', { name: 'slow mode menu' }).click();
  await page.getByRole('menuitem', { name: 'slow mode setting' }).click();
  // The quality chosen in the other tool holds here as well, so both the tick and its setting are
  // shared between the tools.
  await expect(page.getByRole('radio', { name: 'lossless' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await page.reload();
  await expect(page.getByTestId('main-page')).toBeVisible();
  // A new start of the application cuts fast again.
  await page.getByText('Split Videos', { exact: true }).click();
  // The reload took the place of a new start: the tick lived only as long as the loaded page.
  await expect(slow()).toHaveAttribute('aria-checked', 'false');
});
