import { useSyncExternalStore } from 'react';
import type { HostState } from '../host-client';
import { useHostClient } from './host-context';

/**
 * `live`: the link is up and its first full picture has arrived; `syncing`: on the way there;
 * `down`: the link dropped (or never came up) and the client is trying again, or access was withdrawn.
 */
export type HostLink = 'live' | 'syncing' | 'down';

export function hostLinkOf(state: Pick<HostState, 'status' | 'synced'>): HostLink {
  if (state.status === 'reconnecting' || state.status === 'revoked') return 'down';
  return state.status === 'open' && state.synced ? 'live' : 'syncing';
}

/** The link's state for controls; re-renders only when it changes. */
export function useHostLink(): HostLink {
  const host = useHostClient();
  return useSyncExternalStore(host.subscribe, () => hostLinkOf(host.getState()));
}
