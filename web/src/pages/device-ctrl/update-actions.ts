import type { CallArgs, DeviceView, OpName } from '@contract/contract';

/** What the page's actions use: the host, the confirmation dialog, the log and the latest records. */
export interface UpdateActionDeps {
  /** Calls a host operation without waiting for it. */
  readonly call: <K extends OpName>(op: K, args: CallArgs<K>) => void;
  /** Shows the confirmation dialog; true for "Confirm". */
  readonly confirm: () => Promise<boolean>;
  readonly log: (line: string) => void;
  /** The light as the snapshot holds it now (the dialog may have been open a while). */
  readonly latest: (device: DeviceView) => DeviceView;
}

/** Asks every listed light for its firmware inventory, skipping those being upgraded. */
export function queryAllFirmwares(devices: readonly DeviceView[], deps: UpdateActionDeps): void {
  for (const device of devices) {
    if (device.isUpgrading) {
      deps.log(`${device.name} has firmware upgrading, skip`);
      continue;
    }
    queryOne(device, deps);
  }
}

export function queryDeviceFirmwares(device: DeviceView, deps: UpdateActionDeps): void {
  if (device.isUpgrading) {
    deps.log('upgrading, return');
    return;
  }
  queryOne(device, deps);
}

// A light that has not identified itself matches no connection, so nothing is sent to it.
function queryOne(device: DeviceView, deps: UpdateActionDeps): void {
  if (device.id === null) {
    deps.log(`${device.name} has no id, no firmware query`);
    return;
  }
  deps.call('queryFirmware', { deviceId: device.id });
}

function start(device: DeviceView, deps: UpdateActionDeps): void {
  if (device.id === null) {
    deps.log(`${device.name} has no id, no upgrade`);
    return;
  }
  deps.call('startDeviceUpgrade', { deviceId: device.id });
}

/** After confirmation, starts the upgrade of one light's newer parts. */
export async function upgradeDeviceFirmwares(device: DeviceView, deps: UpdateActionDeps): Promise<void> {
  if (device.isUpgrading) {
    deps.log(`${device.name} has firmware upgrading, skip`);
    return;
  }
  if (!(await deps.confirm())) return;
  const now = deps.latest(device);
  if (now.isUpgrading) {
    deps.log(`${now.name} has firmware upgrading, skip`);
    return;
  }
  if (!now.isUpgradable) {
    deps.log('no firmware can update');
    return;
  }
  start(now, deps);
}

/** After one confirmation, starts the upgrade of every listed light that has a newer part. */
export async function upgradeAllFirmwares(
  devices: () => readonly DeviceView[],
  deps: UpdateActionDeps,
): Promise<void> {
  if (!(await deps.confirm())) return;
  for (const device of devices()) {
    if (device.isUpgrading) {
      deps.log(`${device.name} has firmware upgrading, skip`);
    } else if (!device.isUpgradable) {
      deps.log('no firmware can update, skip');
    } else {
      start(device, deps);
    }
  }
}

/** Asks the light to stop; its parts keep their state until its replies or the supervision change it. */
export function stopDeviceUpgrade(device: DeviceView, deps: UpdateActionDeps): void {
  if (device.id === null) return;
  deps.call('stopDeviceUpgrade', { deviceId: device.id });
}
