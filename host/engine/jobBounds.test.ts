/*
 * Runs jobs whose subtitle input is oversized or whose tool hangs, and checks the code they end
 * with and what they leave on disk. The first suite drives cuts through a test host with real
 * tools. The second gives the host a script in place of FFmpeg and lowers the idle limit, so its
 * sources have to be made and probed before that. The last calls runTool directly. The limit is
 * shared by the whole process, so whoever lowers it keeps the old value and puts it back.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, promises as fsp, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineCode, SubtitleBatchStatus, SubtitleItemsResultLayout } from '../../protocol/engine.js';
import { engineCall, taskResult } from '../../tests/support/engineTasks.js';
import {
  engineAudioCut, engineCover, engineCut, engineRemux, engineSeparateTrack, engineSnapshot, engineTranscode, writeOverExisting,
} from '../../tests/support/engineWriters.js';
import { startTestHost, type TestHost } from '../../tests/support/testHost.js';
import { makeUserVideo } from '../../tests/support/userVideo.js';
import type { HostConnection } from '../../web/platform/hostConnection.js';
import { FrameDecoder } from './player/frameDecoder.js';
import { runProbe } from './probe.js';
import { CUE_TEXT_MAX_BYTES, CUT_SRT_MAX_BYTES } from './srtShift.js';
import { runTool } from './toolRun.js';
import { setIdleLimit } from './watchdog.js';

// Every job ends within a bound: subtitle cues too long for FFmpeg's SRT reader are kept to their start, and a tool
// that stops making progress is ended.

/** The text of the output's first subtitle cue, as FFmpeg reads it back. */
function firstCueText(file: string): string {
  // The buffer of 64 << 20 = 67,108,864 bytes has room even for the whole 10.4 MB cue, so a cue
  // that was not shortened fails the length check and not the read.
  const srt = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:s:0', '-f', 'srt', '-'], { maxBuffer: 64 << 20 }).toString('utf8');
  const block = srt.replace(/\r\n/g, '\n').split('\n\n')[0];
  // The first two lines of an SRT block are its number and its times; the rest is text. The cues
  // used here hold no blank line, so splitting at one gives the whole cue.
  return block.split('\n').slice(2).join('\n');
}

describe('subtitle files added to a cut', () => {
  let t: TestHost;
  let clip: string;
  let longCue: string;
  // 10.4 MB of one cue.
  const cueText = '字幕 subtitle line of a cue that goes on and on\n'.repeat(208_000).trim();

  beforeAll(async () => {
    t = await startTestHost();
    clip = makeUserVideo(path.join(t.appRoot, 'clip.mp4'), { seconds: 4 });
    longCue = path.join(t.appRoot, 'long cue.srt');
    writeFileSync(longCue, `1\n00:00:00,500 --> 00:00:02,000\n${cueText}\n\n2\n00:00:02,500 --> 00:00:03,000\nafter\n`);
  }, 60_000);
  afterAll(async () => {
    await t.stop();
  });

  it.each([
    ['key-frame cut', 'keyFrame', 'mp4'],
    ['default cut', 'default', 'mkv'],
    ['slow cut', 'slow', 'mp4'],
  ] as const)('a %s keeps the start of a 10 MB cue and ends', async (_what, mode, ext) => {
    const dst = path.join(t.appRoot, `with long cue ${mode}.${ext}`);
    expect(await engineCut(t.connection, clip, dst, { startMs: 0, endMs: 3000, mode, srtFiles: [longCue] })).toBe(EngineCode.ok);
    const text = firstCueText(dst);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(CUE_TEXT_MAX_BYTES);
    // The kept text may fall short of the limit by less than 100 bytes. The startsWith check after
    // it also fails on a character cut in half, since broken UTF-8 would decode to something that
    // is not in cueText.
    expect(Buffer.byteLength(text)).toBeGreaterThan(CUE_TEXT_MAX_BYTES - 100);
    expect(cueText.startsWith(text)).toBe(true);
  });

  it.each([
    ['files larger than the bound', (dir: string) => {
      const file = path.join(dir, 'huge.srt');
      const cue = (i: number) => `${i + 1}\n00:00:01,000 --> 00:00:02,000\n${'x'.repeat(1000)}\n\n`;
      // The text alone passes the bound, before numbers and times are counted: a bound of
      // 1,000,000 would give 1000 + 10 cues of 1000 letters, or 1,010,000 bytes.
      writeFileSync(file, Array.from({ length: Math.ceil(CUT_SRT_MAX_BYTES / 1000) + 10 }, (_, i) => cue(i)).join(''));
      return file;
    }],
    ['a pipe in place of a file', (dir: string) => {
      const file = path.join(dir, 'pipe.srt');
      // Opening a named pipe for reading waits for a writer, and none ever comes here, so a job
      // that simply opened it would hang instead of refusing it.
      execFileSync('mkfifo', [file]);
      return file;
    }],
  ] as const)('%s: refused with code 5, the output left as it was', async (_what, make) => {
    // Made once for both modes, because mkfifo fails on a path that already exists.
    const srt = make(t.appRoot);
    for (const mode of ['keyFrame', 'default'] as const) {
      const run = await writeOverExisting(t.appRoot, 'mp4', (dst) => engineCut(t.connection, clip, dst, { startMs: 0, endMs: 3000, mode, srtFiles: [srt] }));
      expect(run).toEqual({ code: EngineCode.badSource, kept: true, left: [] });
    }
  });
});

describe('a tool that stops making progress', () => {
  let t: TestHost;
  let restore: number;
  let stuck = '';
  const src: Record<'mp4' | 'rm' | 'mkv', string> = { mp4: '', rm: '', mkv: '' };

  beforeAll(async () => {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'vidorel-stall-'));
    // Opens its output as FFmpeg does, then neither writes nor reports anything again.
    stuck = path.join(dir, 'ffmpeg');
    // The loop leaves the last argument in $last, which is where FFmpeg's output goes. A pipe gets
    // nothing; a file such as out.mkv gets the 7 bytes of "partial", so there is something to
    // clean up. With exec the sleep takes over the shell's process, so ending the child leaves no
    // sleep behind that still holds its pipes.
    writeFileSync(stuck, '#!/bin/sh\nfor a; do last="$a"; done\ncase "$last" in pipe:*) ;; *) printf partial > "$last" ;; esac\nexec sleep 600\n');
    chmodSync(stuck, 0o755);
    t = await startTestHost({ ffmpegPath: stuck }, dir);
    src.mp4 = makeUserVideo(path.join(t.appRoot, 'clip.mp4'), { seconds: 4 });
    src.rm = makeUserVideo(path.join(t.appRoot, 'old.rm'), { seconds: 3, size: '320x240', video: 'rv20', audio: ['ac3'] });
    src.mkv = path.join(t.appRoot, 'subtitled.mkv');
    writeFileSync(path.join(t.appRoot, 'cues.srt'), '1\n00:00:01,000 --> 00:00:02,000\nfirst\n');
    // Called by its plain name, so the real FFmpeg does this and not the script that the host was
    // given.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', src.mp4, '-i', path.join(t.appRoot, 'cues.srt'), '-map', '0', '-map', '1', '-c', 'copy', '-c:s', 'srt', src.mkv]);
    // Probed under the usual bound, so that the jobs' probes do not race the short one.
    for (const file of Object.values(src)) await runProbe('ffprobe', file);
    restore = setIdleLimit(2000);
  }, 60_000);
  afterAll(async () => {
    // Put back before the host is stopped, so that an error while stopping cannot leave the short
    // limit on for the suite below.
    setIdleLimit(restore);
    await t.stop();
    await fsp.rm(t.dir, { recursive: true, force: true });
  });

  type Writer = (c: HostConnection, dst: string) => Promise<number>;
  // Each row holds a title, the output's extension and the job. The paths in src are read inside
  // the functions because this table is built before beforeAll has filled them in.
  const writers: ReadonlyArray<readonly [string, string, Writer]> = [
    ['remux', 'mkv', (c, d) => engineRemux(c, src.mp4, d)],
    ['transcode', 'mp4', (c, d) => engineTranscode(c, src.rm, d)],
    ['audio cut', 'm4a', (c, d) => engineAudioCut(c, src.mp4, d, 0, 2000)],
    ['track separation', 'mp4', (c, d) => engineSeparateTrack(c, src.mp4, d)],
    ['still frame', 'jpg', (c, d) => engineSnapshot(c, src.mp4, d, 1000)],
    ['still frame asked before the open', 'jpg', (c, d) => engineSnapshot(c, src.mp4, d, 1000, false)],
    ['cover', 'jpg', (c, d) => engineCover(c, src.mp4, d)],
    ['slow cut', 'mp4', (c, d) => engineCut(c, src.mp4, d, { startMs: 500, endMs: 2500, mode: 'slow' })],
    ['default cut', 'mp4', (c, d) => engineCut(c, src.mp4, d, { startMs: 500, endMs: 2500, mode: 'default' })],
  ];

  it.each(writers)('ends a %s as failed and leaves the output as it was', async (_what, ext, write) => {
    // Wherever the script was given a file, it has already written to it. The old output must be
    // untouched all the same, and the partial file must be gone.
    expect(await writeOverExisting(t.appRoot, ext, (dst) => write(t.connection, dst))).toEqual({ code: EngineCode.failed, kept: true, left: [] });
  });

  it('ends the subtitle reader\'s decode: its batch says it failed', async () => {
    const c = t.connection;
    const reader = (await engineCall(c, 'AVKSPCreateInst', src.mkv)) as number;
    try {
      expect(await taskResult(c, (await engineCall(c, 'AVKSPInit', reader)) as number)).toBe(EngineCode.ok);
      // Starting the decode counts as a success even though the script will never deliver
      // anything; the failure shows up in the batch's status.
      expect(await taskResult(c, (await engineCall(c, 'AVKSPStartNext', reader)) as number)).toBe(EngineCode.ok);
      const batch = (await engineCall(c, 'AVKSPGetSubtitleResult', reader, null)) as { out: Uint8Array };
      // The bytes may be a view into a larger buffer, so the status is read relative to
      // byteOffset, in little-endian order.
      expect(new DataView(batch.out.buffer, batch.out.byteOffset).getInt32(SubtitleItemsResultLayout.status, true)).toBe(SubtitleBatchStatus.failed);
    } finally {
      await engineCall(c, 'AVKSPDestroyInst', reader);
    }
  });

  it('ends a frame decoder that gives no frame while its reader waits', async () => {
    const decoder = FrameDecoder.start({ ffmpegPath: stuck, filePath: src.mp4, width: 64, height: 36, startTimeSec: 0, fromMs: 0 });
    // The script sleeps for 600 s, so this wait ends in time only if the idle limit ends the
    // decoder.
    expect(await decoder.next()).toBeNull();
  });
});

describe('the watchdog of a tool', () => {
  it('counts what the child said while the host was too busy to read it', async () => {
    // The child prints every 200 ms for about 1.2 s, well within the limit of 500 ms. The loop
    // below then blocks the event loop for 1000 ms, twice the limit, while the lines pile up
    // unread. A watchdog that went only by the time of its last read would take this healthy child
    // for a stalled one.
    const restore = setIdleLimit(500);
    try {
      const running = runTool('sh', ['-c', 'for i in 1 2 3 4 5 6; do echo $i; sleep 0.2; done']);
      // The host busy past the bound while the child writes into its pipe.
      for (const until = Date.now() + 1000; Date.now() < until; );
      // All six lines have to arrive, both those that waited in the pipe and those printed after
      // the loop.
      expect(await running).toMatchObject({ exitCode: 0, stalled: false, stdout: '1\n2\n3\n4\n5\n6\n' });
    } finally {
      setIdleLimit(restore);
    }
  });
});
