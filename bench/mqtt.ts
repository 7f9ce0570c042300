// MQTT commands to one light through the host: an automation client sends 100 `…/set` commands a
// second, each a new brightness, to a virtual WiFi light on loopback through an embedded broker.
// Figure: command sent → the light heard its brightness or a newer one's. The host sends what the
// control session changed at its state sync tick (500 ms), so that tick bounds the delay; the
// baseline is half of it, the mean wait for a tick.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectAsync } from 'mqtt';
import { startDemoBroker } from '../src/host/demo-mqtt';
import { LIGHT_PROFILES } from '../src/sim/light-profiles';
import { VirtualLight } from '../src/sim/virtual-light';
import { startLoopbackHost } from './support/loopback-host';
import type { Figure } from './support/report';
import { delay, nowMs, percentile } from './support/timing';

const RATE = 100;
const STATE_SYNC_MS = 500;

export async function runMqtt(quick: boolean): Promise<Figure[]> {
  // At most 1000 commands: brightness counts to 1000 tenths.
  const seconds = quick ? 3 : 8;
  const commands = RATE * seconds;
  const dataDir = await mkdtemp(join(tmpdir(), 'vz-bench-mqtt-'));
  const broker = await startDemoBroker();
  const host = await startLoopbackHost(dataDir, { mqttUrl: broker.url, mqttPrefix: 'bench' });
  const light = new VirtualLight({
    profile: { ...LIGHT_PROFILES['no-curve'], name: 'Bench', key: Uint8Array.of(9, 9, 9, 9, 9, 1) },
  });
  const client = await connectAsync(broker.url, { reconnectPeriod: 0 });
  try {
    await light.connect('127.0.0.1', host.models.connection.tcpPort!);
    let id: number | undefined;
    while (id === undefined) {
      id = host.models.connection.connectedDevices[0]?.id;
      await delay(20);
    }
    const topic = host.mqtt.topics!.lightSet(id);
    // Brightness in tenths: value i for command i, so a value heard tells which command it was.
    const sent: number[] = [];
    const heard: { at: number; value: number }[] = [];
    light.on('state', (changes) => {
      if (changes.cct_int_new !== undefined) heard.push({ at: nowMs(), value: changes.cct_int_new });
    });
    const start = nowMs();
    for (let index = 1; index <= commands; index++) {
      const due = start + (index * 1000) / RATE;
      const wait = due - nowMs();
      if (wait > 0) await delay(wait);
      sent[index] = nowMs();
      client.publish(topic, JSON.stringify({ brightness: index }));
    }
    await delay(STATE_SYNC_MS * 2);
    const delays: number[] = [];
    for (let index = 1; index <= commands; index++) {
      const at = sent[index]!;
      const first = heard.find((entry) => entry.at >= at && entry.value >= index);
      if (first) delays.push(first.at - at);
    }
    return [
      {
        name: `command → light heard it, p99 (${RATE}/s)`,
        value: percentile(delays, 99),
        unit: 'ms',
        baseline: STATE_SYNC_MS / 2,
        maxValue: STATE_SYNC_MS + 100,
      },
      { name: 'command → light heard it, p50', value: percentile(delays, 50), unit: 'ms' },
      { name: 'commands never heard', value: commands - delays.length, unit: '', maxValue: 0 },
    ];
  } finally {
    await client.endAsync();
    await light.stop();
    await host.close();
    await broker.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
