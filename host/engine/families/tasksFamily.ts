import { EngineCode } from '../../../protocol/engine.js';
import { engineOf } from '../jobs/engineSession.js';
import { filled, type EngineFamily } from './engineFamily.js';

/** Module and tasks: the runtime hand-over and the polling of every long job. */
export const tasksFamily: EngineFamily = {
  // The page's socket is the engine's message port; there is no table of native functions to keep.
  AVKInitRuntimeApiDL: (a, ctx) => {
    a.int64(0);
    engineOf(ctx);
    return EngineCode.ok;
  },
  AVKGetTaskState: (a, ctx) => filled(null, engineOf(ctx).tasks.state(a.int(0))),
  AVKCancelTask: (a, ctx) => {
    engineOf(ctx).tasks.cancel(a.int(0));
    return null;
  },
};
