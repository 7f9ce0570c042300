import { createContext, useContext, useSyncExternalStore } from 'react';
import type { RouteEntry, Router } from './router';

export const RouterContext = createContext<Router | null>(null);

export function useRouter(): Router {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter needs a RouterContext provider');
  return router;
}

/** The stack of screens and dialogs; the caller re-renders on every navigation. */
export function useRouteEntries(): readonly RouteEntry[] {
  const router = useRouter();
  return useSyncExternalStore(router.subscribe, router.getEntries);
}
