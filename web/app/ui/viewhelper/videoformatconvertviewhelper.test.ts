/*
 * Tests format conversion on real media files: single rows through VideoFormatConvertItem, and
 * whole lists through VideoFormatConvertViewHelper. The sources are made once, before the tests,
 * under the test host's root and are shared by all cases, so a test may delete results but must
 * leave the sources alone. Outputs are judged by probing their container and codecs or by
 * comparing checksums, not by their names alone.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeFile } from '../../../../tests/support/mediaFacts';
import { startTestHost, type TestHost } from '../../../../tests/support/testHost';
import { makeUserVideo } from '../../../../tests/support/userVideo';
import { AppLocalizationPack } from '../../applocalizationpack';
import { EComTaskState } from '../commontaskitem';
import { VideoFormatConvertItem } from './videoformatconvertitem';
import { VideoFormatConvertViewHelper } from './videoformatconvertviewhelper';

let t: TestHost;
/**
 * Paths of the source files by short key; the case tables below refer to sources by these keys
 * because the paths do not exist yet when the tables are built.
 */
const v: Record<string, string> = {};
const md5 = (file: string): string => createHash('md5').update(readFileSync(file)).digest('hex');
const codecs = (file: string): string[] => probeFile(file).streams.map((s) => s.codec_name);

beforeAll(async () => {
  // The texts must be registered before the tests run, because some of them compare messages word
  // for word.
  AppLocalizationPack.register();
  t = await startTestHost();
  const dir = path.join(t.appRoot, 'media');
  v.mp4 = makeUserVideo(path.join(dir, 'holiday.mp4'), { seconds: 2 });
  v.hevcMkv = makeUserVideo(path.join(dir, 'hevc.mkv'), { seconds: 2, size: '1920x1080', video: 'hevc' });
  // Matroska content under an .mp4 name: the case where trusting the extension would wrongly end
  // in a plain copy.
  v.wrongMp4 = makeUserVideo(path.join(dir, 'wrong.mp4'), { seconds: 2, format: 'matroska' });
  v.rmvb = makeUserVideo(path.join(dir, 'old.rmvb'), { seconds: 2, size: '640x360', video: 'rv20', audio: ['ac3'], format: 'rm' });
  // The same content as the previous file with its name in capitals, to show that the extension's
  // case does not change the route.
  v.RMVB = makeUserVideo(path.join(dir, 'OLD.RMVB'), { seconds: 2, size: '640x360', video: 'rv20', audio: ['ac3'], format: 'rm' });
  v.webm = makeUserVideo(path.join(dir, 'clip.webm'), { seconds: 2, video: 'vp9', audio: ['opus'] });
  v.audio = makeUserVideo(path.join(dir, 'song.m4a'), { seconds: 2, video: 'none' });
}, 120_000);
afterAll(async () => {
  await t.stop();
});

// The cases run at the same time, so each makes its own item and only reads the shared sources.
describe.concurrent('a row converted', () => {
  it.each([
    ['an H.264 MP4 to mp4 is a byte copy', 'mp4', 'mp4', (src: string, out: string) => expect(md5(out)).toBe(md5(src))],
    ['an H.264 MP4 to mkv keeps its codecs', 'mp4', 'mkv', (_src: string, out: string) => {
      expect(probeFile(out).formatName).toContain('matroska');
      expect(codecs(out)).toEqual(['h264', 'aac']);
    }],
    ['HEVC in Matroska to ts keeps its codecs', 'hevcMkv', 'ts', (_src: string, out: string) => expect(codecs(out)).toEqual(['hevc', 'aac'])],
    ['Matroska named .mp4 to mp4 becomes a real MP4', 'wrongMp4', 'mp4', (src: string, out: string) => {
      // A differing checksum rules out the byte copy that equal extensions would suggest; the
      // probe then shows that the container really changed.
      expect(md5(out)).not.toBe(md5(src));
      expect(probeFile(out).formatName).toContain('mp4');
    }],
    ['RealVideo .rmvb becomes H.264', 'rmvb', 'mp4', (_src: string, out: string) => expect(codecs(out)).toEqual(['h264', 'aac'])],
    ['RealVideo .RMVB becomes H.264 too', 'RMVB', 'mkv', (_src: string, out: string) => expect(codecs(out)[0]).toBe('h264')],
  ])('%s', async (_name, src, format, check) => {
    const item = new VideoFormatConvertItem(v[src]);
    await item.start(format);
    expect(item.state).toBe(EComTaskState.ECTS_SUCCESS);
    expect(item.resultPath.endsWith(`.${format}`)).toBe(true);
    // The result must lie in the cache folder, not beside the source.
    expect(path.dirname(item.resultPath)).toBe(path.join(t.appRoot, 'cache'));
    check(v[src], item.resultPath);
    expect(await item.hasResult()).toBe(true);
  });

  it.each([
    ['VP9 WebM to flv', 'webm', 'flv'],
    ['a sound file', 'audio', 'mp4'],
  ])('%s fails with "convert fails"', async (_name, src, format) => {
    const item = new VideoFormatConvertItem(v[src]);
    await item.start(format);
    // The result path stays empty after a failure, so a failed row offers no file to save or open.
    expect([item.state, item.errorMsg, item.resultPath]).toEqual([EComTaskState.ECTS_FAILED, 'convert fails', '']);
  });
});

describe('a run', () => {
  it('converts the rows in list order, goes on past a failure, and runs the failed row again next time', async () => {
    const vm = new VideoFormatConvertViewHelper('flv');
    vm.addFiles([v.mp4, v.webm]);
    vm.addFiles([v.hevcMkv]);
    // A later batch goes in front of the earlier one, while the order inside a batch is kept.
    expect(vm.items.map((i) => i.fileName)).toEqual(['hevc.mkv', 'holiday.mp4', 'clip.webm']);
    await vm.startConvert();
    // Of the three codecs only H.264 gets into flv here. The success in the middle shows that the
    // failure before it did not stop the run.
    expect(vm.items.map((i) => i.state)).toEqual([EComTaskState.ECTS_FAILED, EComTaskState.ECTS_SUCCESS, EComTaskState.ECTS_FAILED]);
    expect(vm.busy).toBe(false);
    vm.targetFormat = 'mkv';
    await vm.startConvert();
    // The second run takes up the two failed rows with the new format; the row that had succeeded
    // keeps its flv result.
    expect(vm.items.map((i) => [i.state, i.targetFormat])).toEqual([
      [EComTaskState.ECTS_SUCCESS, 'mkv'],
      [EComTaskState.ECTS_SUCCESS, 'flv'],
      [EComTaskState.ECTS_SUCCESS, 'mkv'],
    ]);
    // Reset deletes the row's own result and never its source.
    const [first] = vm.items;
    // Kept before the reset, which empties the item's own path.
    const result = first.resultPath;
    await first.reset();
    expect(first.state).toBe(EComTaskState.ECTS_NONE);
    expect(probeFile(v.hevcMkv).streams.length).toBe(2);
    expect(existsSync(result)).toBe(false);
  });

  it('two rows of one source give two results', async () => {
    const vm = new VideoFormatConvertViewHelper('mkv');
    vm.addFiles([v.mp4, v.mp4]);
    await vm.startConvert();
    const [a, b] = vm.items.map((i) => i.resultPath);
    // Each start takes a fresh cache name, so rows with the same source do not overwrite each
    // other.
    expect(a).not.toBe(b);
    expect(codecs(a)).toEqual(codecs(b));
  });

  it('adds a result to "My files" once, and never a result that is gone', async () => {
    const item = new VideoFormatConvertItem(v.mp4);
    await item.start('mkv');
    expect((await item.saveResultToMyFiles()).isSuccess).toBe(true);
    expect(item.savedToMyFiles).toBe(true);
    expect((await item.saveResultToMyFiles()).error?.message).toBe('saved');
    const gone = new VideoFormatConvertItem(v.mp4);
    await gone.start('ts');
    // The file is removed behind the item's back while its state still says success; saving must
    // notice this by looking at the disk.
    rmSync(gone.resultPath);
    expect((await gone.saveResultToMyFiles()).error?.message).toBe('Not added yet');
    expect(gone.savedToMyFiles).toBe(false);
  });
});
