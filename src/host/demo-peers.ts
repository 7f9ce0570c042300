import { Fleet } from '../sim/fleet';
import { FirmwareServer } from '../sim/firmware-server';
import type { StageLight } from '../sim/stage/lamp-view';
import type { VirtualLight } from '../sim/virtual-light';
import { makeUpgradable } from './demo-firmware';
import { WaitingLights } from './demo-esptouch';
import { startDemoMesh, type DemoMesh } from './demo-mesh';

/** The simulated world of the demo. */
export interface DemoPeers {
  fleet: Fleet;
  firmwareServer: FirmwareServer;
  /** Absent when the demo runs without a mesh. */
  mesh: DemoMesh | undefined;
  waiting: WaitingLights;
  /** Every simulated light, in the order the stage shows them. */
  stageLights: readonly StageLight[];
  close(): Promise<void>;
}

export interface DemoPeerOptions {
  lights: number;
  /** 0 lets the fleet pick a free port; read the one taken from `fleet.discoveryPort`. */
  discoveryPort: number;
  /** Where the host hears ESP-TOUCH reports. */
  espTouchReportPort: number;
  /** Where the waiting light listens for ESP-TOUCH; 0 picks a free port. */
  espTouchPort?: number;
  mesh: boolean;
  /** Called when a light provisioned by ESP-TOUCH listens for discovery. */
  onProvisioned: (light: VirtualLight) => void;
  log: (line: string) => void;
}

/** The first key bytes of the WiFi lights: the same every run, so stored lights are found again. */
const FLEET_KEY_PREFIX = Uint8Array.of(0x02, 0x5a, 0x1f);

/**
 * Starts the peers the host talks to: virtual WiFi lights of every kind (waiting for discovery),
 * a firmware server with newer firmware for some of their parts, the virtual mesh, and lights
 * waiting for ESP-TOUCH. Whatever started is stopped again when a later step fails.
 */
export async function startDemoPeers(options: DemoPeerOptions): Promise<DemoPeers> {
  const stops: (() => Promise<void> | void)[] = [];
  const stopAll = async (): Promise<void> => {
    for (const stop of stops.reverse()) await stop();
  };
  try {
    const firmwareServer = await FirmwareServer.start();
    stops.push(() => firmwareServer.close());
    const fleet = await Fleet.start({
      lights: options.lights,
      discoveryPort: options.discoveryPort,
      keyPrefix: FLEET_KEY_PREFIX,
    });
    stops.push(() => fleet.stop());
    const discoveryPort = fleet.discoveryPort ?? options.discoveryPort;
    fleet.lights.forEach((light, index) => makeUpgradable(light, index, firmwareServer));

    const mesh = options.mesh ? startDemoMesh(options.log) : undefined;
    if (mesh) stops.push(() => mesh.close());

    const waiting = await WaitingLights.start({
      port: options.espTouchPort ?? 0,
      reportPort: options.espTouchReportPort,
      discoveryPort,
      onJoined: options.onProvisioned,
      onError: (error) => options.log(`[demo] ESP-TOUCH side: ${error.message}`),
    });
    stops.push(() => waiting.close());

    return {
      fleet,
      firmwareServer,
      mesh,
      waiting,
      stageLights: [...fleet.lights, ...(mesh?.lamps ?? []), ...waiting.lights],
      close: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
