import type { Device } from '../../entity/device';
import type { DeviceFirmware } from '../../entity/device-firmware';
import { UpgradeState } from '../../entity/upgrade-state';
import type { RolloutFailure } from '../../contract/contract';
import { batteryPercent, onExternalPower } from '../../entity/battery-charge';

/** The parts of the upgrade under way or just ended: those it marked, now upgrading or done. */
function partsOfUpgrade(parts: readonly DeviceFirmware[]): DeviceFirmware[] {
  return parts.filter((part) => part.state === UpgradeState.upgrading || part.state === UpgradeState.succeed);
}

/** How far the light's upgrade is, in whole percent over its parts (a part not yet downloaded counts 0). */
export function upgradePercent(parts: readonly DeviceFirmware[]): number {
  const upgrade = partsOfUpgrade(parts);
  if (upgrade.length === 0) return 0;
  let done = 0;
  for (const part of upgrade) {
    if (part.state === UpgradeState.succeed) done += 1;
    else if (part.totalSize > 0) done += Math.min(part.sentSize / part.totalSize, 1);
  }
  return Math.floor((done / upgrade.length) * 100);
}

/** How an upgrade that is no longer running ended: a failed part fails it, a succeeded one makes it done. */
export function upgradeOutcome(parts: readonly DeviceFirmware[]): 'done' | RolloutFailure {
  if (parts.some((part) => part.state === UpgradeState.failed)) return { kind: 'upgradeFailed' };
  if (parts.some((part) => part.state === UpgradeState.succeed)) return 'done';
  return { kind: 'upgradeStopped' };
}

/** What keeps a light from being upgraded now, or null: it must be connected and, on battery, charged enough. */
export function checkBeforeUpgrade(device: Device | undefined, minBattery: number): RolloutFailure | null {
  if (!device) return { kind: 'notConnected' };
  const { power, battery } = device.deviceState;
  if (onExternalPower(power)) return null;
  const percent = batteryPercent(battery);
  return percent < minBattery ? { kind: 'lowBattery', percent } : null;
}

/** The English line of a failure, for the host's log. */
export function failureLine(name: string, failure: RolloutFailure): string {
  switch (failure.kind) {
    case 'notConnected':
      return `${name} is not connected`;
    case 'lowBattery':
      return `${name} is on battery at ${failure.percent} %`;
    case 'upgradeFailed':
      return `the upgrade of ${name} failed`;
    case 'upgradeStopped':
      return `the upgrade of ${name} stopped without a result`;
    case 'linkLost':
      return `${name} lost its connection during the upgrade`;
    case 'noInventory':
      return `${name} did not report its firmware`;
    case 'interrupted':
      return `the upgrade of ${name} was cut off when the host stopped`;
  }
}
