/*
 * Checks PcmDecoder on a generated four-second 440 Hz tone, and atempoChain on its own. The
 * decoded bytes are viewed as interleaved stereo floats, from which the tests work out length and
 * pitch.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PCM_BYTES_PER_FRAME, PCM_SAMPLE_RATE, PcmDecoder, atempoChain } from './pcmDecoder.js';

let dir = '';
let sine = '';

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.pcm.'));
  sine = path.join(dir, 'sine.m4a');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=4', '-c:a', 'aac', sine]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function decodeAll(speed: number, fromMs = 0): Promise<Float32Array> {
  const decoder = new PcmDecoder({ ffmpegPath: 'ffmpeg', filePath: sine, fromMs, trackIndex: 0, speed });
  const parts: Buffer[] = [];
  for (let b = await decoder.read(4096); b; b = await decoder.read(4096)) parts.push(b);
  const all = Buffer.concat(parts);
  // A Buffer may be a slice of a larger shared ArrayBuffer, so the view needs its offset, and a
  // length counted in floats instead of bytes.
  return new Float32Array(all.buffer, all.byteOffset, all.length / 4);
}

/** Frequency of the left channel from its rising zero crossings. */
function frequency(samples: Float32Array): number {
  let crossings = 0;
  let first = -1;
  let last = -1;
  // Leaves out 0.1 s (4800 sample frames) at both ends, where encoder padding or filter edges
  // could add false crossings.
  for (let i = PCM_SAMPLE_RATE / 10; i + 2 < samples.length / 2 - PCM_SAMPLE_RATE / 10; i++) {
    if (samples[i * 2] <= 0 && samples[(i + 1) * 2] > 0) {
      if (first < 0) first = i;
      last = i;
      crossings++;
    }
  }
  // n crossings enclose n - 1 periods: 5 crossings over 436 sample frames give 4 * 48000 / 436,
  // about 440 Hz.
  return ((crossings - 1) * PCM_SAMPLE_RATE) / (last - first);
}

describe('PcmDecoder', () => {
  it.each([1, 2, 0.5])('at speed %d lasts 4 s ÷ speed and keeps the 440 Hz pitch', async (speed) => {
    const samples = await decodeAll(speed);
    const seconds = samples.length / 2 / PCM_SAMPLE_RATE;
    expect(Math.abs(seconds - 4 / speed)).toBeLessThan(0.08);
    // Merely playing the samples faster would give 880 Hz at speed 2, so this tells a tempo change
    // from resampling.
    expect(Math.abs(frequency(samples) - 440)).toBeLessThan(3);
  });

  it('starts at the given time', async () => {
    const samples = await decodeAll(1, 3000);
    expect(Math.abs(samples.length / 2 / PCM_SAMPLE_RATE - 1)).toBeLessThan(0.08);
  });

  it('reads whole sample frames only and ends for a track that does not exist', async () => {
    // The file has one audio stream, so mapping index 3 makes ffmpeg quit without output and the
    // first read gives null.
    const decoder = new PcmDecoder({ ffmpegPath: 'ffmpeg', filePath: sine, fromMs: 0, trackIndex: 3, speed: 1 });
    expect(await decoder.read(100)).toBeNull();
    const ok = new PcmDecoder({ ffmpegPath: 'ffmpeg', filePath: sine, fromMs: 0, trackIndex: 0, speed: 1 });
    const b = await ok.read(100);
    ok.stop();
    expect(b && b.length % PCM_BYTES_PER_FRAME).toBe(0);
    expect(b && b.length).toBeLessThanOrEqual(100 * PCM_BYTES_PER_FRAME);
  });

  // For 0.3 the chain takes out 0.5 and 0.6 is left, which is in range; for 0.25 the rest is
  // exactly 0.5, which ends the loop.
  it.each([
    [1, []],
    [2, ['atempo=2']],
    [0.25, ['atempo=0.5', 'atempo=0.5']],
    [0.3, ['atempo=0.5', 'atempo=0.6']],
  ])('speed %d filters as %j', (speed, chain) => {
    expect(atempoChain(speed)).toEqual(chain);
  });
});
