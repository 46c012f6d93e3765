import { ComExeResult } from '../../base/model/bean/comexeresult';
import { errorText } from '../../base/utils/errortext';
import { BaseLogUtils } from '../../base/utils/baselogutils';
import { avkNativeLib } from '../avkbinding/extention';
import { withNativeTexts } from '../avkbinding/nativememory';
import { NativeAsynTaskStateMgr } from '../helper/nativeasyntaskstatemgr';
import { MediaRetriever } from '../mediaretriever';
import { decodeNextBatch, readEngineTrackers } from './subtitlebatches';
import { readSubtitleText, SUBTITLE_FILE_FAILED } from './subtitlefile';
import { SubtitleItem } from './subtitleitem';
import { parseDecimalInt } from './subtitlestyle';
import { SubtitleTracker } from './subtitletracker';
import { TimeParser } from './timeparser';

function failed(message: string): ComExeResult<SubtitleTracker[]> {
  return ComExeResult.errorex(-1, message, '-1');
}

function oneTracker(items: SubtitleItem[]): SubtitleTracker[] {
  const tracker = new SubtitleTracker(0);
  tracker.items = items;
  return [tracker];
}

/** One SRT block as a cue, or null when it is skipped. */
function srtBlockItem(block: string): SubtitleItem | null {
  const trimmed = block.trim();
  if (trimmed === '') return null;
  const lines = trimmed.split('\n');
  if (lines.length < 2) return null;
  // A block of two lines has no sequence number; the number itself is never read.
  const timingAt = lines.length >= 3 ? 1 : 0;
  const parts = lines[timingAt].split('-->');
  if (parts.length !== 2) return null;
  const start = SubtitleParser.parseSrtSubtitleTime(parts[0]) ?? 0;
  const end = SubtitleParser.parseSrtSubtitleTime(parts[1]) ?? 0;
  if (start >= end) return null;
  const text = lines
    .slice(timingAt + 1)
    .map((l) => `${l}\n`)
    .join('')
    .trim();
  return new SubtitleItem(text, start, end);
}

/** Steps that clean a WebVTT text line, in order. */
const VTT_CLEANING: ReadonlyArray<[RegExp, string | ((match: string, ...groups: string[]) => string)]> = [
  [/<v\s+[^>]*>(.*?)<\/v>/gi, (_m, g1) => g1 ?? ''],
  [/<c\.[^>]*>(.*?)<\/c>/gi, (_m, g1) => g1 ?? ''],
  [/<\d{2}:\d{2}:\d{2}\.\d{3}>/g, ''],
  [/<ruby>(.*?)<\/ruby>/gi, (_m, g1) => g1 ?? ''],
  [/<rt>.*?<\/rt>/gi, ''],
  [/<[^>]+>\s*<\/[^>]+>/g, ''],
  [/<\/?[a-z]+(?:\.[a-z]+)?(?:[^>]*?)>/g, (m) => (['<b', '</b', '<i', '</i', '<u', '</u'].some((k) => m.includes(k)) ? m : '')],
];

/** A WebVTT text line without voice, class, ruby and time-stamp markup (bold, italic and underline stay). */
export function cleanVttText(line: string): string {
  let text = line;
  for (const [pattern, replacement] of VTT_CLEANING) {
    text = typeof replacement === 'string' ? text.replace(pattern, replacement) : text.replace(pattern, replacement);
  }
  return text.replace(/\s+/g, ' ').trim();
}

/** The WebVTT lines as cues (see parseVttFile). */
export function vttItems(text: string): SubtitleItem[] {
  const items: SubtitleItem[] = [];
  let inCue = false;
  let pending: string[] = [];
  let start = 0;
  let end = 0;
  const addPending = (): void => {
    items.push(new SubtitleItem(pending.join('\n'), start, end));
    pending = [];
  };
  for (const line of text.split('\n')) {
    const t = line.trim();
    if (t.startsWith('WEBVTT') || t.startsWith('NOTE')) continue;
    if (t.startsWith('STYLE')) {
      inCue = false;
      continue;
    }
    if (t !== '' && line.includes('-->')) {
      if (inCue && pending.length > 0) addPending();
      ({ startMs: start, endMs: end } = TimeParser.parseTimingLine(line));
      inCue = true;
    } else if (t !== '') {
      if (!inCue) continue;
      const c = cleanVttText(line);
      if (c !== '') pending.push(c);
    } else {
      if (inCue && pending.length > 0) addPending();
      // An empty cue ends here too: the cue identifier that follows is no text of it.
      inCue = false;
    }
  }
  if (inCue && pending.length > 0) addPending();
  return items;
}

/** Readers of subtitle files and of the engine's subtitle tracks. */
export class SubtitleParser {
  static async parseSrtFile(path: string): Promise<ComExeResult<SubtitleTracker[]>> {
    const read = await readSubtitleText(path, '.srt', '此文件不是srt文件', '');
    if (!read.isSuccess) return read;
    try {
      const items: SubtitleItem[] = [];
      for (const block of read.data.split('\n\n')) {
        try {
          const item = srtBlockItem(block);
          if (item) items.push(item);
        } catch {
          // A damaged block is skipped on its own.
        }
      }
      if (items.length === 0) return failed('字幕解析失败');
      return ComExeResult.success(oneTracker(items));
    } catch (err) {
      BaseLogUtils.e('', errorText(err));
      return failed(SUBTITLE_FILE_FAILED);
    }
  }

  static async parseVttFile(path: string): Promise<ComExeResult<SubtitleTracker[]>> {
    const read = await readSubtitleText(path, '.vtt', '此文件不是vtt文件', 'subtitle');
    if (!read.isSuccess) return read;
    try {
      return ComExeResult.success(oneTracker(vttItems(read.data)));
    } catch (err) {
      BaseLogUtils.e('subtitle', errorText(err));
      return failed(SUBTITLE_FILE_FAILED);
    }
  }

  /**
   * An SRT time as ms, or undefined. The digits after a comma count as ms ("01,5" is 1005 ms); a
   * point before them, as other tools write, is a decimal point ("01.500" is 1500 ms).
   */
  static parseSrtSubtitleTime(text: string): number | undefined {
    try {
      const parts = text.trim().split(',');
      let clock = parts[0];
      let ms = parts.length >= 2 ? parseMsDigits(parts[1]) : 0;
      const fields = clock.split(':');
      const last = fields[fields.length - 1];
      if (parts.length < 2 && last.includes('.')) {
        const dot = last.indexOf('.');
        ms = pointFractionMs(last.slice(dot + 1));
        fields[fields.length - 1] = last.slice(0, dot);
        clock = fields.join(':');
      }
      let h = 0;
      let m: number;
      let s: number;
      if (fields.length === 3) {
        h = parseDecimalInt(fields[0]);
        m = parseDecimalInt(fields[1]);
        s = parseDecimalInt(fields[2]);
      } else if (fields.length === 2) {
        m = parseDecimalInt(fields[0]);
        s = parseDecimalInt(fields[1]);
      } else {
        return undefined;
      }
      return ms + (h * 3600 + m * 60 + s) * 1000;
    } catch (err) {
      BaseLogUtils.e('', errorText(err));
      return undefined;
    }
  }

  /** Every subtitle track of a media or ASS file through the engine; tracks without cues are left out. */
  static async parseAssFile(path: string): Promise<ComExeResult<SubtitleTracker[]>> {
    const info = await MediaRetriever.getMediaInfoAsync(path);
    if (!info) return failed('文件读取失败');
    if (info.subtitleTrackerCount === 0) return failed('视频中无字幕');
    const handle = await withNativeTexts([path], ([p]) => avkNativeLib.AVKSPCreateInst(p));
    if (handle === 0) return failed('视频打开失败');
    try {
      const code = await NativeAsynTaskStateMgr.simpleExecuteStateTask(await avkNativeLib.AVKSPInit(handle));
      if (code !== 0) return failed('视频打开失败');
      const trackers = await readEngineTrackers(handle);
      while (await decodeNextBatch(handle, trackers));
      const withCues = trackers.filter((t) => t.items.length > 0);
      return withCues.length > 0 ? ComExeResult.success(withCues) : failed('字幕解析失败');
    } finally {
      await avkNativeLib.AVKSPDestroyInst(handle);
    }
  }
}

/** The digits after the comma, as a number of ms; empty is 0. */
function parseMsDigits(text: string): number {
  return text === '' ? 0 : parseDecimalInt(text);
}

/** The digits after a decimal point, as the fraction of a second they write. */
function pointFractionMs(digits: string): number {
  if (!/^\d+$/.test(digits.trim())) return parseDecimalInt(digits);
  return Math.round(Number(`0.${digits.trim()}`) * 1000);
}
