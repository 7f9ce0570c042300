/*
 * Collects what a control page needs into one object: slices of the host snapshot, the target
 * worked out from them, and two callbacks that send shortcut changes back to the host. Data comes
 * in through the snapshot subscriptions, so a change in a selected slice renders the page again
 * with a fresh view. The callbacks only start a host call.
 */
import { useCallback, useMemo } from 'react';
import type {
  CapabilitiesSlice,
  ConnectionSlice,
  DeviceShortcutInput,
  DeviceShortcutView,
  DeviceStateRow,
} from '@contract/contract';
import { useHostClient, useSnapshot } from '../../host/host-context';
import { ctrlTarget, type CtrlTarget } from './ctrl-target';
import { callAndNotify } from './host-call';
import { deleteShortcutWithUndo } from './preset-undo';

/** Everything a control page reads, taken again at every render. */
export interface CtrlView {
  readonly target: CtrlTarget;
  readonly connection: ConnectionSlice;
  /** `DeviceConnectionModel.deviceState`: the light's, the first member's, or the default state. */
  readonly state: DeviceStateRow;
  readonly caps: CapabilitiesSlice;
  readonly shortcuts: readonly DeviceShortcutView[];
  /** Send interval of the sliders that follow the connection type. */
  readonly linkInterval: number;
  readonly saveShortcut: (shortcut: DeviceShortcutInput) => void;
  readonly deleteShortcut: (id: number) => void;
}

/**
 * The slider interval depends on one test: 'bluetooth' gets 500 ms, and every other connection
 * type, including none, falls to 300 ms.
 */
export const WIFI_SEND_INTERVAL_MS = 300;
export const BLUETOOTH_SEND_INTERVAL_MS = 500;

export function useCtrlView(): CtrlView {
  const host = useHostClient();
  const connection = useSnapshot((s) => s.connection);
  const devices = useSnapshot((s) => s.devices);
  const groups = useSnapshot((s) => s.groups);
  const caps = useSnapshot((s) => s.capabilities);
  // Worked out again only when one of the three slices changes, so the target keeps its identity
  // across unrelated renders.
  const target = useMemo(() => ctrlTarget(connection, devices, groups), [connection, devices, groups]);
  const saveShortcut = useCallback(
    (shortcut: DeviceShortcutInput) => callAndNotify(host, 'upsertDeviceShortcut', { shortcut }),
    [host],
  );
  const shortcuts = groups.deviceShortcuts;
  // Takes the current shortcut list along for the undo, so this callback changes identity with the
  // list, while saveShortcut changes only with the host.
  const deleteShortcut = useCallback(
    (id: number) => deleteShortcutWithUndo(host, shortcuts, id),
    [host, shortcuts],
  );
  return {
    target,
    connection,
    state: connection.deviceState,
    caps,
    shortcuts,
    linkInterval:
      connection.connectionType === 'bluetooth' ? BLUETOOTH_SEND_INTERVAL_MS : WIFI_SEND_INTERVAL_MS,
    saveShortcut,
    deleteShortcut,
  };
}
