import type { PermissionName } from '@contract/contract';
import type { TextPair } from '../../l10n/text-pair';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { TipsDialog } from '../widgets/tips-dialog';
import { deviceGroupTexts as texts } from './device-group-texts';
import { unawaited, type GroupScreenDeps } from './group-screen-deps';
import { openAppSettings, openLocationSettings, requestWifiOn } from './platform-settings';

async function showPermissionTipsDialog(deps: GroupScreenDeps, message: TextPair): Promise<void> {
  if (await ConfirmDialog.show(deps.dialogs, deps.t(message))) openAppSettings(deps);
}

async function showLocationTipsDialog(deps: GroupScreenDeps): Promise<void> {
  const confirmed = await ConfirmDialog.show(deps.dialogs, deps.t(texts.locationServiceOff));
  if (confirmed) openLocationSettings(deps);
}

async function checkWifiEnable(deps: GroupScreenDeps): Promise<void> {
  if (await ConfirmDialog.show(deps.dialogs, deps.t(texts.wifiOff))) requestWifiOn(deps);
}

/** The permission as it is, or as it is after asking for it once. */
async function granted(deps: GroupScreenDeps, permission: PermissionName, now: string): Promise<boolean> {
  if (now === 'granted') return true;
  return (await deps.host.call('requestPermission', { permission })) === 'granted';
}

/** The location service and permission; false (with the tips shown) when either is missing. */
export async function checkLocationPermission(deps: GroupScreenDeps): Promise<boolean> {
  const status = await deps.host.call('getPlatformStatus', {});
  if (!status.locationServiceEnabled) {
    unawaited(deps, 'location tips', showLocationTipsDialog(deps));
    return false;
  }
  if (await granted(deps, 'location', status.permissions.location)) return true;
  if (deps.isShown())
    unawaited(deps, 'permission tips', showPermissionTipsDialog(deps, texts.locationPermission));
  return false;
}

const BLUETOOTH_PERMISSIONS: readonly [PermissionName, TextPair][] = [
  ['bluetoothConnect', texts.bluetoothConnectPermission],
  ['bluetoothScan', texts.bluetoothScanPermission],
];

/**
 * The Bluetooth permissions, the adapter and its power; true only when all are there already.
 * A host without any Bluetooth side is told so first: asking it for Bluetooth permissions would
 * only send the user to look for settings it does not have.
 * @throws when the request to switch Bluetooth on fails.
 */
export async function checkBluetoothPermission(deps: GroupScreenDeps): Promise<boolean> {
  const status = await deps.host.call('getPlatformStatus', {});
  if (!status.bluetoothAvailable) {
    if (deps.isShown()) {
      const message = deps.t(texts.bluetoothNotAvailable);
      unawaited(deps, 'tips', TipsDialog.show(deps.dialogs, message));
    }
    return false;
  }
  for (const [permission, message] of BLUETOOTH_PERMISSIONS) {
    if (await granted(deps, permission, status.permissions[permission])) continue;
    if (deps.isShown()) unawaited(deps, 'permission tips', showPermissionTipsDialog(deps, message));
    return false;
  }
  if (status.bluetoothOn) return true;
  await deps.host.call('requestBluetoothOn', {});
  return false;
}

/**
 * What searching and pairing need on the current connection type. It only informs and offers the
 * settings; the caller goes on whatever it finds.
 */
export async function checkPermissions(deps: GroupScreenDeps): Promise<void> {
  if (!(await checkLocationPermission(deps))) return;
  if (deps.host.getState().snapshot.connection.connectionType === 'wifi') {
    const status = await deps.host.call('getPlatformStatus', {});
    if (!status.wifiEnabled) await checkWifiEnable(deps);
  } else {
    await checkBluetoothPermission(deps);
  }
}
