import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { subtitleCueTimes } from '../../../tests/support/mediaFacts';
import { makeSubtitleMedia, type SubtitleMedia } from '../../../tests/support/subtitleMedia';
import { startTestHost, type TestHost } from '../../../tests/support/testHost';
import { avkNativeLib } from '../avkbinding/extention';
import { SubtitleParser } from './subtitleparser';
import { itemsAt } from './subtitleplayer';
import { drawnCueText } from './subtitletext';
import type { SubtitleTracker } from './subtitletracker';
import { VideoFileSubtitlePlayer } from './videofilesubtitleplayer';

let t: TestHost;
let m: SubtitleMedia;

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

beforeAll(async () => {
  t = await startTestHost();
  m = makeSubtitleMedia(path.join(t.appRoot, 'media'));
});
afterAll(async () => {
  await t.stop();
});

const YELLOW = 0xffffff00;
const WHITE = 0xffffffff;

interface TrackFacts {
  index: number;
  name: string;
  colour: number;
  marginV: number;
  texts: string[];
}

function facts(tracker: SubtitleTracker): TrackFacts {
  const style = tracker.getDefaultStyle();
  return { index: tracker.index, name: tracker.getSubtitleName(), colour: style.primaryColor >>> 0, marginV: style.marginV, texts: tracker.items.map((i) => i.text) };
}

/** The cue times agree with the stored ones to the engine's precision (hundredths of a second). */
function expectTimesOf(tracker: SubtitleTracker, file: string, stream: string): void {
  const stored = subtitleCueTimes(file, stream);
  expect(tracker.items).toHaveLength(stored.length);
  tracker.items.forEach((item, i) => {
    expect(Math.abs(item.startTimeMs - stored[i][0])).toBeLessThanOrEqual(5);
    expect(Math.abs(item.endTimeMs - stored[i][1])).toBeLessThanOrEqual(5);
  });
}

const PLAIN = ['Hello world', 'Second cue'];
const STYLED = ['Top\nLine', 'Styled, with a comma'];

describe('subtitle tracks read through the engine', () => {
  it.each<[string, () => string, TrackFacts[]]>([
    [
      'an MKV with an SRT and an ASS track',
      () => m.mkv,
      [
        { index: 0, name: 'eng', colour: WHITE, marginV: 10, texts: PLAIN },
        { index: 1, name: 'Styled(eng)', colour: YELLOW, marginV: 30, texts: STYLED },
      ],
    ],
    ['an MP4 with a mov_text track', () => m.mp4, [{ index: 0, name: 'eng', colour: WHITE, marginV: 10, texts: PLAIN }]],
    ['an ASS file', () => m.ass, [{ index: 0, name: '', colour: YELLOW, marginV: 30, texts: STYLED }]],
  ])('%s', async (_name, file, expected) => {
    const r = await SubtitleParser.parseAssFile(file());
    expect(r.isSuccess).toBe(true);
    const trackers = r.data ?? [];
    expect(trackers.map(facts)).toEqual(expected);
    trackers.forEach((tr) => expectTimesOf(tr, file(), `s:${tr.index}`));
  });

  it('leaves out a track without cues, keeping the numbers of the others', async () => {
    const empty = path.join(t.appRoot, 'media', 'empty.ass');
    writeFileSync(empty, '[Script Info]\nScriptType: v4.00+\n\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n');
    const mkv = path.join(t.appRoot, 'media', 'second only.mkv');
    ffmpeg(['-i', m.mkv, '-i', empty, '-map', '0:v', '-map', '1:s', '-map', '0:s:0', '-c', 'copy', mkv]);
    const r = await SubtitleParser.parseAssFile(mkv);
    expect((r.data ?? []).map((tr) => [tr.index, tr.items.map((i) => i.text)])).toEqual([[1, PLAIN]]);
  });

  it.each([
    ['a file that is no media', 'junk.mkv', '文件读取失败'],
    ['a TS video without subtitles', 'plain.ts', '视频中无字幕'],
  ])('fails for %s', async (_name, name, message) => {
    const p = path.join(t.appRoot, 'media', name);
    if (name === 'junk.mkv') writeFileSync(p, 'not a video at all');
    else ffmpeg(['-f', 'lavfi', '-i', 'color=c=black:size=320x240:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', p]);
    const r = await SubtitleParser.parseAssFile(p);
    expect(r.error).toMatchObject({ code: -1, strCode: '-1', message });
  });

  it('draws the ASS cue as two lines without its codes', async () => {
    const r = await SubtitleParser.parseAssFile(m.mkv);
    const styled = r.data?.[1];
    expect(itemsAt(styled?.items ?? [], styled?.items[0].startTimeMs ?? 0).map((i) => drawnCueText(i.text).split('\n'))).toEqual([['Top', 'Line']]);
  });
});

describe('the subtitle player of a video', () => {
  it('decodes in the background and gives the cues of the selected track at a time, both ends included', async () => {
    const player = new VideoFileSubtitlePlayer(m.mkv);
    expect((await player.initPlayer()).isSuccess).toBe(true);
    expect(player.trackers.map((tr) => tr.getSubtitleName())).toEqual(['eng', 'Styled(eng)']);
    await player.startDecodeSubtitle();
    const at = (ms: number): string[] => player.getSubtitleResult(ms).items.map((i) => i.text);
    const [first, second] = player.trackers[0].items;
    expect([at(first.startTimeMs - 1), at(first.startTimeMs), at(first.endTimeMs), at(first.endTimeMs + 1), at(second.startTimeMs + 500)]).toEqual([
      [],
      ['Hello world'],
      ['Hello world'],
      [],
      ['Second cue'],
    ]);
    player.selectedTrackerIndex = 1;
    expect(at(first.startTimeMs + 200)).toEqual(['Top\nLine']);
    player.selectedTrackerIndex = -1;
    expect(player.getSubtitleResult(first.startTimeMs + 200).tracker).toBeNull();
    const destroy = vi.spyOn(avkNativeLib, 'AVKSPDestroyInst');
    player.dispose();
    player.dispose();
    await vi.waitFor(() => expect(destroy).toHaveBeenCalledTimes(1));
    expect(player.handle).toBe(0);
    destroy.mockRestore();
  });

  it('disposed while decoding, destroys its reader once, after the batch in flight', async () => {
    const player = new VideoFileSubtitlePlayer(m.mkv);
    await player.initPlayer();
    const destroy = vi.spyOn(avkNativeLib, 'AVKSPDestroyInst');
    const takeBatch = avkNativeLib.AVKSPGetSubtitleResult.bind(avkNativeLib);
    const batch = vi.spyOn(avkNativeLib, 'AVKSPGetSubtitleResult').mockImplementationOnce(async (handle, record) => {
      // The page closes while the engine hands over a batch.
      player.dispose();
      expect(destroy).not.toHaveBeenCalled();
      return takeBatch(handle, record);
    });
    await player.startDecodeSubtitle();
    expect(destroy).toHaveBeenCalledTimes(1);
    expect([player.handle, player.decoding]).toEqual([0, false]);
    expect(player.trackers[0].items.length).toBeGreaterThan(0);
    batch.mockRestore();
    destroy.mockRestore();
  });

  it('disposed while it opens, releases the reader it was making', async () => {
    const player = new VideoFileSubtitlePlayer(m.mkv);
    const destroy = vi.spyOn(avkNativeLib, 'AVKSPDestroyInst');
    const opening = player.initPlayer();
    player.dispose();
    expect((await opening).isSuccess).toBe(false);
    expect(destroy).toHaveBeenCalledTimes(1);
    destroy.mockRestore();
  });

  it('fails to open a file that is no media and keeps no tracks', async () => {
    const p = path.join(t.appRoot, 'media', 'junk2.mkv');
    writeFileSync(p, 'nothing');
    const player = new VideoFileSubtitlePlayer(p);
    expect((await player.initPlayer()).error?.message).toBe('视频打开失败');
    expect(player.trackers).toEqual([]);
    player.dispose();
  });
});
