import { useCallback } from 'react';
import { VareloMessage } from '@protocol/varelo-message';
import { useHostClient } from '../../host/host-context';
import { idsInGroup } from './ctrl-target';
import { callAndLog } from './host-call';
import { toWireMessages } from './wire-message';

/**
 * `_onGroupSwitch`: stores the controlled group's switch, sets "device_switch" in the state of every
 * stored member (connected or not), and sends one switch command to the group as a whole.
 */
export function useGroupSwitch(): (on: boolean) => void {
  const host = useHostClient();
  return useCallback(
    (on: boolean) => {
      const { connection, groups } = host.getState().snapshot;
      const groupId = connection.controlingDeviceGroup?.id ?? null;
      if (groupId === null) return;
      const v = on ? 1 : 0;
      callAndLog(host, 'updateDeviceGroup', { groupId, enabled: v });
      const deviceIds = idsInGroup(
        groups.devices.map((device) => device.id),
        groups.deviceDeviceGroups,
        groupId,
      );
      callAndLog(host, 'updateDeviceStateByDeviceIds', { deviceIds, changes: { device_switch: v } });
      callAndLog(host, 'sendMessagesToControlingDevices', {
        messages: toWireMessages([VareloMessage.deviceSwitch(v)]),
      });
    },
    [host],
  );
}
