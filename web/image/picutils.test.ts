/*
 * Tests picture sizes and file-image equality against real files, and that the listed icons exist.
 * The setup starts a test host and puts a 640x480 PNG and a text file in its application folder.
 * The cases share those files, and one of them lengthens the text file. The PNG is made by running
 * `ffmpeg`, so that program must be installed.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { FileImageEx, PicExUtils } from './picutils';
import { SvgUtils } from './svgutils';

let t: TestHost;
/**
 * A function because `t` is assigned only in `beforeAll`; a path computed while the module loads
 * would find it undefined.
 */
const at = (name: string): string => path.join(t.appRoot, name);

beforeAll(async () => {
  t = await startTestHost();
  await fsp.mkdir(t.appRoot, { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=gray:s=640x480', '-frames:v', '1', at('pic.png')]);
  await fsp.writeFile(at('note.txt'), 'not a picture');
});
afterAll(async () => {
  await t.stop();
});

describe('PicExUtils.getPicSizeEx', () => {
  it('reads the size from the header', async () => {
    expect(await PicExUtils.getPicSizeEx(at('pic.png'))).toEqual({ width: 640, height: 480 });
  });

  it('gives (0, 0) and one error-log line for a file that is no picture', async () => {
    // Keeps the expected error line out of the test output and records it for the checks below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await PicExUtils.getPicSizeEx(at('note.txt'))).toEqual({ width: 0, height: 0 });
    expect(log).toHaveBeenCalledOnce();
    expect(String(log.mock.calls[0][0])).toMatch(/^#error#/);
    log.mockRestore();
  });

  it('fails for a file that cannot be read', async () => {
    // Unlike a readable file that is no picture, a missing one rejects instead of giving (0, 0).
    await expect(PicExUtils.getPicSizeEx(at('missing.png'))).rejects.toThrow();
  });
});

describe('FileImageEx', () => {
  it('is equal for the same path and length, and differs once the file grew', async () => {
    const before = await FileImageEx.create(at('note.txt'));
    expect(before.equals(await FileImageEx.create(at('note.txt')))).toBe(true);
    await fsp.appendFile(at('note.txt'), ' any more');
    const after = await FileImageEx.create(at('note.txt'));
    expect(after.equals(before)).toBe(false);
    // The path is unchanged, so only the length can make the two differ: 13 characters grow by 9
    // to 22. The text is ASCII, so characters equal bytes.
    expect(after.fileLength).toBe(before.fileLength + ' any more'.length);
  });

  it('has length 0 for a missing file', async () => {
    expect((await FileImageEx.create(at('gone.png'))).fileLength).toBe(0);
  });
});

it('every icon the screens name is among the assets', () => {
  for (const name of ['ic_empty', 'ic_videocut', 'ic_cutevenly', 'ic_batch', 'ic_formatconvert', 'ic_separatetracker', 'ic_speed', 'ic_2x', 'ic_3x', 'ic_audiotrack', 'ic_srt', 'ic_rewind', 'ic_forward', 'ic_export']) {
    // The name is passed as the message so that a failure in the loop tells which icon is absent.
    expect(SvgUtils.hasIcon(name), name).toBe(true);
  }
});
