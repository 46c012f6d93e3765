import { ComExeResult } from '../../base/model/bean/comexeresult';
import { CharsetConverter } from '../../base/utils/charsetconverter';
import { errorText } from '../../base/utils/errortext';
import { BaseLogUtils } from '../../base/utils/baselogutils';
import { HostFs } from '../../platform/hostfs';

/** The largest subtitle file the readers take: 4 MiB (exactly that is accepted). */
export const MAX_SUBTITLE_FILE_BYTES = 0x400000;

export const SUBTITLE_FILE_FAILED = '文件解析失败';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function failed(message: string): ComExeResult<string> {
  return ComExeResult.errorex(-1, message, '-1');
}

/**
 * A subtitle file's text with "\r\n" as "\n": the suffix and the size checked, UTF-8 or else GBK
 * through the host. `logTag` is the tag of the readers' error log line.
 */
export async function readSubtitleText(path: string, suffix: string, wrongSuffix: string, logTag: string): Promise<ComExeResult<string>> {
  if (!path.toLowerCase().endsWith(suffix)) return failed(wrongSuffix);
  try {
    if ((await HostFs.length(path)) > MAX_SUBTITLE_FILE_BYTES) return failed('字幕文件太大,无法解析');
    const bytes = await HostFs.readBytes(path);
    let text: string;
    try {
      text = strictUtf8.decode(bytes);
    } catch (err) {
      if (!(err instanceof TypeError)) throw err;
      const converted = await CharsetConverter.decode(bytes);
      if (!converted.isSuccess) return failed(SUBTITLE_FILE_FAILED);
      text = converted.data;
    }
    // Again until none is left: "\r\r\n" becomes one line feed.
    while (text.includes('\r\n')) text = text.replaceAll('\r\n', '\n');
    return ComExeResult.success(text);
  } catch (err) {
    BaseLogUtils.e(logTag, errorText(err));
    return failed(SUBTITLE_FILE_FAILED);
  }
}
