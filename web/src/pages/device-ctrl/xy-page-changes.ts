import { useCallback, useRef } from 'react';
import type { DeviceStateChanges } from '../../../../src/host/api/contract';
import { useHostClient } from '../../host/host-context';

function logFailure(op: string): (error: unknown) => void {
  return (error) => console.warn(`${op} failed`, error);
}

/**
 * The phone pattern of a mode page: a change is stored through `updateDeviceState` (the host sends
 * the commands at its next state check), and the page's first change also marks a page refresh so
 * that all of the page's values go out with it.
 */
export function useXyPageChanges(): (changes: DeviceStateChanges) => void {
  const host = useHostClient();
  const firstChange = useRef(true);
  return useCallback(
    (changes: DeviceStateChanges) => {
      host.call('updateDeviceState', { changes }).catch(logFailure('updateDeviceState'));
      if (!firstChange.current) return;
      firstChange.current = false;
      host.call('markRefreshPageState', {}).catch(logFailure('markRefreshPageState'));
    },
    [host],
  );
}
