/*
 * Runs both split tools on a generated 20-second video with a matching subtitle file, without a
 * page or a real player. The loaded helper brings a tool to the state in which its rows are
 * listed; the tests then split and compare file names, durations and codecs. All tests share one
 * host and one media file, set up once before them.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeFile } from '../../../../tests/support/mediaFacts';
import { startTestHost, type TestHost } from '../../../../tests/support/testHost';
import { makeUserVideo } from '../../../../tests/support/userVideo';
import { AppLocalizationPack } from '../../applocalizationpack';
import { SplitAudioBySrtViewHelper } from './splitaudiobysrtviewhelper';
import { SplitVideoBySrtViewHelper } from './splitvideobysrtviewhelper';
import { readSubtitleTracks } from './picksubtitletracks';

let t: TestHost;
let video: string;
let srt: string;

// Nine cues: the third lasts 199 ms, the last ends after the video's 20 s.
const CUES: [number, number, string][] = [
  [500, 2000, 'Hello: world'],
  [2500, 4000, 'second'],
  [4500, 4699, 'short'],
  [5000, 7000, 'fourth?'],
  [7500, 9000, 'fifth'],
  [9500, 11000, 'sixth'],
  [11500, 13000, 'seventh'],
  [14000, 16000, 'eighth'],
  [19000, 21000, 'past the end'],
];
/**
 * Formats a cue time for the subtitle file: 4699 becomes "00:00:04,699". Hours and minutes are
 * fixed at zero, so times must stay below 60 seconds.
 */
const time = (ms: number): string => `00:00:${String(Math.trunc(ms / 1000)).padStart(2, '0')},${String(ms % 1000).padStart(3, '0')}`;

beforeAll(async () => {
  AppLocalizationPack.register();
  t = await startTestHost();
  video = makeUserVideo(path.join(t.appRoot, 'media', 'talk.mp4'), { seconds: 20 });
  srt = path.join(t.appRoot, 'media', 'talk.srt');
  // Each cue ends with a line break and the join adds another, which gives the blank line that
  // separates SRT cues.
  writeFileSync(srt, CUES.map(([s, e, text], i) => `${i + 1}\n${time(s)} --> ${time(e)}\n${text}\n`).join('\n'));
}, 120_000);
afterAll(async () => {
  await t.stop();
});

// The player draws into a page; these tools are driven without one, on the media's first track.
class VideoTool extends SplitVideoBySrtViewHelper {
  override async openPlayer(): Promise<void> {}
  override async currentAudioTrack(): Promise<number> {
    return 0;
  }
}
class AudioTool extends SplitAudioBySrtViewHelper {
  override async openPlayer(): Promise<void> {}
  override async currentAudioTrack(): Promise<number> {
    return 0;
  }
}

async function loaded<T extends VideoTool | AudioTool>(vm: T): Promise<T> {
  await vm.onInitState();
  vm.onPickedTracks((await readSubtitleTracks(srt))!);
  // onInitState has started the 500 ms refresh interval; it is stopped here so that it does not
  // keep running after the test.
  vm.stopTimer();
  return vm;
}

const outputs = (vm: VideoTool | AudioTool): string[] => vm.results.map((r) => r.fileName);

describe('split video by subtitles', () => {
  it('lists the cues that end within the video and cuts every row but the 199 ms one', async () => {
    const vm = await loaded(new VideoTool(video));
    expect(vm.subItems.map((r) => r.getContent())).toEqual(CUES.slice(0, 8).map((c) => c[2]));
    await vm.onStartSplit();
    // Numbers are given to the rows that are cut, not to list positions: the 199 ms cue is left
    // out, so the fourth cue gets number 3. The colon and the question mark are gone from the
    // names.
    expect(outputs(vm)).toEqual(['1Hello world.mp4', '2second.mp4', '3fourth.mp4', '4fifth.mp4', '5sixth.mp4', '6seventh.mp4', '7eighth.mp4']);
    // The first cue runs from 500 to 2000 ms, hence 1500, with 100 ms allowed for the cut.
    expect(Math.abs(probeFile(vm.results[0].filePath).durationMs - 1500)).toBeLessThanOrEqual(100);
    vm.onBack();
    expect(vm.results).toEqual([]);
    expect(vm.subItems.length).toBe(8);
  }, 60_000);

  it('names by prefix and zero-padded start number, merges marked rows and splits the ticked ones in list order', async () => {
    const vm = await loaded(new VideoTool(video));
    vm.fileNameFormatConfig.fileNamePrefix = 'ep';
    vm.fileNameFormatConfig.startSNum = 3;
    // Marks are set in reverse order, and merging 3 and 1 takes in row 2 between them as well.
    vm.switchItemSelect(3);
    vm.switchItemSelect(1);
    vm.mergeItems();
    expect(vm.subItems.map((r) => r.getContent()).slice(0, 3)).toEqual(['Hello: world', 'secondshortfourth?', 'fifth']);
    expect(vm.selectedIndexes).toEqual([]);
    // Ticked in reverse too, yet the files below come out in list order.
    vm.switchSubItemSelect(vm.subItems[2]);
    vm.switchSubItemSelect(vm.subItems[1]);
    vm.splitAll = false;
    await vm.onStartSplit();
    expect(outputs(vm)).toEqual(['ep3secondshortfourth.mp4', 'ep4fifth.mp4']);
    // The merged row spans from the start of the second cue at 2500 to the end of the fourth at
    // 7000, so 4500 ms.
    expect(Math.abs(probeFile(vm.results[0].filePath).durationMs - 4500)).toBeLessThanOrEqual(100);
    vm.onBack();
    // A second run writes beside the first files.
    vm.fileNameFormatConfig.startSNum = 8;
    vm.splitAll = true;
    await vm.onStartSplit();
    // After the merge six rows remain, numbered 8 to 13; the highest has two digits, so 8 is
    // written as 08. The run before reached only 4 and needed no padding.
    expect(outputs(vm).slice(0, 2)).toEqual(['ep08Hello world.mp4', 'ep09secondshortfourth.mp4']);
  }, 60_000);
});

describe('split audio by subtitles', () => {
  it('cuts the sound of every row, the 199 ms one included, into files that play', async () => {
    const vm = await loaded(new AudioTool(video));
    await vm.onStartSplit();
    expect(outputs(vm)).toEqual(['1Hello world.m4a', '2second.m4a', '3short.m4a', '4fourth.m4a', '5fifth.m4a', '6sixth.m4a', '7seventh.m4a', '8eighth.m4a']);
    const facts = probeFile(vm.results[2].filePath);
    expect(facts.streams.map((s) => s.codec_name)).toEqual(['aac']);
  }, 60_000);

  it('refuses a track the media does not have', async () => {
    const vm = await loaded(new AudioTool(video));
    // The test video has a single audio track, so index 1 is out of range and the run stops before
    // cutting.
    vm.currentAudioTrack = async () => 1;
    await vm.onStartSplit();
    expect(vm.results).toEqual([]);
  });
});
