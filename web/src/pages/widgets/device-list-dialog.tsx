import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { DeviceView } from '@contract/contract';
import { useDialogs, type CloseDialog, type DialogApi } from '../../dialogs/dialog-api';
import { useHostClient, useSnapshot } from '../../host/host-context';
import type { HostClient } from '../../host-client';
import { useT } from '../../l10n/localizations-context';
import { layoutSize } from '../../utils/layout-size';
import { BleMeshScanDialog } from './ble-mesh-scan-dialog';
import { deviceListCandidates } from './device-list-candidates';
import { DeviceItem } from './device-item';
import { OnOffState } from '../../widgets/on-off-state';
import { EsptouchDialog } from './esptouch-dialog';
import { PlusSignIcon } from '../../widgets/icons/add-icon';
import { RefreshIcon } from '../../widgets/icons/refresh-icon';
import { PairingHeader, PairingIconButton, PairingList, PairingPanel } from './pairing-dialog-parts';
import { pairingTexts } from './pairing-texts';
import { useIsIpad } from '../../models/app-model-context';
import { heldBackByRole } from '../access/role-check';

export interface DeviceListDialogProps {
  /** The group the chosen light joins. */
  readonly deviceGroupId: number;
  /** True once a light was added; without a value when dismissed. */
  readonly onClose: CloseDialog<boolean>;
}

function refreshDevices(host: HostClient): void {
  host.call('detectDevices', {}).catch((error: unknown) => console.warn('detectDevices failed', error));
}

/**
 * The connected lights that no group of the current scene holds, to add one to a group; its pair
 * button opens the pairing dialog of the connection type, and the list is searched again after it.
 */
export function DeviceListDialog({ deviceGroupId, onClose }: DeviceListDialogProps) {
  const isIpad = useIsIpad();
  const t = useT();
  const host = useHostClient();
  const dialogs = useDialogs();
  const devices = useSnapshot((s) => s.devices);
  const deviceOrder = useSnapshot((s) => s.deviceOrder);
  const groups = useSnapshot((s) => s.groups);
  const candidates = useMemo(
    () => deviceListCandidates({ devices, deviceOrder, groups }),
    [devices, deviceOrder, groups],
  );
  const adding = useRef(false);

  useEffect(() => {
    // At opening only WiFi lights are asked to announce themselves.
    if (host.getState().snapshot.connection.connectionType === 'wifi') refreshDevices(host);
  }, [host]);

  const addDevice = useCallback(
    async (device: DeviceView) => {
      // One membership per tap: a second tap while the first is stored would store the pair twice.
      if (device.id === null || adding.current) return;
      adding.current = true;
      try {
        await host.call('addDeviceToGroup', { groupId: deviceGroupId, deviceId: device.id });
        onClose(true);
      } catch (error) {
        console.warn('adding the device failed', error);
      } finally {
        adding.current = false;
      }
    },
    [host, deviceGroupId, onClose],
  );

  const pairDevices = useCallback(async () => {
    if (await heldBackByRole({ host, dialogs, t }, 'admin')) return;
    const wifi = host.getState().snapshot.connection.connectionType === 'wifi';
    await openPairingDialog(dialogs, wifi);
    refreshDevices(host);
  }, [host, dialogs, t]);

  const iconSize = layoutSize(isIpad, 44, 22);
  return (
    <PairingPanel className="zv-device-list-dialog">
      <PairingHeader
        title={t(pairingTexts.listTitle)}
        start={<OnOffState on={false} label={t(pairingTexts.listSwitchOff)} />}
        end={
          <>
            <PairingIconButton label={t(pairingTexts.pairDevices)} onPress={pairDevices}>
              <PlusSignIcon size={iconSize} />
            </PairingIconButton>
            <PairingIconButton label={t(pairingTexts.refreshDevices)} onPress={() => refreshDevices(host)}>
              <RefreshIcon size={iconSize} />
            </PairingIconButton>
          </>
        }
      />
      {candidates.length > 0 && (
        <PairingList>
          {candidates.map((device) => (
            <li key={device.key} className="zv-pairing-row">
              <DeviceItem device={device} online addMode onAdd={() => void addDevice(device)} />
            </li>
          ))}
        </PairingList>
      )}
    </PairingPanel>
  );
}

/** The pairing dialog of the connection type, as a dialog that a tap outside does not close. */
function openPairingDialog(dialogs: DialogApi, wifi: boolean): Promise<boolean | null> {
  return dialogs.open<boolean>((close) =>
    wifi ? <EsptouchDialog onClose={close} /> : <BleMeshScanDialog onClose={close} />,
  );
}

/** Opens the device list for a group; true once a light was added, false when dismissed. */
DeviceListDialog.show = async (dialogs: DialogApi, deviceGroupId: number): Promise<boolean> => {
  const result = await dialogs.open<boolean>((close) => (
    <DeviceListDialog deviceGroupId={deviceGroupId} onClose={close} />
  ));
  return result ?? false;
};
