import { AudioPlayInfoLayout, NATIVE_PORT_EVENT, writeRecord } from '../../../protocol/engine.js';
import { AudioFragmentInstance } from './audioFragmentFamily.js';
import { filled, type EngineFamily } from './engineFamily.js';
import { engineOf } from '../jobs/engineSession.js';
import type { EngineInstance } from '../jobs/handleTable.js';
import { pcmSinksOf } from '../player/pcmSink.js';
import { TrackAudioPlayer } from '../player/trackAudioPlayer.js';


export class TrackAudioPlayerInstance implements EngineInstance {
  constructor(
    readonly player: TrackAudioPlayer,
    readonly port: number,
  ) {}

  destroy(): void {
    this.player.stop();
  }
}

/** Track audio player: decodes its fragment from the play position into the page's PCM sink. Handle 0 does nothing. */
export const trackAudioPlayerFamily: EngineFamily = {
  AVKTAPCreateInstance: (a, ctx) => {
    const engine = engineOf(ctx);
    return engine.handles.add(new TrackAudioPlayerInstance(new TrackAudioPlayer(engine.tools.ffmpeg), a.int64(0)));
  },
  AVKTAPSetDurationMs: (a, ctx) => {
    engineOf(ctx).handles.get(a.int64(0), TrackAudioPlayerInstance)?.player.setDurationMs(a.int(1));
    return null;
  },
  AVKTAPAddAudioFragment: (a, ctx) => {
    const engine = engineOf(ctx);
    const tap = engine.handles.get(a.int64(0), TrackAudioPlayerInstance);
    const fragment = engine.handles.get(a.int64(1), AudioFragmentInstance)?.fragment;
    if (tap && fragment) tap.player.addFragment(fragment);
    return null;
  },
  AVKTAPSetAudioOutput: (a, ctx) => {
    const tap = engineOf(ctx).handles.get(a.int64(0), TrackAudioPlayerInstance);
    tap?.player.setOutput(pcmSinksOf(ctx.session).byPointer(a.int64(1)) ?? null);
    return null;
  },
  AVKTAPStart: (a, ctx) => {
    const tap = engineOf(ctx).handles.get(a.int64(0), TrackAudioPlayerInstance);
    if (!tap) return null;
    const run = tap.player.start();
    ctx.session.sendEvent(NATIVE_PORT_EVENT, { port: tap.port, message: 1 });
    return run;
  },
  // The sink in the page pauses and resumes at once; the decoder follows its reports.
  AVKTAPPause: () => null,
  AVKTAPResume: () => null,
  /** Answers the new run's number, from which the page's sink takes sound again. */
  AVKTAPSeek: (a, ctx) => {
    const tap = engineOf(ctx).handles.get(a.int64(0), TrackAudioPlayerInstance);
    return tap ? tap.player.seek(a.int(1)) : null;
  },
  // The page answers from its sink; asked here, the host tells what the sink last reported.
  AVKTAPGetPlayInfo: (a, ctx) => {
    const tap = engineOf(ctx).handles.get(a.int64(0), TrackAudioPlayerInstance);
    const duration = tap?.player.durationMs ?? 0;
    return filled(null, writeRecord(AudioPlayInfoLayout, { duration, curplaypos: tap?.player.lastPlayedMs ?? 0 }));
  },
  AVKTAPSwitchAudioTracker: (a, ctx) => {
    const engine = engineOf(ctx);
    const tap = engine.handles.get(a.int64(0), TrackAudioPlayerInstance);
    const fragment = engine.handles.get(a.int64(1), AudioFragmentInstance)?.fragment;
    const index = a.int(2);
    if (!fragment || !fragment.opened || index < 0 || index >= fragment.trackCount || index === fragment.trackIndex) return null;
    fragment.trackIndex = index;
    tap?.player.trackChanged(fragment);
    return null;
  },
  AVKTAPStopAndDestory: (a, ctx) => {
    engineOf(ctx).handles.destroy(a.int64(0), TrackAudioPlayerInstance);
    return null;
  },
};
