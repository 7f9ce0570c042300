import type { Device } from '../entity/device';
import type { DeviceFirmware } from '../entity/device-firmware';
import { UpgradeState } from '../entity/upgrade-state';
import type { AnalyticsEvent } from '../services/analytics';

/** Whole seconds of silence after which a light is asked to stop its upgrade. */
export const STOP_AFTER_SECONDS = 5;
/** Whole seconds of silence after which its upgrade counts as failed. */
export const FAIL_AFTER_SECONDS = 16;

export interface SupervisionActions {
  /** Sends `stopUpgrade` to the light. */
  stopUpgrade(device: Device): void;
  forceStopDeviceUpdate(device: Device): void;
  report(event: AnalyticsEvent): void;
}

function timeoutEvent(message: string, device: Device, firmware: DeviceFirmware): AnalyticsEvent {
  return {
    message,
    device: JSON.stringify(device.toJson()),
    firmware: String(firmware.index),
    progress: firmware.upgradeProgress,
  };
}

/**
 * One tick of the update page's supervision over the lights it lists. For each light, its
 * upgrading parts are looked at in list order (parts not yet downloaded have no time and are
 * skipped): after more than 5 whole seconds of silence the light is asked to stop, after 16 or
 * more its upgrade is marked failed; either ends the look at that light.
 */
export function superviseUpgrades(devices: readonly Device[], now: Date, actions: SupervisionActions): void {
  for (const device of devices) {
    for (const firmware of device.firmwares) {
      if (firmware.state !== UpgradeState.upgrading || !firmware.updatedAt) continue;
      const silence = Math.floor((now.getTime() - firmware.updatedAt.getTime()) / 1000);
      if (silence >= FAIL_AFTER_SECONDS) {
        actions.forceStopDeviceUpdate(device);
        actions.report(timeoutEvent('upgrade timeout(disconnected!)', device, firmware));
        break;
      }
      if (silence > STOP_AFTER_SECONDS) {
        actions.stopUpgrade(device);
        actions.report(timeoutEvent('upgrade timeout', device, firmware));
        break;
      }
    }
  }
}
