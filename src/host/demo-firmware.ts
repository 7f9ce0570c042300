import { randomBytes } from 'node:crypto';
import type { FirmwareServer } from '../sim/firmware-server';
import type { VirtualLight } from '../sim/virtual-light';
import { attachUpgradeReceiver, UpgradeReceiver } from '../sim/virtual-light-upgrade';

/** Which of a light's two parts the firmware server has a newer version of. */
export type FirmwareOffer = readonly [boolean, boolean];

/**
 * Newer firmware for some parts of some lights: the first light of every three has both parts
 * behind, the second only its second part, the third is up to date.
 */
export function firmwareOffer(index: number): FirmwareOffer {
  const plan: readonly FirmwareOffer[] = [
    [true, true],
    [false, true],
    [false, false],
  ];
  return plan[index % plan.length];
}

/** Gives the light a firmware inventory (two parts at version 1) and puts the newer files on the server. */
export function makeUpgradable(light: VirtualLight, index: number, server: FirmwareServer): void {
  const model = `VZ-DEMO-${index + 1}`;
  const receiver = new UpgradeReceiver({ model, versions: [1, 1] });
  firmwareOffer(index).forEach((newer, part) => {
    if (!newer) return;
    // Small files, so an upgrade over loopback takes seconds rather than minutes.
    const bytes = new Uint8Array(randomBytes(6 * 1024 + part * 1024));
    server.put(model, part, 2, bytes);
    receiver.expect(part, 2, bytes);
  });
  attachUpgradeReceiver(light, receiver);
}
