/*
 * Lets a page create audio fragments and filters, open a fragment by probing its file, and attach
 * filters to it. The create calls put an instance in the page's handle table and return its
 * number; later calls look that number up together with the expected class, and a lookup that
 * finds nothing makes them do nothing or answer a failure value. A fragment starts unopened: the
 * open call fills in its track index and count, which the track query here and the track switch of
 * the audio player depend on.
 */
import { EngineCode } from '../../../protocol/engine.js';
import type { EngineFamily } from './engineFamily.js';
import { confinedSource, engineOf } from '../jobs/engineSession.js';
import type { EngineInstance } from '../jobs/handleTable.js';
import { AudioFilterState, AudioFragmentState } from '../player/audioFragment.js';
import { audioStreams, defaultAudioIndex, runProbe } from '../media/probe.js';

export class AudioFragmentInstance implements EngineInstance {
  constructor(readonly fragment: AudioFragmentState) {}

  destroy(): void {
    this.fragment.close();
  }
}

export class AudioFilterInstance implements EngineInstance {
  constructor(readonly filter: AudioFilterState) {}

  destroy(): void {
    // A filter holds nothing but its setting.
  }
}

/** Audio fragments (the sound of one file) and their volume and speed filters. Handle 0 does nothing. */
export const audioFragmentFamily: EngineFamily = {
  AVKAFCreateInst: async (a, ctx) => {
    const raw = a.textOrNull(0);
    // No path at all gives handle 0. Testing it here keeps it apart from a refused path, since
    // confinedSource answers undefined for both.
    if (raw === null || raw === '') return 0;
    // A refused path still makes a fragment: it opens to nothing, so the timeline runs in silence.
    const path = await confinedSource(ctx, raw);
    return engineOf(ctx).handles.add(new AudioFragmentInstance(new AudioFragmentState(path ?? '')));
  },
  AVKAFSetEncryptKey: () => null,
  AVKAFOpen: async (a, ctx) => {
    const engine = engineOf(ctx);
    const f = engine.handles.get(a.int64(0), AudioFragmentInstance)?.fragment;
    if (!f) return EngineCode.badArgument;
    // The empty path is the mark that creation left for a refused one, so the refusal surfaces
    // here as a code.
    if (f.filePath === '') return EngineCode.pathRefused;
    const outcome = await runProbe(engine.tools.ffprobe, f.filePath, engine.signal);
    if ('error' in outcome || audioStreams(outcome.probe).length === 0) return EngineCode.badSource;
    // Opening again puts the track back to the default, even if another had been chosen since.
    f.trackIndex = defaultAudioIndex(outcome.probe);
    f.trackCount = audioStreams(outcome.probe).length;
    f.opened = true;
    return EngineCode.ok;
  },
  AVKAFAddFilter: (a, ctx) => {
    const engine = engineOf(ctx);
    const f = engine.handles.get(a.int64(0), AudioFragmentInstance)?.fragment;
    const filter = engine.handles.get(a.int64(1), AudioFilterInstance)?.filter;
    if (f && filter) f.addFilter(filter);
    return null;
  },
  AVKAFRemoveFilter: (a, ctx) => {
    const engine = engineOf(ctx);
    const f = engine.handles.get(a.int64(0), AudioFragmentInstance)?.fragment;
    const filter = engine.handles.get(a.int64(1), AudioFilterInstance)?.filter;
    // Both handles must still be live, so a filter has to be removed before it is destroyed;
    // afterwards its lookup fails and the fragment is left as it was.
    if (f && filter) f.removeFilter(filter);
    return null;
  },
  AVKAFGetCurAudioTrackerIndex: (a, ctx) => {
    const f = engineOf(ctx).handles.get(a.int64(0), AudioFragmentInstance)?.fragment;
    return f?.opened ? f.trackIndex : -1;
  },
  AVKAFClose: (a, ctx) => {
    engineOf(ctx).handles.destroy(a.int64(0), AudioFragmentInstance);
    return null;
  },
  AVKCreateAudioAdjustVolumFilter: (_a, ctx) => engineOf(ctx).handles.add(new AudioFilterInstance(new AudioFilterState('volume'))),
  AVKDestoryAudioAdjustVolumFilter: (a, ctx) => {
    engineOf(ctx).handles.destroy(a.int64(0), AudioFilterInstance);
    return null;
  },
  AVKCreateAudioAdjustSpeedFilter: (_a, ctx) => engineOf(ctx).handles.add(new AudioFilterInstance(new AudioFilterState('speed'))),
  AVKAudioAdjustSpeedSetSpeed: (a, ctx) => {
    const filter = engineOf(ctx).handles.get(a.int64(0), AudioFilterInstance)?.filter;
    // Volume and speed filters share one instance class, so the lookup can't tell them apart; the
    // kind test keeps a speed from being set on a volume filter.
    if (filter?.kind === 'speed') filter.setSpeed(a.double(1));
    return null;
  },
  AVKDestoryAudioAdjustSpeedFilter: (a, ctx) => {
    engineOf(ctx).handles.destroy(a.int64(0), AudioFilterInstance);
    return null;
  },
};
