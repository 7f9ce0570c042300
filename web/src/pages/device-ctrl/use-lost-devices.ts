import { useEffect, useRef } from 'react';
import type { DeviceView } from '@contract/contract';
import { useDialogs } from '../../dialogs/dialog-api';
import { useHostClient, useHostEvent } from '../../host/host-context';
import { useT } from '../../l10n/localizations-context';
import { useRouter } from '../../router/router-context';
import { useScreen } from '../../router/screen-context';
import { TipsDialog } from '../widgets/tips-dialog';
import { idsInGroup } from './ctrl-target';
import { disconnectedText } from './device-ctrl-texts';

/**
 * The phone frame's answer to lost lights. Losing the controlled light shows a notice and then
 * closes the screen; while a group is controlled, losing any light shows the notice, and the screen
 * closes once no member of the group is connected. Losing another light than the controlled one
 * shows nothing.
 */
export function useLostDevices(): void {
  const host = useHostClient();
  const dialogs = useDialogs();
  const router = useRouter();
  const screen = useScreen();
  const t = useT();
  const mounted = useRef(false);
  const popPending = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The screen goes only while it is shown and on top; with another notice still open above it, the
  // last notice to close takes it along.
  const popIfShown = () => {
    if (!mounted.current) return;
    if (router.top.key === screen.key) {
      popPending.current = false;
      router.back();
    } else {
      popPending.current = true;
    }
  };

  const notice = async (device: DeviceView): Promise<void> => {
    await TipsDialog.show(dialogs, t(disconnectedText(device.name)));
  };

  useHostEvent('deviceDisconnected', ({ device }) => {
    void (async () => {
      const { connection } = host.getState().snapshot;
      if (connection.controlingDeviceKey !== null || connection.controlingDeviceId !== null) {
        if (device.id !== connection.controlingDeviceId) return;
        await notice(device);
        popIfShown();
      } else if (connection.controlingDeviceGroup) {
        const groupId = connection.controlingDeviceGroup.id;
        await notice(device);
        const { groups } = host.getState().snapshot;
        const left = idsInGroup(groups.connectedDeviceIds, groups.deviceDeviceGroups, groupId);
        if (left.length === 0 || popPending.current) popIfShown();
      }
    })();
  });
}
