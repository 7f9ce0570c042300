import { randomBytes } from 'node:crypto';
import { EspTouchReceiver } from '../sim/esptouch-receiver';
import { Fleet } from '../sim/fleet';
import { FirmwareServer } from '../sim/firmware-server';
import { createProfile, LIGHT_PROFILE_NAMES } from '../sim/light-profiles';
import { VirtualLight } from '../sim/virtual-light';
import { attachUpgradeReceiver, UpgradeReceiver } from '../sim/virtual-light-upgrade';

/** The simulated world of the demo: WiFi lights, a firmware server, and a light waiting for ESP-TOUCH. */
export interface DemoPeers {
  fleet: Fleet;
  firmwareServer: FirmwareServer;
  espTouchReceiver: EspTouchReceiver;
  espTouchPort: number;
  /** Lights that joined by ESP-TOUCH. */
  provisioned: VirtualLight[];
  close(): Promise<void>;
}

export interface DemoPeerOptions {
  lights: number;
  discoveryPort: number;
  /** Where the host hears ESP-TOUCH reports; the waiting light reports there. */
  espTouchReportPort: number;
  /** Called when the waiting light has been provisioned and listens for discovery. */
  onProvisioned: (light: VirtualLight) => void;
}

/** Firmware models of the demo: every light has two parts at version 1, the server offers version 2. */
function firmwareModel(profileIndex: number): string {
  return `VZ-DEMO-${profileIndex}`;
}

function upgradable(light: VirtualLight, index: number, server: FirmwareServer): void {
  const model = firmwareModel(index % LIGHT_PROFILE_NAMES.length);
  const receiver = new UpgradeReceiver({ model, versions: [1, 1] });
  for (const part of [0, 1]) {
    // Small files, so an upgrade over loopback takes seconds rather than minutes.
    const bytes = new Uint8Array(randomBytes(6 * 1024 + part * 1024));
    server.put(model, part, 2, bytes);
    receiver.expect(part, 2, bytes);
  }
  attachUpgradeReceiver(light, receiver);
}

export async function startDemoPeers(options: DemoPeerOptions): Promise<DemoPeers> {
  const firmwareServer = await FirmwareServer.start();
  const fleet = await Fleet.start({ lights: options.lights, discoveryPort: options.discoveryPort });
  fleet.lights.forEach((light, index) => upgradable(light, index, firmwareServer));

  const provisioned: VirtualLight[] = [];
  const espTouchReceiver = new EspTouchReceiver({
    macAddress: '02:5a:1e:e5:70:01',
    ipAddress: '127.0.0.1',
    port: 0,
    reportPort: options.espTouchReportPort,
  });
  const espTouchPort = await espTouchReceiver.start();
  espTouchReceiver.on('provisioned', () => {
    const light = new VirtualLight({
      profile: createProfile('rgbww', { name: `New Light ${provisioned.length + 1}` }),
      discovery: { port: options.discoveryPort },
    });
    provisioned.push(light);
    void light.start().then(() => {
      options.onProvisioned(light);
      espTouchReceiver.reset();
    });
  });

  return {
    fleet,
    firmwareServer,
    espTouchReceiver,
    espTouchPort,
    provisioned,
    close: async () => {
      await Promise.all([fleet.stop(), ...provisioned.map((light) => light.stop())]);
      await espTouchReceiver.close();
      await firmwareServer.close();
    },
  };
}
