/*
 * Tests the adding, removing and titling of subtitle files and the SRT files written from them for
 * the cuts, against a started test host with media made under its app root. Host and media are
 * shared by the tests, while each test that needs a helper builds its own, so no tracks carry
 * over. Spies on `addSrtFile` only record: the real method still runs.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeSubtitleMedia, type SubtitleMedia } from '../../../../tests/support/subtitleMedia';
import { startTestHost, type TestHost } from '../../../../tests/support/testHost';
import { LM } from '../../../lang/localizationmgr';
import { SrtTranscoderHelper } from '../../../vcore/helper/srttranscoderhelper';
import { WMAVPVideoPlayController } from './controller/wmavpvideoplaycontroller';
import { subtitleTitleProblem, VideoSrtViewHelper } from './videosrtviewhelper';

let t: TestHost;
let m: SubtitleMedia;

beforeAll(async () => {
  // The host comes first, because the media folder lies under its app root.
  t = await startTestHost();
  m = makeSubtitleMedia(path.join(t.appRoot, 'media'));
});
afterAll(async () => {
  await t.stop();
});

function helper(): VideoSrtViewHelper {
  return new VideoSrtViewHelper(new WMAVPVideoPlayController());
}

describe('subtitle files added in the editor', () => {
  // The files are given as functions because the table is built while tests are collected, before
  // `beforeAll` has filled `m`.
  it.each<[string, () => string, string[]]>([
    ['an SRT file', () => m.srt, ['Hello <i>world</i>', 'Second cue']],
    ['an ASS file, its first track with cues', () => m.ass, ['Top\nLine', 'Styled, with a comma']],
  ])('adds %s, selected', async (_name, file, texts) => {
    const h = helper();
    const r = await h.addSubtitleFile(file());
    expect(r.isSuccess).toBe(true);
    expect(h.selectedTracker?.items.map((i) => i.text)).toEqual(texts);
    expect(h.addedTrackers).toEqual([h.selectedTracker]);
    expect(h.hasAddedTracks()).toBe(true);
  });

  it('refuses another kind of file, and adds the same file twice as two tracks', async () => {
    const h = helper();
    const other = path.join(t.appRoot, 'notes.txt');
    // The file really exists, so the refusal comes from its suffix and not from a failed read.
    writeFileSync(other, 'x');
    expect((await h.addSubtitleFile(other)).error?.message).toBe(LM.t('notsupportfile'));
    await h.addSubtitleFile(m.srt);
    await h.addSubtitleFile(m.srt);
    expect(h.addedTrackers).toHaveLength(2);
    h.removeSrtSubtitle(h.addedTrackers[1]);
    // The second track was the selected one; removing it clears the selection instead of falling
    // back to the first.
    expect([h.addedTrackers.length, h.selectedTracker]).toEqual([1, null]);
  });

  it.each<[string, string | undefined]>([
    ['x'.repeat(20), undefined],
    ['x'.repeat(21), 'subtitle_len_limit_tip'],
    ['a/b', 'cant_include_spechar'],
  ])('a title %s', (title, problem) => {
    expect(subtitleTitleProblem(title)?.key).toBe(problem);
  });

  it('gives the cuts one titled SRT file a track, and refuses without tracks', async () => {
    const h = helper();
    expect((await h.createSrtTranscoder()).error?.message).toBe(LM.t('add_sub_first'));
    await h.addSubtitleFile(m.srt);
    await h.addSubtitleFile(m.ass);
    expect(h.setSubtitleTitle(h.addedTrackers[0], 'Plain')).toBe(true);
    const added = vi.spyOn(SrtTranscoderHelper.prototype, 'addSrtFile');
    const r = await h.createSrtTranscoder();
    expect(r.isSuccess && r.data.handle).not.toBe(0);
    // The second track was never renamed, so its title is still empty.
    expect(added.mock.calls.map(([, title]) => title)).toEqual(['Plain', '']);
    expect(readFileSync(added.mock.calls[1][0], 'utf8')).toBe(
      '1\r\n00:00:01,000 --> 00:00:02,500\r\nTop\nLine\r\n\r\n2\r\n00:00:04,000 --> 00:00:05,500\r\nStyled, with a comma\r\n\r\n',
    );
    // Without this, the next test's spy would keep these two calls and count three instead of one.
    added.mockRestore();
    // A successful result hands the muxer to the caller, who has to destroy it.
    await r.data?.destroy();
  });

  it('leaves a track without cues out of the cuts instead of handing the muxer a file never written', async () => {
    const h = helper();
    await h.addSubtitleFile(m.srt);
    await h.addSubtitleFile(m.srt);
    h.addedTrackers[0].items = [];
    const added = vi.spyOn(SrtTranscoderHelper.prototype, 'addSrtFile');
    const r = await h.createSrtTranscoder();
    expect(r.isSuccess).toBe(true);
    expect(added).toHaveBeenCalledTimes(1);
    // The single call must carry the second track, as the first was emptied and skipped.
    expect(readFileSync(added.mock.calls[0][0], 'utf8')).toContain('Second cue');
    added.mockRestore();
    await r.data?.destroy();
  });
});
