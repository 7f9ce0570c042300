// A 1 MiB upgrade over WiFi to one light and to 20 at once, against a bare request/answer loop over
// the same sockets to the same lights: the host side of that loop only writes ready-made fragment
// packets and counts the lights' answers, so the ratio is what the host's handling adds to the
// transport and the lights. The lights run in a child process, as real lights are other machines.
import { mkdtemp, rm } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Device } from '../src/entity/device';
import type { DeviceFirmware } from '../src/entity/device-firmware';
import { UpgradeState } from '../src/entity/upgrade-state';
import { ConnectType } from '../src/protocol/connect-type';
import { IncomingCommand, OutgoingCommand } from '../src/protocol/message-codes';
import { VareloMessage } from '../src/protocol/varelo-message';
import { VareloPacket } from '../src/protocol/varelo-packet';
import { FirmwareServer } from '../src/sim/firmware-server';
import type { DeviceConnectionModel } from '../src/connection/device-connection-model';
import { startLoopbackHost } from './support/loopback-host';
import { ApiClient, isPatch } from '../test/host/support/api-client';
import { startChild } from './support/child';
import {
  FIRMWARE_MODEL,
  FIRMWARE_SIZE,
  FIRMWARE_VERSION,
  FRAGMENT,
  firmwareImage,
} from './support/firmware-image';
import type { Figure } from './support/report';
import { delay, sharedClockMs } from './support/timing';

const LIGHT_HEADER = 0xef;
const OUTGOING_HEADER = 0xee;
const PART_0 = [1, 0, 0];
const ROUNDS = 6;

/** A fresh inventory entry of part 0 that the server has the newer file for. */
function isReady(firmware: DeviceFirmware | undefined): boolean {
  return firmware?.newestVersion === FIRMWARE_VERSION && firmware.state !== UpgradeState.succeed;
}

/** The light's packets in a byte stream, by command, with nothing else parsed. */
function answerCounter(onAnswer: (command: number) => void): (chunk: Uint8Array) => void {
  let pending: Uint8Array = new Uint8Array(0);
  return (chunk) => {
    let bytes = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    while (bytes.length >= 3 && bytes.length >= bytes[1] + 2) {
      if (bytes[0] === LIGHT_HEADER) onAnswer(bytes[2]);
      bytes = bytes.subarray(bytes[0] === LIGHT_HEADER ? bytes[1] + 2 : 1);
    }
    pending = bytes;
  };
}

/** Sends part 0 of the file to every light through the bare loop; resolves with bytes per second. */
async function bareRate(sockets: Socket[], fragments: readonly Uint8Array[]): Promise<number> {
  const handed = sockets.map((socket) => {
    const listeners = socket.listeners('data') as ((chunk: Buffer) => void)[];
    socket.removeAllListeners('data');
    return { socket, listeners };
  });
  try {
    let start = 0;
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((resolve) => {
            let sent = 0;
            const next = (): void => {
              if (sent === fragments.length) {
                socket.write(VareloPacket.encode(VareloMessage.stopUpgrade()));
                resolve();
                return;
              }
              socket.write(fragments[sent++]);
            };
            socket.on(
              'data',
              answerCounter((command) => {
                if (command === IncomingCommand.upgradeGoAhead) {
                  socket.write(VareloPacket.encode(VareloMessage.startUpgrade(ConnectType.wifi, PART_0)));
                } else if (command === IncomingCommand.upgradeReady) {
                  start ||= sharedClockMs();
                  next();
                } else if (command === IncomingCommand.fragmentReply) {
                  next();
                }
              }),
            );
            socket.write(VareloPacket.encode(VareloMessage.confirmUpgrade(1, PART_0)));
          }),
      ),
    );
    return (sockets.length * FIRMWARE_SIZE) / ((sharedClockMs() - start) / 1000);
  } finally {
    for (const { socket, listeners } of handed) {
      socket.removeAllListeners('data');
      for (const listener of listeners) socket.on('data', listener);
    }
  }
}

/**
 * The host's own upgrade of every light, timed as the bare loop is: from the first fragment the host
 * writes to its last `completeUpgrade`; then every light must report success.
 */
async function upgradeRate(
  connection: DeviceConnectionModel,
  sockets: Socket[],
  devices: readonly Device[],
): Promise<number> {
  let start = 0;
  let end = 0;
  const writes = sockets.map((socket) => socket.write);
  sockets.forEach((socket, i) => {
    const write = writes[i];
    socket.write = ((packet: Uint8Array, ...rest: never[]) => {
      if (packet[0] === OUTGOING_HEADER && packet[1] < 5) start ||= sharedClockMs();
      else if (packet[0] === OUTGOING_HEADER && packet[2] === OutgoingCommand.completeUpgrade)
        end = sharedClockMs();
      return write.call(socket, packet, ...rest);
    }) as Socket['write'];
  });
  try {
    for (const device of devices) connection.startDeviceUpgrade(device.id!);
    while (!devices.every((d) => d.firmwares[0]?.state === UpgradeState.succeed)) {
      if (devices.some((d) => d.firmwares[0]?.state === UpgradeState.failed))
        throw new Error('upgrade failed');
      await delay(5);
    }
  } finally {
    sockets.forEach((socket, i) => (socket.write = writes[i]));
  }
  return (devices.length * FIRMWARE_SIZE) / ((end - start) / 1000);
}

async function measure(
  lights: number,
  root: string,
  server: FirmwareServer,
  image: Uint8Array,
): Promise<Figure> {
  const dataDir = join(root, `host-${lights}`);
  const host = await startLoopbackHost(dataDir, { firmwareServer: server.url });
  const connection = host.models.connection;
  // A browser on the update page sees the progress as it goes.
  const browser = await ApiClient.open(host.port);
  await browser.next(isPatch);
  const peers = startChild('upgrade-peers.ts', [connection.tcpPort!, lights]);
  try {
    await peers.line('ready');
    let devices: Device[] = [];
    while (devices.length < lights) {
      await delay(20);
      devices = connection.connectedDevices.filter((d) => d.deviceState.runTime > 0);
    }
    const fragments: Uint8Array[] = [];
    for (let at = 0; at < image.length; at += FRAGMENT) {
      fragments.push(
        VareloPacket.encodeUpgradeFragment(
          VareloMessage.sendUpgradeFragment(image.subarray(at, at + FRAGMENT)),
        ),
      );
    }
    const sockets = [...connection.socketDevices.keys()] as Socket[];
    // Rounds of both, one after the other, and the best of each: the machine's load changes by the second.
    let baseline = 0;
    let value = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const device of devices) connection.queryFirmware(device.id!);
      while (!devices.every((d) => isReady(d.firmwares[0]))) await delay(10);
      baseline = Math.max(baseline, await bareRate(sockets, fragments));
      value = Math.max(value, await upgradeRate(connection, sockets, devices));
    }
    return {
      name: `1 MiB to ${lights} light${lights > 1 ? 's' : ''} at once`,
      value: value / 1024,
      unit: 'KiB/s',
      baseline: baseline / 1024,
      kind: 'rate',
      maxRatio: 1.2,
    };
  } finally {
    peers.stop();
    browser.close();
    await host.close();
  }
}

export async function runFirmware(): Promise<Figure[]> {
  const root = await mkdtemp(join(tmpdir(), 'vz-bench-fw-'));
  const server = await FirmwareServer.start({ dir: join(root, 'server') });
  const image = firmwareImage();
  server.put(FIRMWARE_MODEL, 0, FIRMWARE_VERSION, image);
  try {
    const figures: Figure[] = [];
    for (const lights of [1, 20]) figures.push(await measure(lights, root, server, image));
    return figures;
  } finally {
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}
