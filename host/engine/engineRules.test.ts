/*
 * Checks the engine's rules that need neither a host nor a running FFmpeg: argument lists,
 * subtitle codecs, progress and SRT parsing, probe fields, codec numbers, failure codes and the
 * task table. Most tests feed fixed input to a function and compare the whole result. The task
 * table tests run small jobs in memory, some of them on a clock that the test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { EngineCode, TaskStateLayout } from '../../protocol/engine.js';
import { audioCutArgs } from './audioJobArgs.js';
import { codecIdOf, codecNameText } from './codecIds.js';
import { subtitleCodecFor, containerOf } from './containers.js';
import { cutArgs } from './cutArgs.js';
import { classifyFailure } from './ffmpegJob.js';
import { userInputArgs } from './mediaInput.js';
import { displayRotateOf, mediaInfoOf, type Probe } from './probe.js';
import { ProgressParser } from './progressParser.js';
import { formatSrt, parseSrt, shiftCues } from './srtShift.js';
import { TaskTable } from './taskTable.js';

describe('FFmpeg argument lists', () => {
  // Stream numbers follow two schemes: the subtitle's index 4 counts all streams of the source
  // (0:4), while audio index 1 counts audio streams only (0:a:1). The SRT on the pipe is a second
  // input, hence 1:0. Output subtitles are numbered across both kinds, so the piped one gets c:s:1
  // and its title goes to s:s:1.
  it('a key-frame copy cut with a chosen track, a kept subtitle and a titled SRT on a pipe', () => {
    expect(
      cutArgs({
        src: '/m/a b.mkv',
        dst: '/o/c.mp4',
        startSec: 2.0005,
        durationSec: 3,
        audioIndex: 1,
        subtitles: [
          { kind: 'stream', index: 4, codec: 'mov_text' },
          { kind: 'pipe', fd: 3, codec: 'mov_text', title: 'En' },
        ],
      }),
    ).toEqual([
      '-v', 'error', '-ss', '2.000500', ...userInputArgs('/m/a b.mkv'),
      '-f', 'srt', '-i', 'pipe:3',
      '-t', '3.000000',
      '-map', '0:V', '-map', '0:a:1',
      '-map', '0:4', '-c:s:0', 'mov_text',
      '-map', '1:0', '-c:s:1', 'mov_text', '-metadata:s:s:1', 'title=En', '-metadata:s:s:1', 'handler_name=En',
      '-c:v', 'copy', '-c:a', 'copy',
      '-max_muxing_queue_size', '4096', '-avoid_negative_ts', 'make_zero', '-y', '/o/c.mp4',
    ]);
  });

  // An audio index of −1 means no sound, so it must not end up in a -map argument.
  it('slow mode re-encodes at the CRF and runs to the end without -t', () => {
    const args = cutArgs({ src: '/a.mp4', dst: '/b.mp4', startSec: 1.32, reencodeCrf: 28, audioIndex: -1, subtitles: [] });
    expect(args).not.toContain('-t');
    expect(args).not.toContain('0:a:-1');
    expect(args.join(' ')).toContain('-c:v libx264 -preset veryfast -crf 28 -pix_fmt yuv420p -c:a aac');
  });

  // The first -ss stands before the input and seeks. With -copyts the times after it stay on the
  // source's clock, so the second -ss and -to are given as 1.000 and 3.000, not as 0 and a length
  // of 2.
  it('an audio cut keeps the source timestamps to cut exactly', () => {
    expect(audioCutArgs({ src: '/a.mkv', dst: '/b.aac', startMs: 1000, endMs: 3000, audioIndex: 2, codec: 'copy', startTimeMs: 0 })).toEqual([
      '-v', 'error', '-ss', '1.000', '-copyts', ...userInputArgs('/a.mkv'), '-ss', '1.000', '-to', '3.000',
      '-map', '0:a:2', '-vn', '-sn', '-dn', '-c:a', 'copy', '-avoid_negative_ts', 'make_zero', '-y', '/b.aac',
    ]);
  });
});

describe('subtitles per container', () => {
  it.each([
    ['x.mp4', 'subrip', 'mov_text'],
    ['x.MOV', 'ass', 'mov_text'],
    ['x.mp4', 'mov_text', 'copy'],
    ['x.mp4', 'hdmv_pgs_subtitle', null],
    ['x.mkv', 'mov_text', 'srt'],
    ['x.mkv', 'ass', 'copy'],
    ['x.webm', 'subrip', 'webvtt'],
    ['x.ts', 'subrip', null],
    ['x.flv', 'subrip', null],
    ['x.avi', 'subrip', null],
  ])('%s holds %s as %s', (file, codec, out) => {
    // Null means that the container gets no such stream, 'copy' that the packets go over
    // unchanged. The extension's case does not matter.
    expect(subtitleCodecFor(containerOf(file), codec)).toBe(out);
  });
});

describe('progress blocks', () => {
  it('reads out_time_us and frames across chunk borders and knows the last block', () => {
    const p = new ProgressParser();
    // The first chunk breaks off inside the key out_time_us, so the parser must keep the rest
    // until the next push. A time of N/A leaves the block without outTimeMs but still reports its
    // frame; 1000000 µs become 1000 ms.
    expect(p.push('frame=10\nout_time_us=N/A\nprogress=continue\nframe=25\nout_ti')).toEqual([{ frame: 10, end: false }]);
    expect(p.push('me_us=1000000\nprogress=end\n')).toEqual([{ frame: 25, outTimeMs: 1000, end: true }]);
  });
});

describe('SRT cues on the cut timeline', () => {
  it('moves, clips and renumbers', () => {
    const cues = parseSrt('\uFEFF1\r\n00:00:01,000 --> 00:00:02,500\r\nA\r\n\r\n2\r\n00:00:03.000 --> 00:00:04,000\r\nB\r\nb\r\n\r\nbroken\r\n\r\n3\n00:00:09,000 --> 00:00:10,000\nC\n');
    // With offset 2000 and length 5000, the cue at 1000–2500 becomes −1000–500 and is clipped to
    // 0–500, the one at 3000–4000 moves to 1000–2000, and the one at 9000 lies past the end and
    // goes. The input also has a byte order mark, mixed line ends, a point for the decimal comma
    // and a block without times, which is skipped.
    expect(formatSrt(shiftCues(cues, 2000, 5000))).toBe('1\n00:00:00,000 --> 00:00:00,500\nA\n\n2\n00:00:01,000 --> 00:00:02,000\nB\nb\n');
  });
});

describe('probe fields', () => {
  const base: Probe = {
    format: { duration: '6.046000', bit_rate: '500000', format_name: 'matroska,webm' },
    streams: [
      { index: 0, codec_type: 'video', codec_name: 'png', disposition: { attached_pic: 1 }, width: 64, height: 64 },
      { index: 1, codec_type: 'video', codec_name: 'hevc', width: 1920, height: 1080, side_data_list: [{ rotation: -90 }] },
      { index: 2, codec_type: 'audio', codec_name: 'opus', sample_rate: '48000', channels: 2, bit_rate: '96000' },
      { index: 3, codec_type: 'audio', codec_name: 'aac', sample_rate: '44100', channels: 1 },
      { index: 4, codec_type: 'subtitle', codec_name: 'ass' },
    ],
  };
  it('takes the first real video stream, not the cover, and counts the tracks', () => {
    // No stream gives a video bit rate, so it is the file's 500000 less the 96000 known for audio:
    // 404000. The sound's fields come from the first audio stream, while the track counts cover
    // all.
    expect(mediaInfoOf(base)).toEqual({
      duration: 6046,
      hasVideo: 1,
      width: 1920,
      height: 1080,
      videoCodecId: 173,
      videoBitrate: 404000,
      displayRotate: 90,
      hasAudio: 1,
      samplerate: 48000,
      channels: 2,
      audioBitrate: 96000,
      audioCodecId: 86076,
      audioTrackerCount: 2,
      subtitleTrackerCount: 1,
    });
  });
  // The side data's angle runs counterclockwise and the rotate tag's clockwise, so −90 in the one
  // and 90 in the other both give 90.
  it.each([
    [{ side_data_list: [{ rotation: -90 }] }, 90],
    [{ side_data_list: [{ rotation: 90 }] }, 270],
    [{ side_data_list: [{ rotation: 180 }] }, 180],
    [{ side_data_list: [{ rotation: -180 }] }, 180],
    [{ tags: { rotate: '90' } }, 90],
    [{}, 0],
  ])('display rotation of %j is %i clockwise', (extra, degrees) => {
    expect(displayRotateOf({ index: 0, codec_type: 'video', ...extra })).toBe(degrees);
  });
  it('a file of cover art only has no video', () => {
    expect(mediaInfoOf({ ...base, streams: [base.streams[0], base.streams[2]] }).hasVideo).toBe(0);
  });
  // The stream is the same in each row; the demuxer's name alone decides between a still picture
  // and a video.
  it.each([
    ['png_pipe', 0],
    ['image2', 0],
    ['jpeg_pipe', 0],
    ['gif', 1],
    ['mov,mp4,m4a,3gp,3g2,mj2', 1],
  ])('a picture stream read by the %s demuxer counts as video: %i', (formatName, hasVideo) => {
    const still: Probe = { format: { format_name: formatName }, streams: [{ index: 0, codec_type: 'video', codec_name: 'png', width: 64, height: 64 }] };
    expect(mediaInfoOf(still).hasVideo).toBe(hasVideo);
  });
});

describe('codec numbering', () => {
  it.each([
    ['h264', 27, 'h264'],
    ['hevc', 173, 'hevc'],
    ['vp9', 167, 'vp9'],
    ['av1', 226, 'av1'],
    ['aac', 86018, 'aac'],
    ['mp3', 86017, 'mp3'],
    ['vorbis', 86021, 'ogg,vorbis'],
    ['pcm_s16le', 65536, 'wav,pcm_s16le'],
    ['alac', 86032, 'm4a,alac'],
  ])('%s is %i, named %j', (name, id, text) => {
    expect(codecIdOf(name)).toBe(id);
    expect(codecNameText(id)).toBe(text);
  });
  it('an unknown codec is 0 and has no name', () => {
    expect(codecIdOf('nosuchcodec')).toBe(0);
    expect(codecNameText(0)).toBeNull();
  });
});

describe('failure codes from FFmpeg diagnostics', () => {
  it.each([
    ['[webm @ 0x1] Only VP8 or VP9 or AV1 video and Vorbis or Opus audio and WebVTT subtitles are supported for WebM.\nCould not write header for output file #0 (incorrect codec parameters ?): Invalid argument', EngineCode.openCodec],
    ['[mp4 @ 0x1] Could not find tag for codec pcm_s16be in stream #1, codec not currently supported in container', EngineCode.openCodec],
    ['/o/x.mp4: Permission denied', EngineCode.createOutput],
    ['/m/a.mp4: Invalid data found when processing input', EngineCode.badSource],
    ['Conversion failed!', EngineCode.failed],
  ])('%s', (stderr, code) => {
    // The path in a message decides its code: a line about the output gives createOutput, one
    // about the source badSource. Text that fits no rule falls back to failed.
    expect(classifyFailure(stderr, { src: '/m/a.mp4', dst: '/o/x.mp4' })).toBe(code);
  });
});

describe('the task table', () => {
  // Reads a state as little-endian 32-bit integers from the start of the array's buffer.
  const read = (bytes: Uint8Array) => {
    const v = new DataView(bytes.buffer);
    const f = (o: number) => v.getInt32(o, true);
    return { exists: f(TaskStateLayout.exists), finished: f(TaskStateLayout.finished), progress: f(TaskStateLayout.progress), total: f(TaskStateLayout.total), errorCode: f(TaskStateLayout.errorCode) };
  };

  it('reports a finished task once more, then forgets it; progress never passes total', async () => {
    const tasks = new TaskTable();
    const id = tasks.start(async (ctl) => {
      ctl.setTotal(200);
      ctl.setProgress(50);
      ctl.setProgress(20);
      ctl.setProgress(900);
      return 0;
    });
    expect(id).not.toBe(0);
    await tasks.settled();
    // The last report of 900 is held at the total of 200. This read is also the one that delivers
    // the end, so the next finds no task.
    expect(read(tasks.state(id))).toEqual({ exists: 1, finished: 1, progress: 200, total: 200, errorCode: 0 });
    expect(read(tasks.state(id)).exists).toBe(0);
  });

  describe('finished tasks that no poll reads', () => {
    /** A table whose clock the test moves; each task ends at once, with a record. */
    const tableAt = (maxKept = 10) => {
      const clock = { now: 1000 };
      // The table asks for the time through a function, so moving clock.now ages the tasks without
      // waiting.
      const tasks = new TaskTable(() => undefined, undefined, { keepMs: 500, maxKept, now: () => clock.now });
      const start = async (): Promise<number> => {
        const id = tasks.start(async (ctl) => {
          ctl.setRecord(new Uint8Array([7]));
          return 0;
        });
        await tasks.settled();
        return id;
      };
      return { tasks, clock, start };
    };

    it.each([
      ['stays known until the time is up', 499, 1],
      ['is forgotten with its record once it is', 500, 0],
    ])('%s', async (_what, waited, exists) => {
      // The limit itself counts as expired: with keepMs at 500, a task is still known after 499 ms
      // and gone at 500.
      const { tasks, clock, start } = tableAt();
      const id = await start();
      clock.now += waited;
      expect(read(tasks.state(id)).exists).toBe(exists);
      expect(tasks.takeRecord(id)).toEqual(exists ? new Uint8Array([7]) : null);
    });

    it('the oldest go first when more are kept than allowed', async () => {
      const { tasks, start } = tableAt(2);
      const ids = [await start(), await start(), await start()];
      // Three tasks end with room for two, so the first is dropped although no time has passed.
      expect(ids.map((id) => read(tasks.state(id)).exists)).toEqual([0, 1, 1]);
    });

    it('a record waits for its taker from the poll that read the end, not from the end', async () => {
      const { tasks, clock, start } = tableAt();
      const id = await start();
      clock.now += 400;
      expect(read(tasks.state(id))).toMatchObject({ exists: 1, finished: 1 });
      clock.now += 400;
      // By now 800 ms have passed since the end, more than the 500 allowed, but only 400 since the
      // poll. Taking the record also removes it, so a second take gives null.
      expect(tasks.takeRecord(id)).toEqual(new Uint8Array([7]));
      expect(tasks.takeRecord(id)).toBeNull();
    });

    it('a record never taken is forgotten in time', async () => {
      const { tasks, clock, start } = tableAt();
      const id = await start();
      // This poll reads the end and so starts the record's own waiting time.
      read(tasks.state(id));
      clock.now += 500;
      await start();
      expect(tasks.takeRecord(id)).toBeNull();
    });
  });

  it('a cancelled task is never a success, and a throwing one fails', async () => {
    const tasks = new TaskTable(() => undefined);
    let release: () => void = () => undefined;
    const cancelled = tasks.start(() => new Promise<number>((resolve) => (release = () => resolve(0))));
    const thrown = tasks.start(async () => {
      throw new Error('boom');
    });
    // Gives the started jobs a turn, so that release holds the promise's resolver before it is
    // called.
    await Promise.resolve();
    tasks.cancel(cancelled);
    release();
    await tasks.settled();
    // The job itself resolved with 0 after the cancel; the cancellation overrides that code.
    expect(read(tasks.state(cancelled)).errorCode).toBe(EngineCode.cancelled);
    expect(read(tasks.state(thrown)).errorCode).toBe(EngineCode.failed);
  });
});
