// One change to a WiFi group of 200 lights through the HTTP API (PUT of the group's values, from the
// request to the last light), against the web UI's op for the same change (its call's round trip,
// plus the state sync tick that sends it to the last light).
import { Agent, request } from 'node:http';
import type { Figure } from './support/report';
import { delay, percentile, sharedClockMs } from './support/timing';
import { startWifiRig } from './support/wifi-rig';

const LIGHTS = 200;
const CHANGES = 20;

function put(agent: Agent, port: number, path: string, body: unknown): Promise<number> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'PUT',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

export async function runHttpApi(quick: boolean): Promise<Figure[]> {
  const rig = await startWifiRig({ lights: LIGHTS, stateSyncIntervalMs: 100 });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const changes = quick ? 5 : CHANGES;
  const path = `/api/v1/scenes/1/groups/${rig.groupId}`;
  try {
    const viaHttp: number[] = [];
    const viaSocket: number[] = [];
    // The first change of each takes control of the group and sends the page's full command list.
    for (let k = -1; k < changes; k++) {
      await delay(150);
      const { arrived: arrivingHttp } = await rig.watchArrivals();
      const startHttp = sharedClockMs();
      const status = await put(agent, rig.host.port, path, {
        changes: { cct_int: 20 + k, cct_int_new: 200 + k },
      });
      if (status !== 204) throw new Error(`the group PUT answered ${status}`);
      const lastHttp = Math.max(...(await arrivingHttp));

      await delay(150);
      const { arrived: arrivingSocket } = await rig.watchArrivals();
      const startSocket = sharedClockMs();
      const reply = await rig.browser.call('updateDeviceState', {
        changes: { cct_int: 60 + k, cct_int_new: 600 + k },
      });
      const replied = sharedClockMs();
      if (!reply.ok) throw new Error(reply.error.message);
      const arrived = await arrivingSocket;
      const tick = rig.ticks.filter((t) => t <= Math.min(...arrived)).at(-1) ?? Number.NaN;
      if (k < 0) continue;
      viaHttp.push(lastHttp - startHttp);
      viaSocket.push(replied - startSocket + (Math.max(...arrived) - tick));
    }
    return [
      {
        name: `HTTP PUT of a group → last of ${LIGHTS} lights (median)`,
        value: percentile(viaHttp, 50),
        unit: 'ms',
        baseline: percentile(viaSocket, 50),
        maxRatio: 1.5,
      },
    ];
  } finally {
    agent.destroy();
    await rig.close();
  }
}
