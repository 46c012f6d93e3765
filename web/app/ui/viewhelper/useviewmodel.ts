import { useEffect, useReducer, useState } from 'react';
import { useBuildContext } from '../../../platform/buildcontextprovider';
import { pageContextCb, type ViewModelBase } from './viewmodelbase';

/**
 * Makes a page's view model once, hands it the page's re-render and context, and (unless
 * `lifecycle` is false, as for the settings page) starts it on mount and disposes it on unmount.
 */
export function useViewModel<T extends ViewModelBase>(create: () => T, lifecycle = true): T {
  const context = useBuildContext();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => {
    const m = create();
    m.updateViewCb = rerender;
    m.contextCb = pageContextCb(context);
    return m;
  });
  useEffect(() => {
    if (!lifecycle) return;
    model.initState();
    return () => model.dispose();
  }, [model, lifecycle]);
  return model;
}
