/*
 * Plays generated media through the controller, the audio player and the page sink against a test
 * host, and judges the result by media position and wall clock. The files are made once and shared
 * by the tests, as is the host. Plain Node has no AudioContext, so there the sink runs on its
 * silent clock and needs no audio device.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { avkNativeLib } from './avkbinding/extention';
import { openPcmSinkCount } from '../platform/pcmsink';
import { AVKAudioPlayer, AudioCurPlayInfo } from './avkaudioplayer';
import { AVKAVPlayController } from './controller/avkavplaycontroller';

let host: TestHost;
let shortSound = '';
let twoTracks = '';

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

beforeAll(async () => {
  // The host comes first because the files are written under its appRoot.
  host = await startTestHost();
  shortSound = path.join(host.appRoot, 'short-sound.mp4');
  twoTracks = path.join(host.appRoot, 'two-tracks.mkv');
  // Three seconds of picture over one second of sound leave two seconds that only silence can
  // fill.
  const picture = ['-f', 'lavfi', '-i', 'color=c=gray:s=64x48:r=25:d=3'];
  ffmpeg([...picture, '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', shortSound]);
  // The explicit maps keep both sounds; by default ffmpeg would take a single audio stream.
  ffmpeg([
    '-f', 'lavfi', '-i', 'color=c=gray:s=64x48:r=25:d=6',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=6',
    '-f', 'lavfi', '-i', 'sine=frequency=880:duration=6',
    '-map', '0', '-map', '1', '-map', '2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', twoTracks,
  ]);
});
afterAll(async () => {
  await host.stop();
});

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Probes before looking at the clock, so a condition already met passes even when the time is up.
 * A probe that never settles is not cut off.
 */
async function until(what: string, probe: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

async function opened(file: string): Promise<AVKAVPlayController> {
  const c = new AVKAVPlayController();
  expect(await c.init(file, null, false)).toBe(true);
  expect(c.audioPlayer).not.toBeNull();
  return c;
}

async function position(c: AVKAVPlayController): Promise<number> {
  return (await c.audioPlayer?.getCurPlayInfo())?.curplaypos ?? -1;
}

describe('track audio player through the page sink', () => {
  it('runs on in silence to the duration when the sound is shorter, then pauses there', async () => {
    const c = await opened(shortSound);
    // Starts past the last sound, at 1500 of about 3000 ms, so about 1.5 s of silence must pass.
    // The lower bound of 1200 below rules out a jump straight to the end.
    c.seek(1500);
    c.resume();
    const started = Date.now();
    while (!c.pausedNotifier.value && Date.now() - started < 15_000) await sleep(40);
    expect(c.pausedNotifier.value).toBe(true);
    expect(c.curTimeNotifier.value).toBe(c.getDurationMs());
    expect(Date.now() - started).toBeGreaterThan(1200);
    await c.dispose();
  });

  it('moves at once on seek, stops at once on pause and keeps its place across a track switch', async () => {
    const c = await opened(twoTracks);
    c.resume();
    await sleep(400);
    c.seek(2000);
    await sleep(0);
    const afterSeek = await position(c);
    expect(afterSeek).toBeGreaterThanOrEqual(2000);
    expect(afterSeek).toBeLessThan(2100);
    // Without sound the position stalls at the seek target, so passing 2300 shows that chunks of
    // the new run have arrived.
    await until('the sound after the seek', async () => (await position(c)) > 2300);
    const beforeSwitch = await position(c);
    await c.switchAudioTracker(1);
    expect(await c.getCurAudioTrackerIndex()).toBe(1);
    // The new track goes on from where the old one was: never back to the start, no jump ahead.
    const t0 = Date.now();
    expect(await position(c)).toBeGreaterThanOrEqual(beforeSwitch);
    await until('the new track to play on', async () => (await position(c)) > beforeSwitch + 200);
    // Allows the 200 ms waited for, the time since t0 and 100 ms of slack: after 250 ms the limit
    // is 550 ms past the switch.
    expect(await position(c)).toBeLessThan(beforeSwitch + 200 + (Date.now() - t0) + 100);
    c.pause();
    await sleep(0);
    const paused = await position(c);
    await sleep(300);
    expect(await position(c)).toBe(paused);
    await c.dispose();
  });

  it('applies speed changes in order: 1.5, 1 and 2 end at speed 2', async () => {
    const c = await opened(twoTracks);
    c.resume();
    // Neither this call nor the one before is awaited, so the three overlap. If speed 1 finished
    // last, the filter would end up off.
    void c.setSpeed(1.5);
    void c.setSpeed(1);
    await c.setSpeed(2);
    expect(c.audioFragment?.speedFilterOn).toBe(true);
    // Lets 300 ms of media pass first, to keep sound from around the change out of the
    // measurement.
    const settled = (await position(c)) + 300;
    await until('the sound at the new speed', async () => (await position(c)) > settled);
    const from = await position(c);
    const t0 = Date.now();
    await sleep(800);
    const advanced = (await position(c)) - from;
    const wall = Date.now() - t0;
    // At speed 2, 800 ms of wall time give about 1600 ms of media; the lower bound shuts out a
    // speed stuck at 1.5.
    expect(advanced / wall).toBeGreaterThan(1.6);
    expect(advanced / wall).toBeLessThan(2.4);
    await c.setSpeed(1);
    expect(c.audioFragment?.speedFilterOn).toBe(false);
    await c.dispose();
  });

  it('a stop issued while the start still waits for the host sink releases that sink', async () => {
    const sinksBefore = openPcmSinkCount();
    const player = await AVKAudioPlayer.createPlayer();
    // Held without awaiting, so that stopPlay can run while the start is still under way.
    const started = player.startPlay();
    // Let the start reach the host: its request for a sink is on the way, the reply not yet here.
    await new Promise((r) => setImmediate(r));
    await player.stopPlay();
    await started;
    expect(player.handle).toBe(0);
    expect(openPcmSinkCount()).toBe(sinksBefore);
  });

  it('accepts handle 0 where the audio player calls with it', async () => {
    await expect(avkNativeLib.AVKTAPSetAudioOutput(0, 12345)).resolves.toBeUndefined();
    await expect(avkNativeLib.AVKTAPStart(0)).resolves.toBeUndefined();
    await expect(avkNativeLib.AVKTAPAddAudioFragment(0, 0)).resolves.toBeUndefined();
    await expect(avkNativeLib.AVKAFAddFilter(0, 0)).resolves.toBeUndefined();
    await expect(avkNativeLib.AVKTAPSwitchAudioTracker(0, 0, 1)).resolves.toBeUndefined();
    // Asks the binding directly, not the fragment's wrapper, which would also turn a throw into
    // -1.
    expect(await avkNativeLib.AVKAFGetCurAudioTrackerIndex(0)).toBe(-1);
  });

  it('describes a position', () => {
    const info = new AudioCurPlayInfo();
    info.duration = 5000;
    info.curplaypos = 1200;
    expect(info.toString()).toBe('duration = 5000, curplaypos = 1200');
  });
});
