// One change to a WiFi group of 200 lights: fan-out from the state sync tick to the last light, against
// writing the same bytes to the same sockets directly; and the bytes one browser gets per change.
import { VareloMessage } from '../src/protocol/varelo-message';
import { VareloPacket } from '../src/protocol/varelo-packet';
import type { Figure } from './support/report';
import { delay, nowMs, percentile } from './support/timing';
import { startWifiRig } from './support/wifi-rig';

const LIGHTS = 200;
const CHANGES = 12;

export interface GroupChangeFigures {
  fanOut: Figure[];
  browser: Figure[];
}

export async function runGroupChange(quick: boolean): Promise<GroupChangeFigures> {
  const rig = await startWifiRig({ lights: LIGHTS, stateSyncIntervalMs: 100 });
  const connection = rig.host.models.connection;
  const changes = quick ? 5 : CHANGES;
  try {
    const latencies: number[] = [];
    const spreads: number[] = [];
    const bytesPerChange: number[] = [];
    // The first change after taking control also sends the page's full command list: warm up with it.
    for (let k = -1; k < changes; k++) {
      await delay(150);
      const arriving = rig.arrivals();
      const bytesBefore = rig.browserBytes();
      const reply = await rig.browser.call('updateDeviceState', {
        changes: { cct_int: 20 + k, cct_int_new: 200 + k },
      });
      if (!reply.ok) throw new Error(reply.error.message);
      const arrived = await arriving;
      // The tick that sent the change: the last one before the first light heard it.
      const first = Math.min(...arrived);
      const tick = rig.ticks.filter((t) => t <= first).at(-1) ?? Number.NaN;
      await delay(100);
      if (k < 0) continue;
      latencies.push(Math.max(...arrived) - tick);
      spreads.push(Math.max(...arrived) - Math.min(...arrived));
      bytesPerChange.push(rig.browserBytes() - bytesBefore);
    }

    const bareLatencies: number[] = [];
    const bareSpreads: number[] = [];
    for (let k = 0; k < changes; k++) {
      await delay(150);
      const packet = VareloPacket.encode(VareloMessage.cctInt(60 + k));
      const arriving = rig.arrivals();
      const start = nowMs();
      for (const socket of connection.socketDevices.keys()) socket.write(packet);
      const arrived = await arriving;
      bareLatencies.push(Math.max(...arrived) - start);
      bareSpreads.push(Math.max(...arrived) - Math.min(...arrived));
    }

    const median = (values: number[]): number => percentile(values, 50);
    return {
      fanOut: [
        {
          name: `tick → last of ${LIGHTS} lights (median)`,
          value: median(latencies),
          unit: 'ms',
          baseline: median(bareLatencies),
          maxRatio: 1.5,
        },
        {
          name: 'spread first → last light (median)',
          value: median(spreads),
          unit: 'ms',
          baseline: median(bareSpreads),
          maxValue: 20,
        },
        { name: 'spread first → last light (max)', value: Math.max(...spreads), unit: 'ms', maxValue: 20 },
      ],
      browser: [
        {
          name: `bytes per change, ${LIGHTS} lights (median)`,
          value: median(bytesPerChange),
          unit: 'B',
          maxValue: 4096,
        },
        { name: 'bytes per change (max)', value: Math.max(...bytesPerChange), unit: 'B', maxValue: 4096 },
      ],
    };
  } finally {
    await rig.close();
  }
}
