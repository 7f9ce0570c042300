import { useEffect, useMemo, useRef, useState } from 'react';
import type { CallArgs, DeviceView, OpName } from '@contract/contract';
import { useDialogs } from '../../dialogs/dialog-api';
import { useHostClient, useSnapshot } from '../../host/host-context';
import { useT } from '../../l10n/localizations-context';
import { useRoleAllows } from '../../host/use-role';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import {
  queryAllFirmwares,
  queryDeviceFirmwares,
  stopDeviceUpgrade,
  upgradeAllFirmwares,
  upgradeDeviceFirmwares,
  type UpdateActionDeps,
} from './update-actions';
import { listedDevices, updateDeviceKeys } from './update-devices';
import { updateTexts } from './update-texts';

export interface UpdatePageModel {
  /** The listed lights in list order; empty until the page has opened. */
  readonly devices: readonly DeviceView[];
  readonly upgradeAll: () => void;
  readonly refreshAll: () => void;
  readonly upgrade: (device: DeviceView) => void;
  readonly refresh: (device: DeviceView) => void;
  readonly stop: (device: DeviceView) => void;
}

const log = (line: string): void => console.debug(line);

function sameList(a: readonly DeviceView[], b: readonly DeviceView[]): boolean {
  return a.length === b.length && a.every((device, i) => device === b[i]);
}

/**
 * The state and actions of the update page. Once the page is in place it fixes its list of lights
 * (the controlled light, or the connected members of the controlled group) and asks them for their
 * firmware. Stalled upgrades are the host's to supervise: the page shows what it reports.
 */
export function useUpdatePage(): UpdatePageModel {
  const host = useHostClient();
  const dialogs = useDialogs();
  const t = useT();
  // Only admins upgrade: for anyone else the page shows what the lights reported and asks nothing.
  const isAdmin = useRoleAllows('admin');
  const devices = useSnapshot((s) => s.devices);
  const [keys, setKeys] = useState<readonly string[] | null>(null);
  // The list as last rendered, so that a light whose link has gone stays as it was.
  const [shown, setShown] = useState<readonly DeviceView[]>([]);
  const listed = keys === null ? shown : listedDevices(keys, devices, shown);
  if (!sameList(listed, shown)) setShown(listed);
  const listedRef = useRef(listed);
  useEffect(() => {
    listedRef.current = listed;
  });

  const deps = useMemo<UpdateActionDeps>(() => {
    const call = <K extends OpName>(op: K, args: CallArgs<K>): void => {
      host.call(op, args).catch((error: unknown) => console.warn(`${op} failed`, error));
    };
    return {
      call,
      confirm: () => ConfirmDialog.show(dialogs, t(updateTexts.confirmUpgrade)),
      log,
      latest: (device) => host.getState().snapshot.devices[device.key] ?? device,
    };
  }, [host, dialogs, t]);

  // Opening: a separate task after the first build fills the list and asks for the inventories.
  useEffect(() => {
    const snapshot = host.getState().snapshot;
    const opened = updateDeviceKeys(snapshot);
    const timer = setTimeout(() => {
      setKeys(opened);
      if (isAdmin) queryAllFirmwares(listedDevices(opened, snapshot.devices, []), deps);
    }, 0);
    return () => clearTimeout(timer);
    // The list is fixed once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    devices: listed,
    upgradeAll: () => void upgradeAllFirmwares(() => listedRef.current, deps),
    refreshAll: () => queryAllFirmwares(listedRef.current, deps),
    upgrade: (device) => void upgradeDeviceFirmwares(device, deps),
    refresh: (device) => queryDeviceFirmwares(device, deps),
    stop: (device) => stopDeviceUpgrade(device, deps),
  };
}
