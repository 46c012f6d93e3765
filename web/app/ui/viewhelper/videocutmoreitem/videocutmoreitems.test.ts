/*
 * Checks the "more" menu's entries and the settings behind them against real controllers and a
 * test host. `menuOf` wraps a controller in a minimal editor; the row tests render each entry to
 * static HTML and reduce it to a short string, while the setting tests choose an entry by key and
 * compare the controller's flags and the stored preferences. One preferences file serves all tests
 * and is not reset, so what one case stores is still there for the next. Only the last group opens
 * videos.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../../../tests/support/testHost';
import { makeUserVideo } from '../../../../../tests/support/userVideo';
import { EditorLease } from '../../../../platform/editorlease';
import type { BuildContext } from '../../../../platform/navigator';
import { AppLocalizationPack } from '../../../applocalizationpack';
import { VideoCutStateMgr } from '../../../model/videocutstatemgr';
import { VideoCutController } from '../controller/videocutcontroller';
import { SlowModeViewHelper, updateSlowCutCrf } from '../slowmodeviewhelper';
import { avgCountLine, avgCutPointsMax } from './avgcutpoints';
import { buildMoreItems, type MoreMenuEditor } from './videocutmoreitems';

let t: TestHost;
/**
 * An empty object is enough as long as the code under test just passes the context along.
 */
const noContext = {} as unknown as BuildContext;

beforeAll(async () => {
  AppLocalizationPack.register();
  t = await startTestHost();
  // The draft changes only under the editor lease, which the main page takes before it opens the editor.
  expect(await EditorLease.take()).toBeDefined();
});
afterAll(async () => {
  // The entries start their preference writes without waiting for them; the pause gives late ones
  // time to land before the host stops.
  await new Promise((r) => setTimeout(r, 500));
  await t.stop();
});

/**
 * Reads the file afresh on each call, so it can be polled; before the first write there may be no
 * file, which counts as no settings.
 */
function prefs(): Record<string, unknown> {
  const file = path.join(t.appRoot, 'preferences.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
}

/** The menu over a controller that has no video open: its rows and flags need none. */
function menuOf(c = new VideoCutController(new VideoCutStateMgr())): { c: VideoCutController; editor: MoreMenuEditor } {
  // The editor shares the controller's own state manager, and its callbacks do nothing because the
  // tests read the controller directly.
  const editor: MoreMenuEditor = { videoCutController: c, srtViewHelper: undefined, stateMgr: c.stateMgr, updateView: () => undefined, pickReplacement: () => undefined };
  return { c, editor };
}

/** Each row as "key:ticked|unticked|blue|plain". */
function rowStates(editor: MoreMenuEditor): string[] {
  return buildMoreItems(editor).map((item) => {
    // The row is built here, after a test has set its flags, so it shows their present values.
    const row = item.buildMenuItem(noContext);
    const html = renderToStaticMarkup(row.label);
    const box = /role="checkbox" aria-checked="(true|false)"/.exec(html)?.[1];
    // A check box decides first; the highlight is looked at only for rows without one.
    const state = box !== undefined ? (box === 'true' ? 'ticked' : 'unticked') : row.highlighted ? 'blue' : 'plain';
    // Entries made without `plain` write their key twice, once for the item and once for its row;
    // this catches a mismatch.
    expect(row.value).toBe(item.key);
    return `${item.key}:${state}`;
  });
}

/**
 * The rows of an untouched controller: fast mode on, key-frame mode and hardware playback off,
 * outputs not forced to MP4, subtitles kept. The list is compared as a whole, so it also fixes the
 * entries' order and number.
 */
const FRESH = [
  'slowcutmode:unticked',
  'slowcutmodesetting:plain',
  'keyframecutmode:unticked',
  'switchusehw:unticked',
  'replacevideo:plain',
  'addsrtfile:plain',
  'savecutinfo:plain',
  'selectusecutrecord:plain',
  'viewrecords:plain',
  'selectvrlfile:plain',
  'insertavgcutpoints:plain',
  'segmentmp4:plain',
  'exclusivesub:plain',
];

describe('the rows of the "more" menu', () => {
  // Each case changes one flag and names the one row that should differ. The slow-mode row shows
  // the opposite of `fastCutMode`, so false there means ticked.
  it.each([
    ['a fresh editor', () => undefined, {}],
    ['slow mode (fast mode off)', (c: VideoCutController) => (c.fastCutMode = false), { slowcutmode: 'ticked' }],
    ['key-frame mode', (c: VideoCutController) => (c.keyFrameCutMode = true), { keyframecutmode: 'ticked' }],
    ['MP4 outputs', (c: VideoCutController) => (c.specToMp4Format = true), { segmentmp4: 'blue' }],
    ['subtitles left out', (c: VideoCutController) => (c.includeSubtitle = false), { exclusivesub: 'blue' }],
  ] as const)('%s', (_what, set, changed: Record<string, string>) => {
    const { c, editor } = menuOf();
    set(c);
    // Replaces the state of the rows named in `changed` and keeps the others as in FRESH.
    expect(rowStates(editor)).toEqual(FRESH.map((r) => {
      const key = r.split(':')[0];
      return key in changed ? `${key}:${changed[key]}` : r;
    }));
  });
});

describe('the setting entries', () => {
  const choose = (editor: MoreMenuEditor, key: string): void => {
    const item = buildMoreItems(editor).find((i) => i.key === key);
    // A key that no longer exists fails the test instead of leaving the flags untouched without a
    // word.
    if (!item) throw new Error(`no entry ${key}`);
    item.onSelected(noContext);
  };
  type Flags = Pick<VideoCutController, 'fastCutMode' | 'keyFrameCutMode' | 'specToMp4Format' | 'includeSubtitle'>;
  // The columns are the flags before, the entry chosen, the flags after and the preferences
  // expected on disk, where 'unchanged' stands for whatever was there before.
  it.each<[string, Partial<Flags>, string, Partial<Flags>, Record<string, unknown>]>([
    ['slow mode on also ends key-frame mode', { keyFrameCutMode: true }, 'slowcutmode', { fastCutMode: false, keyFrameCutMode: false }, { SP_FastCutModeKey: false }],
    ['slow mode off again', { fastCutMode: false }, 'slowcutmode', { fastCutMode: true }, { SP_FastCutModeKey: true }],
    ['key-frame mode ends slow mode for this editor only', { fastCutMode: false }, 'keyframecutmode', { fastCutMode: true, keyFrameCutMode: true }, { SP_FastCutModeKey: 'unchanged' }],
    ['MP4 outputs', {}, 'segmentmp4', { specToMp4Format: true }, { SP_SpecToMp4Format: true }],
    ['subtitles left out (stored as "kept": false)', {}, 'exclusivesub', { includeSubtitle: false }, { SP_SegmentExcludeSubtitle: false }],
  ])('%s', async (_what, start, key, after, stored) => {
    const { c, editor } = menuOf();
    Object.assign(c, start);
    // Taken before the entry is chosen, since earlier cases may already have stored the same key.
    const before = prefs();
    choose(editor, key);
    // Checked without waiting: the flags change during the call, and only the write to disk comes
    // later.
    expect(c).toMatchObject(after);
    for (const [pref, value] of Object.entries(stored)) {
      if (value === 'unchanged') {
        // Polling for an unchanged value would succeed at once, so the test waits long enough for
        // an unwanted write to show.
        await new Promise((r) => setTimeout(r, 200));
        expect(prefs()[pref]).toBe(before[pref]);
      } else await expect.poll(() => prefs()[pref]).toBe(value);
    }
  });
});

describe('slow mode of the editor and of the batch tools', () => {
  // The editor keeps its mode and quality on its controller, the batch tools keep theirs in static
  // fields; each case changes one side and checks both.
  it.each([
    [
      '"lossless" in the editor: stored, but a new editor controller starts at 28 and the batch tools keep theirs',
      (c: VideoCutController) => updateSlowCutCrf((v) => (c.slowModeCrf = v), 20),
      { editorCrf: 20, sharedCrf: 28, stored: 20, sharedOn: false, editorFast: true },
    ],
    [
      'the editor\'s slow-mode entry leaves the shared flag alone',
      (c: VideoCutController) => buildMoreItems(menuOf(c).editor)[0].onSelected(noContext),
      { editorCrf: 28, sharedCrf: 28, stored: undefined, sharedOn: false, editorFast: false },
    ],
    [
      'the shared control leaves the editor alone',
      () => SlowModeViewHelper.switchSlowMode(),
      { editorCrf: 28, sharedCrf: 28, stored: undefined, sharedOn: true, editorFast: true },
    ],
  ] as const)('%s', async (_what, act, expected) => {
    // The flag is static, so it is reset on entry as well; the reset at the end is not reached
    // when an expectation fails.
    SlowModeViewHelper.slowModeOn = false;
    const storedBefore = prefs().SP_SlowModeCrfKey;
    const c = new VideoCutController(new VideoCutStateMgr());
    act(c);
    expect(c.slowModeCrf).toBe(expected.editorCrf);
    expect(c.fastCutMode).toBe(expected.editorFast);
    expect(SlowModeViewHelper.slowCrf).toBe(expected.sharedCrf);
    expect(SlowModeViewHelper.slowModeOn).toBe(expected.sharedOn);
    // Undefined means "as before", not "absent": the first case stores 20, and the later ones
    // still find it there.
    if (expected.stored !== undefined) await expect.poll(() => prefs().SP_SlowModeCrfKey).toBe(expected.stored);
    else expect(prefs().SP_SlowModeCrfKey).toBe(storedBefore);
    // Even with 20 stored, a new controller starts at 28.
    expect(new VideoCutController(new VideoCutStateMgr()).slowModeCrf).toBe(28);
    SlowModeViewHelper.slowModeOn = false;
  });
});

describe('even cut points on real videos', () => {
  // Durations are cut to whole seconds: 2.9 s counts as 2 and is refused, 3 s allows up to 3
  // segments, and 25 s is capped at 20.
  it.each([
    ['2.9 s', 2.9, undefined],
    ['3 s', 3, 3],
    ['25 s', 25, 20],
  ])('a %s video: refused, or a slider from 2 to its maximum; count 2 puts one point in the middle', async (_name, seconds, max) => {
    const file = makeUserVideo(path.join(t.appRoot, 'media', `even-${seconds}.mp4`), { seconds });
    const state = new VideoCutStateMgr();
    // The video is set on the state first, because `init` is given the path the state returns.
    expect((await state.setVideoFile(file)).isSuccess).toBe(true);
    const c = new VideoCutController(state);
    expect(await c.init(noContext, state.getVideoFilepath())).toBe(true);
    try {
      const d = c.getDurationMs();
      expect(avgCutPointsMax(d)).toBe(max);
      if (max === undefined) return;
      expect(avgCountLine(2, max)).toBe(`Count of Segment :2    (2 - ${max})`);
      c.insertAvgCutPoint(2);
      // Two segments need one point, at 12500 ms if the duration is 25000. It must appear both in
      // the current track's store and in the draft state.
      expect(c.curCutTrackerController.store.cutPoints.map((p) => p.cutTimeMs)).toEqual([Math.trunc(d / 2)]);
      expect(state.cutPoints.map((p) => p.cutTimeMs)).toEqual([Math.trunc(d / 2)]);
    } finally {
      // Runs for the refused video too, whose test returns early from inside the `try`.
      await c.dispose();
    }
  });
});
