// Twenty browser tabs, each controlling its own light out of 200, each making one change per round:
// from the state sync tick that sends them to the last of the twenty lights, against writing the
// same bytes (what the host sent each light) straight to the same twenty sockets; and whether any
// tab's change reached a light other than its own.
import type { Device } from '../src/entity/device';
import type { MessengerSocket } from '../src/connection/messenger';
import { ByteUtil } from '../src/protocol/byte-util';
import { ApiClient, isPatch } from '../test/host/support/api-client';
import type { Figure } from './support/report';
import { delay, percentile, sharedClockMs } from './support/timing';
import { startWifiRig } from './support/wifi-rig';

const LIGHTS = 200;
const SESSIONS = 20;
const ROUNDS = 20;
const HEARTBEAT = 0x0f;

interface Operator {
  client: ApiClient;
  /** The light's index in the fleet, its record and its socket on the host. */
  index: number;
  device: Device;
  socket: MessengerSocket;
  sent: Uint8Array[];
}

/** The value operator `i` sets in round `round`: different for every operator of a round. */
const valueOf = (i: number, round: number): number => 1 + ((i + round * 3) % 100);

export async function runSessionFanout(quick: boolean): Promise<Figure[]> {
  const rig = await startWifiRig({ lights: LIGHTS, stateSyncIntervalMs: 100, group: false });
  const connection = rig.host.models.connection;
  const rounds = quick ? 5 : ROUNDS;
  const operators: Operator[] = [];
  try {
    const keysLine = rig.fleet.line('keys');
    rig.fleet.tell('keys');
    const keys = (await keysLine).split(',');
    const sockets = new Map<string, [MessengerSocket, Device]>();
    for (const [socket, device] of connection.socketDevices)
      sockets.set(device.uniqueKey ?? '', [socket, device]);
    // Every tenth light of the fleet has a tab of its own.
    for (let i = 0; i < SESSIONS; i++) {
      const index = i * (LIGHTS / SESSIONS);
      const found = sockets.get(keys[index]!);
      if (!found) throw new Error(`light ${index} is not connected`);
      const [socket, device] = found;
      const client = await ApiClient.open(rig.host.port);
      await client.next(isPatch);
      const chosen = await client.call('setControlingDevice', { deviceId: device.id! });
      if (!chosen.ok) throw new Error(chosen.error.message);
      const operator: Operator = { client, index, device, socket, sent: [] };
      const write = socket.write.bind(socket);
      socket.write = (data) => {
        operator.sent.push(Uint8Array.from(data));
        return write(data);
      };
      operators.push(operator);
    }
    const indices = operators.map((operator) => operator.index);

    const latencies: number[] = [];
    const bareLatencies: number[] = [];
    let strayChanges = 0;
    // The first change after taking control also sends the page's full command list: warm up with it.
    for (let round = -1; round < rounds; round++) {
      await delay(150);
      for (const operator of operators) operator.sent = [];
      const { arrived: arriving } = await rig.watchArrivals(indices);
      const replies = await Promise.all(
        operators.map((operator, i) =>
          operator.client.call('updateDeviceState', { changes: { cct_int: valueOf(i, round) } }),
        ),
      );
      for (const reply of replies) if (!reply.ok) throw new Error(reply.error.message);
      const arrived = await arriving;
      const first = Math.min(...arrived);
      const tick = rig.ticks.filter((t) => t <= first).at(-1) ?? Number.NaN;
      await delay(100);
      const receivedLine = rig.fleet.line('received');
      rig.fleet.tell('received');
      const received = JSON.parse(await receivedLine) as Record<string, string[]>;
      if (round < 0) continue;
      // Each light heard its own tab's value only, and no light without a tab heard anything.
      const own = new Map(operators.map((operator, i) => [operator.index, `a1:${valueOf(i, round)}`]));
      for (const [index, commands] of Object.entries(received)) {
        const mine = own.get(Number(index));
        strayChanges += commands.filter((command) => command !== mine).length;
      }
      latencies.push(Math.max(...arrived) - tick);

      const bytes = operators.map((operator) =>
        ByteUtil.concat(operator.sent.filter((packet) => packet[2] !== HEARTBEAT)),
      );
      if (bytes.some((packet) => packet.length === 0)) throw new Error('a change was not sent');
      await delay(50);
      const { arrived: arrivingBare } = await rig.watchArrivals(indices);
      const start = sharedClockMs();
      operators.forEach((operator, i) => operator.socket.write(bytes[i]!));
      const arrivedBare = await arrivingBare;
      bareLatencies.push(Math.max(...arrivedBare) - start);
    }

    const median = (values: number[]): number => percentile(values, 50);
    return [
      {
        name: `tick → last of ${SESSIONS} tabs' lights (median)`,
        value: median(latencies),
        unit: 'ms',
        baseline: median(bareLatencies),
        maxRatio: 1.5,
      },
      { name: "changes that reached another tab's light", value: strayChanges, unit: '', maxValue: 0 },
    ];
  } finally {
    for (const operator of operators) operator.client.close();
    await rig.close();
  }
}
