import { SubtitleBatchStatus, SubtitleItemsResultLayout } from '../../../protocol/engine';
import { errorText } from '../../base/utils/errortext';
import { BaseLogUtils } from '../../base/utils/baselogutils';
import { CommonNativeHelper } from '../avkbinding/commonnativehelper';
import { avkNativeLib } from '../avkbinding/extention';
import { malloc, readPointer } from '../avkbinding/nativememory';
import { NativeAsynTaskStateMgr } from '../helper/nativeasyntaskstatemgr';
import { SubtitleItem } from './subtitleitem';
import { cueTextOfEvent } from './subtitletext';
import { SubtitleTracker } from './subtitletracker';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The engine's trackers of an initialised reader, with their styles, language and title. */
export async function readEngineTrackers(handle: number): Promise<SubtitleTracker[]> {
  const count = await avkNativeLib.AVKSPGetTrackerCount(handle);
  const trackers: SubtitleTracker[] = [];
  for (let i = 0; i < count; i++) trackers.push(new SubtitleTracker(i));
  for (const tracker of trackers) {
    const header = await avkNativeLib.AVKSPGetSubtitleTrackerHeaderInfo(handle, tracker.index);
    if (header !== null) tracker.parseHeaderInfoForStyle(CommonNativeHelper.getFromUnsignedNativeStr(header));
    tracker.language = CommonNativeHelper.getFromUnsignedNativeStr(await avkNativeLib.AVKSPGetSubtitleTrackerLanguage(handle, tracker.index));
    tracker.title = CommonNativeHelper.getFromUnsignedNativeStr(await avkNativeLib.AVKSPGetSubtitleTrackerTitle(handle, tracker.index));
  }
  return trackers;
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function intField(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`subtitle event: "${key}" is no integer`);
  return v;
}

/** Appends a batch's events to their trackers; a damaged event drops it and the rest of the batch. */
export function addBatchItems(json: string, trackers: readonly SubtitleTracker[]): void {
  try {
    const list: unknown = JSON.parse(json);
    if (!Array.isArray(list)) throw new TypeError('subtitle batch: no list');
    for (const raw of list) {
      if (typeof raw !== 'object' || raw === null) throw new TypeError('subtitle event: no object');
      const o = raw as Record<string, unknown>;
      const t = intField(o, 'trackerIndex');
      if (typeof o.content !== 'string') throw new TypeError('subtitle event: "content" is no text');
      const text = cueTextOfEvent(strictUtf8.decode(base64Bytes(o.content)));
      const start = intField(o, 'startTsMs');
      const end = intField(o, 'endTsMs');
      intField(o, 'ptsMs');
      trackers.find((tr) => tr.index === t)?.items.push(new SubtitleItem(text, start, end));
    }
  } catch (err) {
    BaseLogUtils.e('', errorText(err));
  }
}

/**
 * Decodes one batch of the reader into the trackers; true when more may come. The batch's text
 * and record are freed on every path.
 */
export async function decodeNextBatch(handle: number, trackers: readonly SubtitleTracker[]): Promise<boolean> {
  const task = await avkNativeLib.AVKSPStartNext(handle);
  if ((await NativeAsynTaskStateMgr.simpleExecuteStateTask(task)) !== 0) return false;
  const record = malloc.allocate(SubtitleItemsResultLayout.size);
  let status: number;
  let json: string;
  try {
    await avkNativeLib.AVKSPGetSubtitleResult(handle, record);
    status = record.view.getInt32(SubtitleItemsResultLayout.status, true);
    json = CommonNativeHelper.getFromUnsignedNativeStr(readPointer(record, SubtitleItemsResultLayout.itemsJson));
  } finally {
    malloc.free(record);
  }
  if (status !== SubtitleBatchStatus.more && status !== SubtitleBatchStatus.last) {
    BaseLogUtils.e('', `cant handler error = ${status}`);
    return false;
  }
  addBatchItems(json, trackers);
  return status !== SubtitleBatchStatus.last;
}
