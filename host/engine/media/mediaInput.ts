import path from 'node:path';

/**
 * How every FFmpeg run opens a user's file: as a plain local file, read by one of the demuxers of
 * the containers the engine serves. None of these opens a second file, whereas a playlist (HLS,
 * DASH), a concat list or an image sequence names further files that would be read from wherever
 * they lie, outside the confinement too. FFmpeg refuses any other demuxer before it reads a byte
 * past the probe, and ffprobe's refusal makes the source not media (code 5) before a job starts.
 */

/**
 * Demuxer names as FFmpeg lists them (one name of a demuxer's list matches it: "mov" is mov,mp4,m4a,3gp,…):
 * video and sound containers, still pictures and GIF (the files' thumbnails and kinds), text subtitles.
 */
export const MEDIA_DEMUXERS: readonly string[] = [
  'mov', 'matroska', 'mpegts', 'flv', 'avi', 'rm', 'asf', 'mpeg', 'ogg',
  'mp3', 'aac', 'wav', 'flac', 'ac3', 'eac3', 'amr', 'aiff',
  'image2', 'png_pipe', 'jpeg_pipe', 'webp_pipe', 'bmp_pipe', 'gif',
  'ass', 'srt', 'webvtt',
];

/** The picture reader that turns a "%" in a file name into a numbered or globbed sequence of other files. */
const SEQUENCE_DEMUXER = 'image2';

/** The one demuxer a subtitle file may be read with. */
export const SRT_DEMUXERS: readonly string[] = ['srt'];

/** The demuxers that may open this file: without a "%" its name is that one picture; with one, only single-file readers. */
function allowedFor(file: string, demuxers: readonly string[]): string {
  return (path.basename(file).includes('%') ? demuxers.filter((d) => d !== SEQUENCE_DEMUXER) : demuxers).join(',');
}

/** The input options (up to and with "-i") that open a user's file with those demuxers only. */
export function userInputArgs(file: string, demuxers: readonly string[] = MEDIA_DEMUXERS): string[] {
  return ['-protocol_whitelist', 'file', '-format_whitelist', allowedFor(file, demuxers), '-i', file];
}

/** The same limit as the "option" lines of a concat list entry that names a user's file. */
export function concatFileOptionLines(file: string): string[] {
  return ['option protocol_whitelist file', `option format_whitelist ${allowedFor(file, MEDIA_DEMUXERS)}`];
}

/**
 * A concat list of one user's file, read from a pipe: the name is single-quoted (a quote inside ends the quoting,
 * stands escaped, and reopens it) and a full file: address, which a name read against the list's own address
 * "pipe:" would not be; the file is opened as any user's file is. Reading starts at the key frame at or before
 * `inpointSec` (file time) when given.
 */
export function userFileConcatList(file: string, inpointSec?: number): string {
  // The list is read line by line: a line break in a name would start a directive of its own.
  if (/[\0\r\n]/.test(file)) throw new Error('a file name with a line break cannot stand in a concat list');
  return [
    'ffconcat version 1.0',
    `file 'file:${file.replaceAll("'", "'\\''")}'`,
    ...concatFileOptionLines(file),
    ...(inpointSec === undefined ? [] : [`inpoint ${inpointSec.toFixed(6)}`]),
    '',
  ].join('\n');
}
