import { createContext, useContext } from 'react';
import type { BuildContext } from './navigator';

/** The build context of the route a view is part of. */
export const BuildContextReact = createContext<BuildContext | undefined>(undefined);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextReact);
  if (!context) throw new Error('this view is not inside a page or dialog route');
  return context;
}
