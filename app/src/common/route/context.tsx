import { createContext, useContext } from 'react';
import type { RouteEntry } from './navigator';
import { appScope, type ControllerKey } from './scope';

export const EntryContext = createContext<RouteEntry | null>(null);

/** The entry a view is drawn in. */
export function useEntry(): RouteEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useEntry outside a route');
  return entry;
}

/** The controller of the route a view is drawn in (made at the first ask), of the page a dialog
 * was opened over, else an app-wide one. */
export function useController<T extends object>(key: ControllerKey<T>): T {
  const entry = useContext(EntryContext);
  for (let e = entry; e; e = e.owner) {
    if (e.scope.has(key)) return e.scope.find(key);
  }
  return appScope.find(key);
}
