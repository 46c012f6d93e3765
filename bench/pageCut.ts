// A cut as the page makes one: through the binding, the channel and the host's task, to its end.
import { avkNativeLib } from '../web/vcore/avkbinding/extention.js';
import { withNativeTexts } from '../web/vcore/avkbinding/nativememory.js';
import { NativeAsynTaskStateMgr } from '../web/vcore/helper/nativeasyntaskstatemgr.js';

export interface CutRange {
  startMs: number;
  endMs: number;
}

/** The default (accurate) cut, or the key-frame cut, of src's range into dst, with the first sound track; throws unless it succeeds. */
export async function cutAsThePage(src: string, dst: string, range: CutRange, keyFrame = false): Promise<void> {
  const handle = await withNativeTexts([src, dst], ([s, d]) => avkNativeLib.AVKVFCutCreateInst(s, d));
  await avkNativeLib.AVKVFCutSetCutTime(handle, range.startMs, range.endMs);
  await avkNativeLib.AVKVFCutSetAudioTrackerIndex(handle, -1);
  await avkNativeLib.AVKVFCutSetSlowMode(handle, false);
  await avkNativeLib.AVKVFCutSetKeyFrameCutMode(handle, keyFrame);
  const code = await NativeAsynTaskStateMgr.simpleExecuteStateTask(await avkNativeLib.AVKVFCutStart(handle));
  await avkNativeLib.AVKVFCutDestroy(handle);
  if (code !== 0) throw new Error(`${keyFrame ? 'key-frame' : 'default'} cut of ${src} ended with ${code}`);
}
