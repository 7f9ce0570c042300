// One change to a WiFi group of 200 lights: fan-out from the state sync tick to the last light, against
// writing the same bytes (the packets the host sent one light for the change) to the same sockets
// directly; and the bytes one browser gets per change.
import { ByteUtil } from '../src/protocol/byte-util';
import type { Figure } from './support/report';
import { delay, percentile, sharedClockMs } from './support/timing';
import { startWifiRig } from './support/wifi-rig';

const LIGHTS = 200;
const CHANGES = 20;
const HEARTBEAT = 0x0f;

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
    const bareLatencies: number[] = [];
    const bareSpreads: number[] = [];
    // What one light is sent for a change, write by write, to send the very same bytes directly.
    const [watched] = connection.socketDevices.keys();
    const watchedWrite = watched.write.bind(watched);
    let sent: Uint8Array[] = [];
    watched.write = (data) => {
      sent.push(Uint8Array.from(data));
      return watchedWrite(data);
    };
    // Each change through the host is followed by the same bytes written directly, so that both
    // meet the machine in the same state. The first change after taking control also sends the
    // page's full command list: warm up with it.
    for (let k = -1; k < changes; k++) {
      await delay(150);
      sent = [];
      const { arrived: arriving } = await rig.watchArrivals();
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

      const changeBytes = ByteUtil.concat(sent.filter((bytes) => bytes[2] !== HEARTBEAT));
      if (changeBytes.length === 0) throw new Error('no change was sent');
      await delay(50);
      const { arrived: arrivingBare } = await rig.watchArrivals();
      const start = sharedClockMs();
      for (const socket of connection.socketDevices.keys()) socket.write(changeBytes);
      const arrivedBare = await arrivingBare;
      bareLatencies.push(Math.max(...arrivedBare) - start);
      bareSpreads.push(Math.max(...arrivedBare) - Math.min(...arrivedBare));
    }
    watched.write = watchedWrite;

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
