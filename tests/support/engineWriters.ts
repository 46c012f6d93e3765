// Every engine job that writes a file, driven through the channel as the page drives it; each gives its task's code.
import { promises as fsp, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { HostConnection } from '../../web/platform/hostConnection.js';
import { engineCall, taskResult } from './engineTasks.js';

export interface CutOptions {
  startMs: number;
  /** -1: to the end. */
  endMs: number;
  mode: 'keyFrame' | 'default' | 'slow';
  /** SRT files added through the engine's SRT muxer (the output then keeps subtitles). */
  srtFiles?: string[];
}

/** A cut as the editor makes it: create, configure, start, poll, destroy (the muxer too). */
export async function engineCut(c: HostConnection, src: string, dst: string, o: CutOptions): Promise<number> {
  const cut = (await engineCall(c, 'AVKVFCutCreateInst', src, dst)) as number;
  if (cut === 0) throw new Error(`no cut of ${src}`);
  let muxer = 0;
  try {
    await engineCall(c, 'AVKVFCutSetCutTime', cut, o.startMs, o.endMs);
    await engineCall(c, 'AVKVFCutSetAudioTrackerIndex', cut, -1);
    await engineCall(c, 'AVKVFCutSetSlowMode', cut, o.mode === 'slow');
    await engineCall(c, 'AVKVFCutSetIncludeSubtitle', cut, (o.srtFiles ?? []).length > 0);
    await engineCall(c, 'AVKVFCutSetKeyFrameCutMode', cut, o.mode === 'keyFrame');
    if (o.srtFiles && o.srtFiles.length > 0) {
      muxer = (await engineCall(c, 'AVKSRTTCreateInst')) as number;
      for (const file of o.srtFiles) await engineCall(c, 'AVKSRTTAddSrtFile', muxer, file, 'added', null);
      await engineCall(c, 'AVKVFCutSetSrtTranscoder', cut, muxer);
    }
    return await taskResult(c, (await engineCall(c, 'AVKVFCutStart', cut)) as number);
  } finally {
    await engineCall(c, 'AVKVFCutDestroy', cut);
    if (muxer !== 0) await engineCall(c, 'AVKSRTTDestoryInst', muxer);
  }
}

/** The remux of the whole media into the container that dst's extension names. */
export async function engineRemux(c: HostConnection, src: string, dst: string): Promise<number> {
  const job = (await engineCall(c, 'AVKVFCCreateInst', src, dst)) as number;
  if (job === 0) throw new Error(`no remux of ${src}`);
  try {
    return await taskResult(c, (await engineCall(c, 'AVKVFCStart', job)) as number);
  } finally {
    await engineCall(c, 'AVKVFCDestroy', job);
  }
}

export async function engineTranscode(c: HostConnection, src: string, dst: string): Promise<number> {
  return taskResult(c, (await engineCall(c, 'AVKVFCTStart', src, dst)) as number);
}

export async function engineAudioCut(c: HostConnection, src: string, dst: string, startMs: number, endMs: number): Promise<number> {
  return taskResult(c, (await engineCall(c, 'AVKAFCutStart', src, dst, startMs, endMs, -1)) as number);
}

export async function engineSeparateTrack(c: HostConnection, src: string, dst: string): Promise<number> {
  return taskResult(c, (await engineCall(c, 'AVKStartSepAudioTracker', src, dst, -1)) as number);
}

/** A still frame by a retriever; `open` false asks before any open, as a page may. */
export async function engineSnapshot(c: HostConnection, src: string, dst: string, atMs: number, open = true): Promise<number> {
  const retriever = (await engineCall(c, 'AVKCreateMediaRetriever', src)) as number;
  try {
    if (open) await engineCall(c, 'AVKOpenMedia', retriever);
    return await taskResult(c, (await engineCall(c, 'AVKSaveImgAtTime', retriever, dst, atMs)) as number);
  } finally {
    await engineCall(c, 'AVKDestoryMediaRetriever', retriever);
  }
}

export async function engineCover(c: HostConnection, src: string, dst: string): Promise<number> {
  return taskResult(c, (await engineCall(c, 'AVKGetMediaCover', src, dst)) as number);
}

/**
 * Runs a job whose output is a user's existing file (keep.<ext>, in a new folder below root): the job's code, whether
 * the file is as it was, and what else the job left in the folder.
 */
export async function writeOverExisting(
  root: string, ext: string, write: (dst: string) => Promise<number>,
): Promise<{ code: number; kept: boolean; left: string[] }> {
  const dir = await fsp.mkdtemp(path.join(root, 'out-'));
  const dst = path.join(dir, `keep.${ext}`);
  const before = Buffer.from(`the user's own ${ext} file`);
  writeFileSync(dst, before);
  const code = await write(dst);
  return { code, kept: readFileSync(dst).equals(before), left: readdirSync(dir).filter((n) => n !== `keep.${ext}`) };
}
