import { useCallback, useRef } from 'react';
import type { DeviceStateChanges } from '@contract/contract';
import { useHostClient } from '../../host/host-context';
import { callAndNotify } from './host-call';

/**
 * The phone pages' way of passing a change on: store it in the target's state and, on the page's
 * first change, mark the page for refresh. The connection model's state sync does the sending: its
 * next run sends the whole page once, and only the differences after that.
 */
export function usePhoneChange(): (changes: DeviceStateChanges) => void {
  const host = useHostClient();
  const firstChange = useRef(true);
  return useCallback(
    (changes: DeviceStateChanges) => {
      callAndNotify(host, 'updateDeviceState', { changes });
      if (!firstChange.current) return;
      firstChange.current = false;
      callAndNotify(host, 'markRefreshPageState', {});
    },
    [host],
  );
}
