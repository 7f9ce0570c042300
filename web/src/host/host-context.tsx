import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { ApiEvents, EventName, Snapshot } from '@contract/contract';
import type { HostClient, HostState } from '../host-client';

export const HostClientContext = createContext<HostClient | null>(null);

export function useHostClient(): HostClient {
  const client = useContext(HostClientContext);
  if (!client) throw new Error('useHostClient needs a HostClientContext provider');
  return client;
}

/** The whole link state (status, hello, snapshot); re-renders on every change. */
export function useHostState(): HostState {
  const client = useHostClient();
  return useSyncExternalStore(client.subscribe, client.getState);
}

/**
 * One part of the snapshot. `select` must return something the snapshot holds (a slice, an entry),
 * not a new object or array: untouched parts keep their identity from patch to patch, so the caller
 * re-renders only when its part changed.
 */
export function useSnapshot<T>(select: (snapshot: Snapshot) => T): T {
  const client = useHostClient();
  return useSyncExternalStore(client.subscribe, () => select(client.getState().snapshot));
}

/** Runs `handler` for each event of one kind while the calling component is mounted. */
export function useHostEvent<K extends EventName>(name: K, handler: (data: ApiEvents[K]) => void): void {
  const client = useHostClient();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => client.on(name, (data) => latest.current(data)), [client, name]);
}
