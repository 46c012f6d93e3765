/*
 * Runs the cut, conversion, audio and track separation jobs on a test host and judges them by
 * probing what they wrote: codecs, durations, sample rates, decoded sound. Cuts go through one
 * helper that creates a job, applies its settings, runs it and returns the engine's code;
 * conversions and audio jobs return a result object instead. The suites share one host, one set of
 * media and one output folder, and several run their tests concurrently, so output names come from
 * a counter. Later suites cover the runner's polling and progress, damaged sources, odd file names
 * and outputs that already exist.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineCode } from '../../../protocol/engine';
import { probeFile, decodedMd5, streamDurationMs, subtitleText } from '../../../tests/support/mediaFacts';
import { startTestHost, type TestHost } from '../../../tests/support/testHost';
import { makeTestMedia, type TestMedia } from '../../../tests/support/testMedia';
import { AudioFastCutHelper } from './audiofastcuthelper';
import { NativeAsynTaskStateMgr, waitMs } from './nativeasyntaskstatemgr';
import { SepVideoAudioTrackerHelper } from './sepvideoaudiotrackerhelper';
import { SrtTranscoderHelper } from './srttranscoderhelper';
import { StateTaskHelper, progressPercent } from './statetaskhelper';
import { VideoFastCutHelper, clampCrf } from './videofastcuthelper';
import { VideoFormatConvertHelper } from './videoformatconverthelper';
import { VideoFormatConvertTranscoder } from './videoformatconverttranscoder';

/**
 * Filled in beforeAll, so these can be read inside a test but not while the test tables are being
 * built.
 */
let t: TestHost;
let m: TestMedia;
let out: string;
let n = 0;
/**
 * The counter rises without an await in between, so concurrent tests can't get the same name: the
 * first two calls for mp4 give out1.mp4 and out2.mp4.
 */
const outFile = (ext: string): string => path.join(out, `out${++n}.${ext}`);

beforeAll(async () => {
  t = await startTestHost();
  m = await makeTestMedia(path.join(t.appRoot, 'media'));
  out = path.join(t.appRoot, 'cache');
  mkdirSync(out, { recursive: true });
});
afterAll(async () => {
  await t.stop();
});

/**
 * Times are in milliseconds and an end of −1 means the end of the source. An unset audio index
 * becomes −1 and unset flags become false. The SRT transcoder stays the caller's: the cut attaches
 * it but doesn't destroy it.
 */
interface CutSettings {
  start: number;
  end: number;
  audio?: number;
  slow?: boolean;
  keyFrame?: boolean;
  subs?: boolean;
  srt?: SrtTranscoderHelper;
}

/**
 * Returns the engine's code, 0 for success, without throwing on a failed job, so the same helper
 * serves the tests that expect a failure. The settings have to be in place before the runner
 * starts the job.
 */
async function cut(src: string, dst: string, s: CutSettings, progress: number[] = []): Promise<number> {
  const job = await VideoFastCutHelper.create(src, dst);
  await job.setCutTime(s.start, s.end);
  await job.setAudioTrackerIndex(s.audio ?? -1);
  await job.setSlowMode(s.slow ?? false);
  await job.setIncludeSub(s.subs ?? false);
  await job.setKeyFrameCutMode(s.keyFrame ?? false);
  // Set for key-frame and default cuts too. 28 lies inside the accepted range, so it reaches the
  // engine unchanged.
  await job.setSlowModeCrf(28);
  if (s.srt) await job.setSrtTranscoder(s.srt);
  const code = await StateTaskHelper.excuteStateTask(job, (p) => progress.push(p));
  // The runner also releases the instance, after failures as well as successes, which is why no
  // caller destroys the job.
  expect(job.handle).toBe(0);
  return code;
}

describe.concurrent('cuts', () => {
  // Expected lengths follow from the mode. Key-frame mode widens 1300–3700 to 1000–4000, hence
  // 3000; slow mode keeps 1320–3720 exactly, hence 2400; −1 from 4000 in a 6 s source leaves 2000.
  it.each([
    ['key-frame mode on key frames', { start: 1000, end: 4000, keyFrame: true }, 3000],
    ['key-frame mode moves both ends out to key frames', { start: 1300, end: 3700, keyFrame: true }, 3000],
    ['default mode', { start: 2000, end: 5000 }, 3000],
    ['slow mode, frame-accurate', { start: 1320, end: 3720, slow: true }, 2400],
    ['to the end (−1)', { start: 4000, end: -1, keyFrame: true }, 2000],
  ])('%s', async (_name, settings, expectedMs) => {
    const dst = outFile('mp4');
    expect(await cut(m.mp4, dst, settings)).toBe(0);
    // Within one frame (40 ms at 25 fps).
    expect(Math.abs(streamDurationMs(dst, 'v:0') - expectedMs)).toBeLessThanOrEqual(40);
    expect(probeFile(dst).streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
  });

  it('cuts a video without sound (track −1)', async () => {
    const dst = outFile('mp4');
    expect(await cut(m.silent, dst, { start: 1000, end: 3000, keyFrame: true })).toBe(0);
    expect(probeFile(dst).streams.map((s) => s.codec_name)).toEqual(['h264']);
    expect(Math.abs(streamDurationMs(dst, 'v:0') - 2000)).toBeLessThanOrEqual(40);
  });

  // The three tracks differ in sample rate, so the rate tells which one was taken. Index −1 gives
  // the same track as 0.
  it.each([
    [-1, '22050'],
    [0, '22050'],
    [1, '44100'],
    [2, '48000'],
  ])('audio track %i is the one in the output', async (index, rate) => {
    const dst = outFile('mkv');
    expect(await cut(m.mkv3, dst, { start: 0, end: 2000, audio: index, keyFrame: true })).toBe(0);
    const audio = probeFile(dst).streams.filter((s) => s.codec_type === 'audio');
    expect(audio.map((s) => s.sample_rate)).toEqual([rate]);
  });

  // The sources are functions because this table is built before beforeAll has made the media; a
  // plain m.mp4 here would read an unset variable.
  it.each([
    ['no video stream', () => m.mp3Cover, 'mp4', { start: 0, end: 2000 }, EngineCode.noVideoInRange],
    ['a range after the end', () => m.mp4, 'mp4', { start: 7000, end: 8000 }, EngineCode.noVideoInRange],
    ['an audio track that does not exist', () => m.mp4, 'mp4', { start: 0, end: 2000, audio: 3 }, EngineCode.badArgument],
    ['streams the container cannot hold', () => m.mp4, 'webm', { start: 0, end: 2000, keyFrame: true }, EngineCode.openCodec],
  ])('%s fails with its code', async (_name, src, ext, settings, code) => {
    const dst = outFile(ext);
    expect(await cut(src(), dst, settings)).toBe(code);
    // A failed job must leave nothing under the output's name, not even an empty file.
    expect(existsSync(dst)).toBe(false);
  });

  it('never writes over its source, into a missing folder or outside the allowed places (19)', async () => {
    const victim = path.join(out, 'victim.mp4');
    copyFileSync(m.mp4, victim);
    const before = probeFile(victim).durationMs;
    // Four refused targets: the source itself, a folder that doesn't exist, a place outside the
    // allowed ones, and a path that is a directory. The cuts run one by one because they share the
    // source.
    for (const dst of [victim, path.join(out, 'no such folder', 'x.mp4'), '/tmp/vidorel-refused-output.mp4', out]) {
      expect(await cut(victim, dst, { start: 1000, end: 3000, keyFrame: true })).toBe(EngineCode.createOutput);
    }
    // An unchanged duration shows the source was not replaced by the 2 s cut that was asked for.
    expect(probeFile(victim).durationMs).toBe(before);
    expect(existsSync('/tmp/vidorel-refused-output.mp4')).toBe(false);
  });

  it('keeps subtitle streams when asked, converted to what the container holds', async () => {
    const mkv = outFile('mkv');
    const mp4 = outFile('mp4');
    const none = outFile('mkv');
    expect(await cut(m.mkv3, mkv, { start: 2000, end: 5000, keyFrame: true, subs: true })).toBe(0);
    expect(await cut(m.mkv3, mp4, { start: 2000, end: 5000, keyFrame: true, subs: true })).toBe(0);
    // Leaves the subtitle flag unset, so the source's subtitle stream must be dropped.
    expect(await cut(m.mkv3, none, { start: 2000, end: 5000, keyFrame: true })).toBe(0);
    expect(probeFile(mkv).streams.filter((s) => s.codec_type === 'subtitle').map((s) => s.codec_name)).toEqual(['subrip']);
    expect(probeFile(mp4).streams.filter((s) => s.codec_type === 'subtitle').map((s) => s.codec_name)).toEqual(['mov_text']);
    expect(probeFile(none).streams.some((s) => s.codec_type === 'subtitle')).toBe(false);
  });

  it('muxes SRT files as titled subtitle streams, their cues moved to the output start', async () => {
    const srt = await SrtTranscoderHelper.create();
    expect(srt.handle).not.toBe(0);
    await srt.addSrtFile(m.srt, 'English');
    await srt.addSrtFile(m.srt, '');
    const dst = outFile('mp4');
    expect(await cut(m.mp4, dst, { start: 2000, end: 6000, keyFrame: true, srt })).toBe(0);
    // Destroyed only after the cut has ended, because the running job reads from it.
    await srt.destroy();
    expect(srt.handle).toBe(0);
    const subs = probeFile(dst).streams.filter((s) => s.codec_type === 'subtitle');
    expect(subs.map((s) => s.codec_name)).toEqual(['mov_text', 'mov_text']);
    expect(subs[0].tags?.handler_name).toBe('English');
    // The second stream must not inherit the first one's title.
    expect(subs[1].tags?.handler_name).not.toBe('English');
    // The muxer may move every stream by the same few ms so that none starts below 0.
    const cues = [...subtitleText(dst).matchAll(/00:00:(\d\d),(\d{3}) --> 00:00:(\d\d),(\d{3})\n(\w+)/g)].map((c) => [
      Number(c[1]) * 1000 + Number(c[2]),
      Number(c[3]) * 1000 + Number(c[4]),
      c[5],
    ]);
    // Cue times count from the cut's start at 2000: the second cue begins at 1000 in the output,
    // which is 3000 in the source. The third ends at 4000, the full length of the 2000–6000 range.
    expect(cues.map((c) => c[2])).toEqual(['second', 'third']);
    expect(Math.abs((cues[0][0] as number) - 1000)).toBeLessThan(10);
    expect(Math.abs((cues[1][1] as number) - 4000)).toBeLessThan(10);
  });
});

describe.concurrent('conversions', () => {
  // The number is how many of the source's three audio tracks survive. FLV keeps one, the other
  // containers keep all three.
  it.each([
    ['mp4', 3],
    ['mov', 3],
    ['mkv', 3],
    ['flv', 1],
    ['ts', 3],
  ])('remux into %s copies the streams', async (ext, tracks) => {
    const dst = outFile(ext);
    const percents: number[] = [];
    const result = await VideoFormatConvertHelper.startConvert(m.mkv3, dst, (p) => percents.push(p));
    expect(result.isSuccess).toBe(true);
    const facts = probeFile(dst);
    expect(facts.streams.find((s) => s.codec_type === 'video')?.codec_name).toBe('h264');
    expect(facts.streams.filter((s) => s.codec_type === 'audio').map((s) => s.codec_name)).toEqual(Array(tracks).fill('aac'));
    expect(Math.abs(facts.durationMs - 6000)).toBeLessThan(100);
    // The list may be empty, since a remux can finish before the first poll; only the upper bound
    // is checked.
    for (const p of percents) expect(p).toBeLessThanOrEqual(100);
  });

  it('transcodes RealMedia into MP4', async () => {
    const dst = outFile('mp4');
    const result = await VideoFormatConvertTranscoder.startConvert(m.rm, dst, () => undefined);
    expect(result.isSuccess).toBe(true);
    expect(probeFile(dst).streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
  });

  it('reports "转换失败" for a source that is no media and for the source as output', async () => {
    // The name ends in mkv but the content is text, so the failure has to come from reading the
    // file and not from its extension.
    const text = path.join(out, 'notes.mkv');
    writeFileSync(text, 'plain text');
    for (const [src, dst] of [
      [text, outFile('mp4')],
      [m.mp4, m.mp4],
    ]) {
      const result = await VideoFormatConvertHelper.startConvert(src, dst, () => undefined);
      // Conversions report code −1 and one message whatever went wrong, so both causes look the
      // same to the caller. Audio jobs differ: they pass the engine's code on.
      expect(result.error?.toJson()).toEqual({ code: -1, strCode: '-1', message: '转换失败' });
    }
    const transcoded = await VideoFormatConvertTranscoder.startConvert(text, outFile('mp4'), () => undefined);
    expect(transcoded.error?.message).toBe('转换失败');
  });
});

describe.concurrent('audio jobs', () => {
  it('cuts the sound of a range', async () => {
    const dst = outFile('aac');
    const result = await AudioFastCutHelper.startCut(m.mkv3, dst, 1000, 3000, 2);
    expect(result.isSuccess).toBe(true);
    expect(probeFile(dst).streams.map((s) => [s.codec_name, s.sample_rate])).toEqual([['aac', '48000']]);
    // The tolerance is wider than a video frame because AAC is cut in whole frames of 1024
    // samples, about 21 ms at 48000 Hz; 60 ms is just under three of them.
    expect(Math.abs(streamDurationMs(dst, 'a:0') - 2000)).toBeLessThan(60);
  });

  it('gives the engine code as the failure of an audio cut', async () => {
    // Index 5 is beyond the source's tracks, which makes the engine refuse the job with a code the
    // test can recognise.
    const result = await AudioFastCutHelper.startCut(m.mp4, outFile('aac'), 0, 1000, 5);
    expect(result.error?.toJson()).toEqual({ code: EngineCode.badArgument, strCode: String(EngineCode.badArgument), message: '分割失败' });
  });

  it('separates one track whose sound is the source track exactly', async () => {
    const dst = outFile('mkv');
    const result = await SepVideoAudioTrackerHelper.startSep(m.mkv3, dst, 1);
    expect(result.isSuccess).toBe(true);
    const facts = probeFile(dst);
    expect(facts.streams.filter((s) => s.codec_type === 'audio').map((s) => s.sample_rate)).toEqual(['44100']);
    // Track 1 of the source becomes track 0 of the output, being the only one there. Equal hashes
    // of the decoded sound mean it was copied: a lossy re-encode would change the samples.
    expect(decodedMd5(dst, '0:a:0')).toBe(decodedMd5(m.mkv3, '0:a:1'));
  });
});

describe('the runner', () => {
  it('reports rising progress up to 100 and returns 0', async () => {
    const progress: number[] = [];
    const long = path.join(out, 'long.mp4');
    // 3 s of slow-mode re-encoding takes longer than one poll, so at least one report comes.
    expect(await cut(m.mp4, long, { start: 0, end: 6000, slow: true }, progress)).toBe(0);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Equal neighbours are allowed, so progress may pause but not fall.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    for (const p of progress) expect(p).toBeLessThanOrEqual(100);
  });

  it('makes no progress call for a task that ended before the first poll', async () => {
    const progress: number[] = [];
    const dst = outFile('mp4');
    const job = await VideoFastCutHelper.create(m.mp4, dst);
    await job.setCutTime(0, 1000);
    await job.setKeyFrameCutMode(true);
    // Even a short cut may outlast a poll on a loaded machine: this start returns only once the
    // output is in place, the task's last step (a poll would consume its end, so none is made here).
    const start = job.start.bind(job);
    // Replaces the method on this one job, so the runner calls the waiting version. The original
    // was bound beforehand, so it still runs on the job and isn't replaced by its own wrapper.
    job.start = async () => {
      await start();
      // The deadline keeps a cut that never writes its output from hanging the test; the
      // expectations below then decide.
      const end = Date.now() + 30_000;
      while (!existsSync(dst) && Date.now() < end) await waitMs(20);
    };
    expect(await StateTaskHelper.excuteStateTask(job, (p) => progress.push(p))).toBe(0);
    expect(progress).toEqual([]);
  });

  it('returns unknownTaskErrorCode for a job whose instance was not made', async () => {
    const job = await VideoFastCutHelper.create(path.join(out, 'missing.mp4'), outFile('mp4'));
    // A source that can't be opened gives handle 0 and no exception. Settings on such a job do
    // nothing harmful, and the runner answers with the unknown-task code while the task id stays
    // 0.
    expect(job.handle).toBe(0);
    await job.setCutTime(0, 1000);
    expect(await StateTaskHelper.excuteStateTask(job, () => undefined)).toBe(NativeAsynTaskStateMgr.unknownTaskErrorCode);
    expect(job.taskId).toBe(0);
  });

  // A total of zero or less gives 0 instead of a division, and 33.3 becomes 33. Nothing is capped
  // here: 300 of 200 gives 150.
  it.each([
    [50, 200, 25],
    [1, 3, 33],
    [10, 0, 0],
    [10, -5, 0],
    [300, 200, 150],
  ])('progress %i of %i reports %i', (progress, total, percent) => {
    expect(progressPercent(progress, total)).toBe(percent);
  });

  // Values are held between 16 and 30: 10 rises to 16, 40 drops to 30, and 28 passes as it is.
  it.each([
    [10, 16],
    [40, 30],
    [28, 28],
  ])('CRF %i reaches the engine as %i', (crf, passed) => {
    expect(clampCrf(crf)).toBe(passed);
  });

  it('knows no task 0 and no unknown id', async () => {
    expect(await NativeAsynTaskStateMgr.getNativeState(0)).toBeUndefined();
    expect(await NativeAsynTaskStateMgr.getNativeState(0x7ffffff0)).toBeUndefined();
    // Success is 0, so an unknown task must have another code or it would pass for a finished one.
    expect(NativeAsynTaskStateMgr.unknownTaskErrorCode).not.toBe(0);
  });
});

describe.concurrent('damaged sources', () => {
  it('a video cut off in the middle gives a failure code, not a short output', async () => {
    const whole = path.join(out, 'faststart.mp4');
    // Faststart puts the index at the front, so the halved file still opens and the failure comes
    // while its data is read. With the index at the end, the cut would fail on opening and test
    // something else.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', m.mp4, '-c', 'copy', '-movflags', '+faststart', whole]);
    const cutOff = path.join(out, 'cut off.mp4');
    copyFileSync(whole, cutOff);
    truncateSync(cutOff, Math.floor(statSync(whole).size / 2));
    const dst = outFile('mp4');
    // The range reaches into the missing half. Ending early with success would give a short file
    // that looks finished, so the engine must report the source as bad.
    expect(await cut(cutOff, dst, { start: 1000, end: 5000, keyFrame: true })).toBe(EngineCode.badSource);
    expect(existsSync(dst)).toBe(false);
    const remuxed = outFile('mkv');
    expect((await VideoFormatConvertHelper.startConvert(cutOff, remuxed, () => undefined)).isSuccess).toBe(false);
    expect(existsSync(remuxed)).toBe(false);
  });

  it('a path with quotes, dollars and non-Latin letters is just a name', async () => {
    // Had a shell expanded this name, touch would have run and left a file called pwned in the
    // working directory, which the last check looks for.
    const odd = path.join(out, `it's "$(touch pwned)" 视频 ;|.mp4`);
    copyFileSync(m.mp4, odd);
    const dst = path.join(out, `out $HOME 'x'.mp4`);
    expect(await cut(odd, dst, { start: 0, end: 2000, keyFrame: true })).toBe(0);
    expect(existsSync(dst)).toBe(true);
    expect(existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
  });
});

// Not concurrent: the final check scans the whole shared folder, where another job still running
// could have a partial file.
describe('an output that already exists', () => {
  it('is replaced by a successful job and left alone by a failed one', async () => {
    const failing = path.join(out, 'kept.webm');
    writeFileSync(failing, 'earlier content');
    // WebM can't hold the source's H.264 and AAC streams, so this job fails after the output path
    // has been accepted, and the earlier file must survive.
    expect(await cut(m.mp4, failing, { start: 0, end: 1000, keyFrame: true })).toBe(EngineCode.openCodec);
    expect(readFileSync(failing, 'utf8')).toBe('earlier content');
    const dst = path.join(out, 'kept.mp4');
    writeFileSync(dst, 'earlier content');
    expect(await cut(m.mp4, dst, { start: 0, end: 1000, keyFrame: true })).toBe(0);
    // The earlier content was plain text, so finding a video and an audio stream proves the file
    // was replaced.
    expect(probeFile(dst).streams).toHaveLength(2);
    expect(readdirSync(out).filter((f) => f.includes('.partial'))).toEqual([]);
  });
});
