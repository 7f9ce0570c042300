// A 1 MiB upgrade over WiFi to one light and to 20 at once, against a bare loop of 1024-byte requests
// and short acknowledgements over loopback socket pairs of the same number.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Device } from '../src/entity/device';
import { UpgradeState } from '../src/entity/upgrade-state';
import { FirmwareServer } from '../src/sim/firmware-server';
import { LIGHT_PROFILES } from '../src/sim/light-profiles';
import { VirtualLight } from '../src/sim/virtual-light';
import { attachUpgradeReceiver, UpgradeReceiver } from '../src/sim/virtual-light-upgrade';
import { startConnection } from '../test/connection/support/connection-fixture';
import type { Figure } from './support/report';
import { delay, nowMs } from './support/timing';

const MODEL = 'VL-200';
const SIZE = 1 << 20;
const FRAGMENT = 1024;
const FRAGMENT_COMMAND = 0x8888;

async function upgradeRate(lights: number, root: string, server: FirmwareServer): Promise<number> {
  const fixture = await startConnection({
    firmware: { serverUrl: server.url, supportDir: join(root, `support-${lights}`) },
  });
  const fleet: VirtualLight[] = [];
  try {
    const files = (await server.newest(MODEL)).values();
    const expected = [...files];
    for (let i = 0; i < lights; i++) {
      const light = new VirtualLight({
        profile: { ...LIGHT_PROFILES['rgb-spot'], name: `Fw ${i}`, key: Uint8Array.of(5, 5, 5, 0, 0, i) },
      });
      const receiver = new UpgradeReceiver({ model: MODEL, versions: [5] });
      receiver.expectFiles(expected);
      attachUpgradeReceiver(light, receiver);
      fleet.push(light);
      await light.connect('127.0.0.1', fixture.tcpPort);
    }
    let devices: Device[] = [];
    while (devices.length < lights) {
      await delay(20);
      devices = fixture.model.connectedDevices.filter((d) => d.deviceState.runTime > 0);
    }
    for (const device of devices) fixture.model.queryFirmware(device.id!);
    while (!devices.every((d) => d.firmwares[0]?.newestVersion === 9)) await delay(20);

    let first = Number.NaN;
    for (const light of fleet) {
      light.on('command', (c) => {
        if (c.command === FRAGMENT_COMMAND && Number.isNaN(first)) first = nowMs();
      });
    }
    for (const device of devices) fixture.model.startDeviceUpgrade(device.id!);
    while (!devices.every((d) => d.firmwares[0]?.state === UpgradeState.succeed)) {
      if (devices.some((d) => d.firmwares[0]?.state === UpgradeState.failed))
        throw new Error('upgrade failed');
      await delay(5);
    }
    // From the first fragment on: the download from the firmware server is not part of the transfer.
    return (lights * SIZE) / ((nowMs() - first) / 1000);
  } finally {
    for (const light of fleet) await light.stop();
    await fixture.close();
  }
}

/** The same transfer with nothing but sockets: write a fragment, wait for an 8-byte answer, repeat. */
async function bareRate(pairs: number): Promise<number> {
  const server = createServer((socket) => {
    let got = 0;
    const frame = FRAGMENT + 7;
    socket.on('data', (chunk) => {
      got += chunk.length;
      while (got >= frame) {
        got -= frame;
        socket.write(Buffer.alloc(8));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const sockets = await Promise.all(
    Array.from(
      { length: pairs },
      () =>
        new Promise<Socket>((resolve) => {
          const socket = connect({ host: '127.0.0.1', port }, () => resolve(socket));
          socket.setNoDelay(true);
        }),
    ),
  );
  const fragment = new Uint8Array(FRAGMENT + 7);
  const start = nowMs();
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          let sent = 0;
          let acked = 0;
          socket.on('data', (chunk) => {
            acked += chunk.length;
            if (acked < 8) return;
            acked -= 8;
            if (sent * FRAGMENT >= SIZE) return resolve();
            sent++;
            socket.write(fragment);
          });
          sent++;
          socket.write(fragment);
        }),
    ),
  );
  const rate = (pairs * SIZE) / ((nowMs() - start) / 1000);
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
  return rate;
}

export async function runFirmware(): Promise<Figure[]> {
  const root = await mkdtemp(join(tmpdir(), 'vz-bench-fw-'));
  const server = await FirmwareServer.start({ dir: join(root, 'server') });
  server.put(
    MODEL,
    0,
    9,
    Uint8Array.from({ length: SIZE }, (_, i) => (i * 31) & 0xff),
  );
  try {
    const figures: Figure[] = [];
    for (const lights of [1, 20]) {
      const baseline = await bareRate(lights);
      const value = await upgradeRate(lights, root, server);
      figures.push({
        name: `1 MiB to ${lights} light${lights > 1 ? 's' : ''} at once`,
        value: value / 1024,
        unit: 'KiB/s',
        baseline: baseline / 1024,
        kind: 'rate',
        maxRatio: 1.2,
      });
    }
    return figures;
  } finally {
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}
