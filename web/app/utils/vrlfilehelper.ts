/*
 * Loads a cut-project file into named segments and turns read, decoding and parse errors into
 * failed results instead of exceptions.
 */
import { ComExeResult } from '../../base/model/bean/comexeresult';
import { LM } from '../../lang/localizationmgr';
import { HostFs } from '../../platform/hostfs';
import type { NamedSegment } from '../model/namedsegment';
import { parseVrlText } from './vrltext';

/** Largest cut-project file that is read (4 MiB). */
export const MAX_VRL_BYTES = 4 * 1024 * 1024;

/**
 * Failures share the code -1, so only the localized message tells one cause from another.
 */
function failure(key: string): ComExeResult<NamedSegment[]> {
  return ComExeResult.errorex(-1, LM.t(key), '-1');
}

/** Cut-project (".vrl") files. */
export class VrlFileHelper {
  static async parseVrlFile(path: string): Promise<ComExeResult<NamedSegment[]>> {
    let text: string;
    try {
      // Measured first, so an oversized file is refused without being loaded.
      if ((await HostFs.length(path)) > MAX_VRL_BYTES) return failure('srtfiletoobigtip');
      const bytes = await HostFs.readBytes(path);
      // The file may have grown since it was measured.
      if (bytes.length > MAX_VRL_BYTES) return failure('srtfiletoobigtip');
      // With `fatal`, malformed bytes throw into the catch below instead of turning into
      // replacement characters inside segment names.
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return failure('fileparsefailed');
    }
    const parsed = parseVrlText(text);
    if (parsed.ok) return ComExeResult.success(parsed.segments);
    return failure(parsed.reason === 'noSegment' ? 'srtnosubtitletip' : 'fileparsefailed');
  }
}
