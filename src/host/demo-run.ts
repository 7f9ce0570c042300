import type { HostConfig } from './config/host-config';
import { startDemoPeers, type DemoPeers } from './demo-peers';
import { startDemoBroker, type DemoBroker } from './demo-mqtt';
import { startHost, type RunningHost } from './host';
import type { StageLight } from '../sim/stage/lamp-view';
import { startStage, type StageServer } from '../sim/stage/stage-server';

export interface DemoOptions {
  /** How many virtual WiFi lights to start. */
  lights: number;
  config: HostConfig;
  /** The stage view's port on loopback; 0 picks a free one. */
  stagePort: number;
  /** Starts an embedded MQTT broker on loopback and points the host at it. */
  mqtt?: boolean;
  /** The built web UI; the package's web/dist by default. */
  webRoot?: string;
  log: (line: string) => void;
}

export interface RunningDemo {
  readonly host: RunningHost;
  readonly peers: DemoPeers;
  readonly stage: StageServer;
  /** The embedded MQTT broker, when the demo runs one. */
  readonly mqttBroker: DemoBroker | undefined;
  close(): Promise<void>;
}

/** The stage on loopback at `port`, or on a free port when that one is taken. */
async function startStageNear(lights: readonly StageLight[], port: number): Promise<StageServer> {
  try {
    return await startStage({ lights, port, host: '127.0.0.1' });
  } catch (error) {
    if (port === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return startStage({ lights, port: 0, host: '127.0.0.1' });
  }
}

/**
 * Starts the peers, then the host pointed at them (discovery port, firmware server, ESP-TOUCH side,
 * mesh), then the stage showing every simulated light, and sends the first discovery datagram.
 */
export async function startDemo(options: DemoOptions): Promise<RunningDemo> {
  const { config, log } = options;
  let host: RunningHost | undefined;
  const peers = await startDemoPeers({
    lights: options.lights,
    discoveryPort: config.discoveryPort,
    espTouchReportPort: config.esptouchReportPort,
    mesh: config.mesh !== 'none',
    onProvisioned: () => void host?.models.connection.detectDevices(),
    log,
  });
  let stage: StageServer | undefined;
  let mqttBroker: DemoBroker | undefined;
  try {
    mqttBroker = options.mqtt ? await startDemoBroker() : undefined;
    host = await startHost({
      ...config,
      mqttUrl: mqttBroker?.url ?? config.mqttUrl,
      discoveryPort: peers.fleet.discoveryPort ?? config.discoveryPort,
      firmwareServer: config.firmwareServer ?? peers.firmwareServer.url,
      esptouchTarget: config.esptouchTarget ?? '127.0.0.1',
      esptouchPort: peers.waiting.port,
      feasyBleMesh: peers.mesh?.feasyBleMesh,
      webRoot: options.webRoot,
      log,
    });
    stage = await startStageNear(peers.stageLights, options.stagePort);
    await host.models.connection.detectDevices();
  } catch (error) {
    await stage?.close();
    await host?.close();
    await mqttBroker?.close();
    await peers.close();
    throw error;
  }
  const running = { host, stage };
  let closing: Promise<void> | undefined;
  return {
    host,
    peers,
    stage,
    mqttBroker,
    close: () => {
      closing ??= (async () => {
        await running.stage.close();
        await running.host.close();
        await mqttBroker?.close();
        await peers.close();
      })();
      return closing;
    },
  };
}
