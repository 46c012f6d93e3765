/**
 * How every FFmpeg run opens a user's file: as a plain local file, read by one of the demuxers of
 * the containers the engine serves. None of these opens a second file, whereas a playlist (HLS,
 * DASH), a concat list or an image sequence names further files that would be read from wherever
 * they lie, outside the confinement too. FFmpeg refuses any other demuxer before it reads a byte
 * past the probe, and ffprobe's refusal makes the source not media (code 5) before a job starts.
 */

/** Demuxer names as FFmpeg lists them (one name of a demuxer's list matches it: "mov" is mov,mp4,m4a,3gp,…). */
export const MEDIA_DEMUXERS: readonly string[] = [
  'mov', 'matroska', 'mpegts', 'flv', 'avi', 'rm', 'asf', 'mpeg', 'ogg',
  'mp3', 'aac', 'wav', 'flac', 'ac3', 'eac3', 'amr', 'aiff',
];

/** The one demuxer a subtitle file may be read with. */
export const SRT_DEMUXERS: readonly string[] = ['srt'];

/** The input options (up to and with "-i") that open a user's file with those demuxers only. */
export function userInputArgs(file: string, demuxers: readonly string[] = MEDIA_DEMUXERS): string[] {
  return ['-protocol_whitelist', 'file', '-format_whitelist', demuxers.join(','), '-i', file];
}

/** The same limit as an "option" line of a concat list that names a user's file. */
export function concatFileOptionLines(demuxers: readonly string[] = MEDIA_DEMUXERS): string[] {
  return ['option protocol_whitelist file', `option format_whitelist ${demuxers.join(',')}`];
}
