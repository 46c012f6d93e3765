/*
 * Answers the page's subtitle calls by looking up a reader in the session's handle table and
 * passing the work to it. Init and the wait for events run as tasks whose ids the page polls; the
 * other calls answer directly. Tracks can be read once init has ended, and batches then come from
 * alternating a start with a result call.
 */
import { EngineCode, SubtitleBatchStatus, SubtitleItemsResultLayout, writeRecord } from '../../protocol/engine.js';
import { filled, type EngineFamily } from './engineFamily.js';
import { confinedSource, engineOf, type EngineSession } from './engineSession.js';
import { SubtitleReaderInstance, type SubtitleTrackInfo } from './subtitleReader.js';

function readerOf(engine: EngineSession, handle: number): SubtitleReaderInstance | undefined {
  return engine.handles.get(handle, SubtitleReaderInstance);
}

/** A text of one track: the reader, the track index and the field; null for an unknown reader or track. */
function trackText(engine: EngineSession, handle: number, track: number, field: keyof SubtitleTrackInfo): string | null {
  // Null may also be the field's own value, such as the header of a picture track.
  return readerOf(engine, handle)?.tracks[track]?.[field] ?? null;
}

/** Embedded subtitle reader: tracks, their headers, and the decoded events in batches. */
export const subtitleReaderFamily: EngineFamily = {
  // A missing or empty path gives 0 and no reader. A refused one still gives a handle, and init
  // reports the refusal.
  AVKSPCreateInst: async (a, ctx) => {
    const raw = a.textOrNull(0);
    if (raw === null || raw === '') return 0;
    const engine = engineOf(ctx);
    // The reader only reads: a video the user chose in the chooser is read where it lies.
    return engine.handles.add(new SubtitleReaderInstance(await confinedSource(ctx, raw), engine.tools));
  },
  AVKSPInit: (a, ctx) => {
    const engine = engineOf(ctx);
    const reader = readerOf(engine, a.int64(0));
    // An unknown reader also gets a task, so the page learns of the error by the same polling.
    if (!reader) return engine.tasks.start(async () => EngineCode.badArgument);
    return engine.tasks.start((ctl) => reader.init(ctl.signal), reader.signal);
  },
  AVKSPGetTrackerCount: (a, ctx) => readerOf(engineOf(ctx), a.int64(0))?.tracks.length ?? 0,
  AVKSPGetSubtitleTrackerHeaderInfo: (a, ctx) => trackText(engineOf(ctx), a.int64(0), a.int(1), 'header'),
  AVKSPGetSubtitleTrackerLanguage: (a, ctx) => trackText(engineOf(ctx), a.int64(0), a.int(1), 'language'),
  AVKSPGetSubtitleTrackerTitle: (a, ctx) => trackText(engineOf(ctx), a.int64(0), a.int(1), 'title'),
  AVKSPStartNext: (a, ctx) => {
    const engine = engineOf(ctx);
    const reader = readerOf(engine, a.int64(0));
    if (!reader) return engine.tasks.start(async () => EngineCode.badArgument);
    // The wait removes no events, so cancelling it loses none.
    return engine.tasks.start((ctl) => reader.next(ctl.signal), reader.signal);
  },
  AVKSPGetSubtitleResult: (a, ctx) => {
    const reader = readerOf(engineOf(ctx), a.int64(0));
    // Taking removes the events: with 4500 waiting after a successful decode, three calls give
    // 2000, 2000 and 500, and only the third is marked last.
    const batch = reader?.take() ?? { status: SubtitleBatchStatus.failed, json: null };
    const record = writeRecord(SubtitleItemsResultLayout, { status: batch.status });
    return filled(null, record, { [String(SubtitleItemsResultLayout.itemsJson)]: batch.json });
  },
  AVKSPDestroyInst: (a, ctx) => {
    engineOf(ctx).handles.destroy(a.int64(0), SubtitleReaderInstance);
    return null;
  },
};
