import { useCallback, useRef } from 'react';
import type { DeviceStateChanges } from '@contract/contract';
import type { VareloMessage } from '@protocol/varelo-message';
import { useHostClient } from '../../host/host-context';
import { callAndNotify } from '../device-ctrl/host-call';
import { toWireMessages } from '../device-ctrl/wire-message';

/** The commands to send for one change; `firstChange` is set for the page's first one. */
export type SendList = (firstChange: boolean) => VareloMessage[];

/**
 * The tablet pages' way of passing a change on: store it in the target's state, as the phone does,
 * and send its commands at once. The page's first change also sends the page's other values first.
 * The state sync still sees the stored change and sends it once more at its next run. The commands
 * are built for the page's kind of light; in a group of older and newer lights the host re-encodes
 * them for the newer ones.
 */
export function useTabletChange(): (changes: DeviceStateChanges, sendList: SendList) => void {
  const host = useHostClient();
  const firstChange = useRef(true);
  return useCallback(
    (changes: DeviceStateChanges, sendList: SendList) => {
      callAndNotify(host, 'updateDeviceState', { changes });
      const messages = sendList(firstChange.current);
      firstChange.current = false;
      callAndNotify(host, 'sendMessagesToControlingDevices', { messages: toWireMessages(messages) });
    },
    [host],
  );
}
