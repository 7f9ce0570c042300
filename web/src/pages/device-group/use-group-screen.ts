/*
 * Ties the group handlers to React. One hook builds the deps object, and the other two take it:
 * one for the calls made at the start, one to wrap the handlers as row callbacks. The promises
 * started here go through unawaited, so a rejection ends in the log and not in the component.
 */
import { useEffect, useMemo, useRef } from 'react';
import type { DeviceGroupView } from '@contract/contract';
import { useDialogs } from '../../dialogs/dialog-api';
import { useHostClient } from '../../host/host-context';
import { useT } from '../../l10n/localizations-context';
import type { DeviceGroupItemProps } from '../widgets/device-group-item-props';
import {
  addDevicesToGroup,
  controlDevice,
  controlDeviceGroup,
  deleteDevice,
  deleteDeviceGroup,
  identifyDevice,
  renameDevice,
  renameDeviceGroup,
  switchDevice,
  switchDeviceGroup,
} from './group-actions';
import { unawaited, type GroupScreenDeps } from './group-screen-deps';
import { screenAwake } from './screen-awake';

const consoleLog = (line: string): void => console.info(line);

/** The handlers' surroundings for one group screen (phone) or pane (tablet). */
export function useGroupScreenDeps(): GroupScreenDeps {
  const host = useHostClient();
  const dialogs = useDialogs();
  const t = useT();
  // A ref and not state, because handlers ask isShown after an await and need the value of that
  // moment, not the one from the render they started in.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not only as an initial value: if React runs the cleanup and then the
    // effect again, as Strict Mode does in development, the flag returns to true.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Keeps one object while its inputs stay the same; a new one per render would rebuild the row
  // actions and rerun the start effect each time.
  return useMemo(
    () => ({ host, dialogs, t, isShown: () => shown.current, log: consoleLog }),
    [host, dialogs, t],
  );
}

/** Once, after the first frame: load the groups, search for lights, keep the screen awake. */
export function useGroupScreenStart(deps: GroupScreenDeps): void {
  const started = useRef(false);
  useEffect(() => {
    // The effect reruns when deps changes, for example with a new t; the ref keeps that from
    // loading and searching again.
    if (started.current) return;
    started.current = true;
    unawaited(deps, 'loadDeviceGroups', deps.host.call('loadDeviceGroups', {}));
    unawaited(deps, 'detectDevices', deps.host.call('detectDevices', {}));
    const awake = screenAwake();
    // isEnabled is still false while a request is pending, but enable() then joins that request.
    if (!awake.isEnabled) unawaited(deps, 'wake lock', awake.enable());
  }, [deps]);
}

type RowActions = Omit<DeviceGroupItemProps, 'group'>;

/**
 * The ten actions of each group row. `onControlled` runs after a group or a light was put under
 * control: the phone opens the control screen there, the tablet pane does nothing more.
 */
export function useGroupRowActions(
  deps: GroupScreenDeps,
  onControlled: () => void,
): (group: DeviceGroupView) => RowActions {
  // Holds the latest callback so that the memo below can depend on deps alone, even if the caller
  // passes a new function on each render.
  const controlled = useRef(onControlled);
  useEffect(() => {
    controlled.current = onControlled;
  });
  return useMemo(() => {
    // Takes a function and not a promise, so the action starts on the press and not while the row
    // renders.
    const run = (what: string, task: () => Promise<unknown>) => () => unawaited(deps, what, task());
    // A refused action gives false and a failed call rejects before reaching this, so neither runs
    // the callback.
    const thenOpen = (done: boolean): void => {
      if (done) controlled.current();
    };
    return (group) => ({
      onRename: run('rename group', () => renameDeviceGroup(deps, group)),
      onAddDevices: run('add devices', () => addDevicesToGroup(deps, group)),
      onControl: run('control group', async () => thenOpen(await controlDeviceGroup(deps, group))),
      onDelete: run('delete group', () => deleteDeviceGroup(deps, group)),
      onSwitch: (on) => unawaited(deps, 'switch group', switchDeviceGroup(deps, group, on)),
      onRenameDevice: (device) => unawaited(deps, 'rename device', renameDevice(deps, device)),
      onControlDevice: (device) =>
        unawaited(
          deps,
          'control device',
          controlDevice(deps, group, device).then((done) => thenOpen(done)),
        ),
      onSwitchDevice: (device, on) => unawaited(deps, 'switch device', switchDevice(deps, device, on)),
      onDeleteDevice: (device) => unawaited(deps, 'delete device', deleteDevice(deps, group, device)),
      onIdentifyDevice: (device) => unawaited(deps, 'identify device', identifyDevice(deps, device)),
    });
  }, [deps]);
}
