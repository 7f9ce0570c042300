// A host with every input surface open on loopback, and stored data that no refused input may touch.
import { createSocket, type Socket } from 'node:dgram';
import { Agent } from 'node:http';
import { connectAsync, type MqttClient } from 'mqtt';
import { LIGHT_PROFILES } from '../../../src/sim/light-profiles';
import { VirtualLight } from '../../../src/sim/virtual-light';
import { ManualTimers } from '../../connection/support/manual-timers';
import { ApiClient, isPatch } from '../../host/support/api-client';
import { startTestHost, type HostFixture } from '../../host/support/host-fixture';
import { startBroker, type TestBroker } from '../../host/support/mqtt-broker';
import { dumpStores } from './database-dump';

const LOOPBACK = '127.0.0.1';

/** The universe the rig's light is patched into. */
export const PATCHED_UNIVERSE = 1;

export interface HostileRig {
  fixture: HostFixture;
  broker: TestBroker;
  /** A browser tab of the host's own machine (an admin). */
  browser: ApiClient;
  /** The automation's client on the broker. */
  automation: MqttClient;
  /** A UDP socket on loopback for OSC, sACN and Art-Net datagrams. */
  udp: Socket;
  /** Keeps HTTP connections open between requests. */
  agent: Agent;
  /** The console input's timers: its counters are shown anew when they are advanced by a second. */
  consoleTimers: ManualTimers;
  light: VirtualLight;
  lightId: number;
  groupId: number;
  lookId: number;
  /** Everything stored: the main database and the looks file. */
  stored(): ReturnType<typeof dumpStores>;
  close(): Promise<void>;
}

export async function startHostileRig(): Promise<HostileRig> {
  const broker = await startBroker();
  const consoleTimers = new ManualTimers();
  const fixture = await startTestHost({
    mqttUrl: broker.url,
    osc: true,
    oscPort: 0,
    sacn: true,
    sacnPort: 0,
    sacnIface: LOOPBACK,
    artnet: true,
    artnetPort: 0,
    consoleTimers,
    consoleClock: () => consoleTimers.now(),
  });
  const browser = await ApiClient.open(fixture.host.port);
  await browser.next(isPatch);
  const light = new VirtualLight({
    profile: { ...LIGHT_PROFILES['rgb-spot'], name: 'Hostile spot', key: Uint8Array.of(6, 6, 6, 6, 6, 6) },
  });
  const connection = fixture.host.models.connection;
  await light.connect(LOOPBACK, connection.tcpPort!);
  const lightId = await until(() => connection.connectedDevices[0]?.id);
  const groupId = (await browser.callOk('addDeviceGroup')) as number;
  await browser.callOk('addDeviceToGroup', { groupId, deviceId: lightId });
  await browser.callOk('upsertDeviceShortcut', {
    shortcut: { deviceGroupId: groupId, pageTag: 'CCT', funcTag: 'int', position: 0, shortcutValue: 50 },
  });
  await browser.callOk('updateDeviceStateByDeviceId', { deviceId: lightId, changes: { cct_int_new: 400 } });
  const lookId = (await browser.callOk('saveLook', { name: 'Hostile' })) as number;
  await browser.callOk('setPatch', {
    deviceId: lightId,
    universe: PATCHED_UNIVERSE,
    address: 1,
    personality: 'cct16',
  });
  // Commands sent before the host subscribed would be lost, not refused.
  await until(() => fixture.logs.find((line) => line.startsWith('MQTT connected')));
  const automation = await connectAsync(broker.url, { reconnectPeriod: 0 });
  const udp = createSocket('udp4');
  await new Promise<void>((resolve) => udp.bind(0, LOOPBACK, resolve));
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  return {
    fixture,
    broker,
    browser,
    automation,
    udp,
    agent,
    consoleTimers,
    light,
    lightId,
    groupId,
    lookId,
    stored: () => dumpStores(fixture.host.config.dataDir),
    close: async () => {
      agent.destroy();
      udp.close();
      browser.close();
      await automation.endAsync();
      await light.stop();
      await fixture.close();
      await broker.close();
    },
  };
}

/** Polls until `value` gives something defined; throws after `limitMs`. */
export async function until<T>(value: () => T | undefined, limitMs = 10_000): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const found = value();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
