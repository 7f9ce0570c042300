import { useCallback } from 'react';
import { useHostClient } from '../../host/host-context';
import { callAndNotify } from './host-call';

/**
 * `_onGroupSwitch`: the host stores the controlled group's switch, sets "device_switch" in the state
 * of every stored member (connected or not), and sends one switch command to the group as a whole.
 */
export function useGroupSwitch(): (on: boolean) => void {
  const host = useHostClient();
  return useCallback(
    (on: boolean) => {
      if (host.getState().snapshot.connection.controlingDeviceGroup?.id == null) return;
      callAndNotify(host, 'switchControlingDeviceGroup', { on });
    },
    [host],
  );
}
