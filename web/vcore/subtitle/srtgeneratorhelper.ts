import { ComExeResult } from '../../base/model/bean/comexeresult';
import { HostFs } from '../../platform/hostfs';
import type { SubtitleItem } from './subtitleitem';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "hh:mm:ss,mmm"; hours beyond a day are written as they are, a negative time as 0. */
export function srtTimeText(ms: number): string {
  const t = Math.max(0, Math.trunc(ms));
  return `${pad(Math.trunc(t / 3_600_000), 2)}:${pad(Math.trunc(t / 60_000) % 60, 2)}:${pad(Math.trunc(t / 1000) % 60, 2)},${pad(t % 1000, 3)}`;
}

/** The SRT text of the items: every line end a CRLF, the item texts as they are. */
export function srtText(items: readonly SubtitleItem[]): string {
  return items.map((item, i) => `${i + 1}\r\n${srtTimeText(item.startTimeMs)} --> ${srtTimeText(item.endTimeMs)}\r\n${item.text}\r\n\r\n`).join('');
}

export class SrtGeneratorHelper {
  /** Writes the items as an SRT file (UTF-8, replacing it); the empty text on success. */
  static async genSrtFile(items: readonly SubtitleItem[], path: string): Promise<ComExeResult<string>> {
    if (items.length === 0) return ComExeResult.errorex(-1, '当前还无字幕', '-1');
    try {
      await HostFs.writeText(path, srtText(items));
      return ComExeResult.success('');
    } catch {
      return ComExeResult.errorex(-1, 'srt文件生成失败', '-1');
    }
  }
}
