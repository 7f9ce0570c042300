/*
 * Feeds decoded messages straight into the connection model and checks what they do to the light's
 * record, the database, the listeners, the log and the replies. A light goes through two steps,
 * and the order matters: a greeting creates its record under the connection, then a key message
 * ties that record to a database row and makes it count as connected. receive() sends one message
 * and returns how often listeners were told, while identifiedLight() runs both steps for the tests
 * that need a known light. The host, its database and the manual timers are shared by the whole
 * file, so tests must use keys and addresses of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FirmwareHandler } from '../../src/connection/firmware-handler';
import { Messenger } from '../../src/connection/messenger';
import { DeviceDao } from '../../src/data/dao/device-dao';
import { DeviceStateDao } from '../../src/data/dao/device-state-dao';
import { Device } from '../../src/entity/device';
import { ByteUtil } from '../../src/protocol/byte-util';
import { ConnectType } from '../../src/protocol/connect-type';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { VareloPacket } from '../../src/protocol/varelo-packet';
import { startConnection, type ConnectionFixture } from './support/connection-fixture';
import { FakeSocket } from './support/fake-socket';
import { ManualTimers } from './support/manual-timers';

/**
 * Holds the command and a copy of the bytes for each message handed on, so later changes to the
 * message cannot alter what was recorded.
 */
const firmwareMessages: [number, number[]][] = [];
const firmware: FirmwareHandler = {
  handleFirmwareMessage: (_device, message) =>
    void firmwareMessages.push([message.command, [...message.data]]),
};
const timers = new ManualTimers();
let f: ConnectionFixture;
/**
 * Goes into the port and the last key byte of each new light: the first gets port 40001 and key
 * F0:00:00:00:00:01. A repeated key would find the row of an earlier test, with its stored name
 * and state.
 */
let nextKey = 1;

beforeAll(async () => {
  f = await startConnection({ timers, clock: timers.clock, firmwareHandler: () => firmware });
});
afterAll(() => f.close());

const utf8 = (text: string): number[] => [...new TextEncoder().encode(text)];

/**
 * Wraps the socket in a new Messenger on each call, so the model has to recognise the sender by
 * its socket. A rejected message rejects here too, and the finally block still removes the
 * listener, which would otherwise keep listening on the shared model.
 */
async function receive(socket: FakeSocket, command: number, data: number[] = []): Promise<number> {
  let notified = 0;
  const listener = (): void => void notified++;
  f.model.addListener(listener);
  try {
    await f.model._handleMessage(Messenger.fromSocket(socket), new VareloMessage(command, data));
  } finally {
    f.model.removeListener(listener);
  }
  return notified;
}

/** A greeted and identified WiFi light on a fake connection. */
async function identifiedLight(): Promise<[FakeSocket, Device]> {
  const socket = new FakeSocket('10.0.0.9', 40000 + nextKey);
  // The greeting has to come first, as a key from a connection without a record would be ignored.
  await receive(socket, 0x0a);
  await receive(socket, 0x19, [0xf0, 0, 0, 0, 0, nextKey++]);
  const device = f.model.socketDevices.get(socket)!;
  expect(device.id).toBeGreaterThan(0);
  return [socket, device];
}

describe('messages of unknown senders', () => {
  it('answers a WiFi greeting at once and enters the light by its address, not yet connected', async () => {
    const socket = new FakeSocket('10.0.0.5', 50123);
    expect(await receive(socket, 0x0a, [0x01])).toBe(1);
    expect(socket.written).toEqual([[0xee, 0x06, 0x0a, 0x02, 0xd1, 0x86, 0xfe, 0xfc]]);
    const device = f.model.socketDevices.get(socket)!;
    expect(device).toMatchObject({ name: '10.0.0.5:50123', connectType: 0, uniqueKey: '', id: undefined });
    expect(f.model.connectedDevices).not.toContain(device);
    expect(f.lines).toContain('handle wifi ack');

    // A repeated greeting changes nothing: no second reply, no notification, and the same record
    // object stays in the table.
    expect(await receive(socket, 0x0a)).toBe(0);
    expect(socket.written).toHaveLength(1);
    expect(f.model.socketDevices.get(socket)).toBe(device);
  });

  it('ignores anything but the greeting', async () => {
    const socket = new FakeSocket('10.0.0.6', 1);
    expect(await receive(socket, 0x10, [1, 2])).toBe(0);
    // 0x0b is the greeting mesh nodes use; on a socket it opens nothing.
    expect(await receive(socket, 0x0b)).toBe(0);
    expect(f.model.socketDevices.has(socket)).toBe(false);
    expect(socket.written).toEqual([]);
  });
});

describe('reports of a known light', () => {
  // The read function picks the one value a message should touch, so the applied and the ignored
  // table share a shape.
  type Row = [name: string, command: number, data: number[], read: (d: Device) => unknown, expected: unknown];
  // Usage time is read with the highest byte first: 00 01 00 00 gives 65536. The name ends at its
  // first 00, so the 0x41 behind it is dropped. In the two capability rows the last byte goes from
  // 1 to 2 and hasTemperature from true to false, so a value other than 1 does not count as set.
  const applied: Row[] = [
    ['group and channel', 0x10, [3, 4], (d) => [d.deviceState.group, d.deviceState.channel], [3, 4]],
    ['power', 0x11, [0], (d) => d.deviceState.power, 0],
    ['battery', 0x12, [4], (d) => d.deviceState.battery, 4],
    ['temperature', 0x13, [40], (d) => d.deviceState.temperature, 40],
    [
      'capabilities',
      0x14,
      [6, 27, 65, 11, 3, 0, 1],
      (d) => ({ ...d.deviceParam }),
      {
        deviceType: 6,
        cctMin: 27,
        cctMax: 65,
        fxSceneCount: 11,
        fanCount: 3,
        hasTemperature: true,
        hasCurve: true,
      },
    ],
    [
      'temperature flag other than 1',
      0x14,
      [4, 27, 65, 11, 3, 1, 2],
      (d) => d.deviceParam.hasTemperature,
      false,
    ],
    ['name up to its 00', 0x15, [...utf8('Key ☀'), 0, 0x41], (d) => d.name, 'Key ☀'],
    ['name, second form', 0x18, utf8('Fill'), (d) => d.name, 'Fill'],
    ['curve flag', 0x17, [0], (d) => d.deviceParam.hasCurve, false],
    ['usage time', 0x1a, [0, 1, 0, 0], (d) => d.deviceState.runTime, 65536],
  ];

  it.each(applied)('%s: applied and notified', async (_name, command, data, read, expected) => {
    const [socket, device] = await identifiedLight();
    // Exactly one notification per report; a second one would make listeners do their work twice.
    expect(await receive(socket, command, data)).toBe(1);
    expect(read(device)).toEqual(expected);
  });

  // The expected values are what the light had before the message. Six capability bytes are one
  // short of the seven in the applied row, and three usage bytes one short of four. In the
  // malformed name, C3 opens a two-byte character but 28 cannot continue it, so the whole name is
  // refused and the address stays.
  const ignored: Row[] = [
    ['group without channel', 0x10, [3], (d) => d.deviceState.group, 1],
    ['empty power', 0x11, [], (d) => d.deviceState.power, 1],
    ['empty battery', 0x12, [], (d) => d.deviceState.battery, 0],
    ['empty temperature', 0x13, [], (d) => d.deviceState.temperature, 0],
    ['capabilities of 6 bytes', 0x14, [6, 27, 65, 11, 3, 0], (d) => d.deviceParam.deviceType, 3],
    ['empty name', 0x15, [], (d) => d.name.startsWith('10.0.0.9:'), true],
    ['malformed UTF-8 name', 0x15, [0x4b, 0xc3, 0x28], (d) => d.name.startsWith('10.0.0.9:'), true],
    ['empty curve flag', 0x17, [], (d) => d.deviceParam.hasCurve, true],
    ['usage time of 3 bytes', 0x1a, [0, 1, 0], (d) => d.deviceState.runTime, 0],
    ['malformed UTF-8 text key', 0x16, [0xff, 0xfe], (d) => d.uniqueKey.startsWith('F0:'), true],
    ['empty binary key', 0x19, [], (d) => d.uniqueKey.startsWith('F0:'), true],
    ['unknown command', 0x99, [1], (d) => d.deviceState.group, 1],
  ];

  it.each(ignored)('%s: ignored without notification', async (_name, command, data, read, expected) => {
    const [socket, device] = await identifiedLight();
    expect(await receive(socket, command, data)).toBe(0);
    expect(read(device)).toEqual(expected);
  });

  it('stores reported state values and names of an identified light', async () => {
    const [socket, device] = await identifiedLight();
    // Read after identification, when the row exists, so the comparison below covers its other
    // columns as well.
    const before = await DeviceStateDao.instance.getByDeviceId(device.id!);
    await receive(socket, 0x10, [5, 6]);
    await receive(socket, 0x11, [0]);
    await receive(socket, 0x12, [3]);
    await receive(socket, 0x13, [41]);
    await receive(socket, 0x1a, [0, 0, 1, 0]);
    await receive(socket, 0x15, utf8('Back light'));
    const reported = { group: 5, channel: 6, power: 0, battery: 3, temperature: 41, runTime: 256 };
    // Only what the light reported changes in its row.
    expect({ ...(await DeviceStateDao.instance.getByDeviceId(device.id!)) }).toEqual({
      ...before,
      ...reported,
    });
    // The name is kept with the device and not with its state, so it is looked up by connection
    // type 0 and key.
    expect((await DeviceDao.instance.getByUniqueKey(0, device.uniqueKey))?.name).toBe('Back light');
  });

  it('has a report stored for whoever reads the row while hearing of it', async () => {
    const [socket, device] = await identifiedLight();
    const reads: Promise<number | undefined>[] = [];
    // The read starts inside the notification itself. It finds 57 only if the value was stored
    // before listeners were told; the other order would give them the old temperature.
    const listener = (): void =>
      void reads.push(DeviceStateDao.instance.getByDeviceId(device.id!).then((row) => row?.temperature));
    f.model.addListener(listener);
    try {
      await f.model._handleMessage(Messenger.fromSocket(socket), new VareloMessage(0x13, [57]));
    } finally {
      f.model.removeListener(listener);
    }
    // The listener cannot wait for its read, so the promises are collected and awaited here. One
    // entry also shows that it was called once.
    expect(await Promise.all(reads)).toEqual([57]);
  });

  it('refreshes the last-seen time on a keep-alive, without notification', async () => {
    const [socket, device] = await identifiedLight();
    // Moves the clock away from the time of identification, or an unchanged lastSeen would pass as
    // well.
    timers.advance(1234);
    expect(await receive(socket, 0x2a)).toBe(0);
    expect(device.lastSeen).toEqual(timers.clock());
  });

  it('hands firmware replies to the firmware handler; an inventory only with more than 12 bytes', async () => {
    const [socket] = await identifiedLight();
    firmwareMessages.length = 0;
    // 14 bytes in all: 6 of text, 6 zeros and 2 more. Its first 12 are sent alone and must not
    // reach the handler.
    const inventory = [...utf8('VZ-100'), 0, 0, 0, 0, 0, 0, 1, 5];
    await receive(socket, 0x1b, inventory.slice(0, 12));
    await receive(socket, 0x1b, inventory);
    // 0x5b goes out with no data and is still handed on, so the length rule holds for the
    // inventory and not for this reply.
    for (const command of [0x2b, 0x3b, 0x4b, 0x5b])
      await receive(socket, command, command === 0x5b ? [] : [1]);
    expect(firmwareMessages).toEqual([
      [0x1b, inventory],
      [0x2b, [1]],
      [0x3b, [1]],
      [0x4b, [1]],
      [0x5b, []],
    ]);
  });
});

describe('identifying a light', () => {
  it('by a binary key finds the stored light of the same connection type and takes its id and name', async () => {
    const stored = new Device(0, 'Hair light', '12:34:56:78:9A:BC');
    const storedId = await DeviceDao.instance.upsert(stored);
    // Differs from the first key in its last byte and is stored under connection type 1, ready for
    // the second half of the test.
    await DeviceDao.instance.upsert(new Device(1, 'Mesh twin', '12:34:56:78:9A:BD'));

    const socket = new FakeSocket('10.0.0.20', 1);
    await receive(socket, 0x0a);
    expect(await receive(socket, 0x19, [0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc])).toBe(1);
    expect(f.model.socketDevices.get(socket)).toMatchObject({ id: storedId, name: 'Hair light' });
    expect(f.lines).toContain(`db device state is null true, ${storedId}`);

    // The same key stored for the mesh does not count: a new record is made.
    const other = new FakeSocket('10.0.0.21', 1);
    await receive(other, 0x0a);
    await receive(other, 0x19, [0x12, 0x34, 0x56, 0x78, 0x9a, 0xbd]);
    const created = f.model.socketDevices.get(other)!;
    expect(created.id).not.toBe(storedId);
    // No stored name was taken over, so the light keeps the one made from its address and port.
    expect(created.name).toBe('10.0.0.21:1');
    expect(await DeviceDao.instance.getByUniqueKey(0, '12:34:56:78:9A:BD')).toMatchObject({ id: created.id });
  });

  it('by a text key', async () => {
    const socket = new FakeSocket('10.0.0.22', 1);
    await receive(socket, 0x0a);
    await receive(socket, 0x16, utf8('SN-0042'));
    const device = f.model.socketDevices.get(socket)!;
    // A text key is used as it was sent, whereas a binary key becomes hex pairs joined by colons.
    expect(device.uniqueKey).toBe('SN-0042');
    // The state has to carry the id of the device, as its row is looked up by that id.
    expect(device.deviceState.deviceId).toBe(device.id);
    expect(f.model.connectedDevices).toContain(device);
  });

  it('ends only that message when the database fails', async () => {
    const socket = new FakeSocket('10.0.0.23', 1);
    await receive(socket, 0x0a);
    // Fails a single lookup. The next key on the same socket then goes through, which shows that
    // the failure left the record and the connection usable.
    const failing = vi
      .spyOn(f.model.deviceDao, 'getByUniqueKey')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(receive(socket, 0x19, [1])).rejects.toThrow('disk I/O error');
    failing.mockRestore();
    await receive(socket, 0x19, [2]);
    expect(f.model.socketDevices.get(socket)?.id).toBeGreaterThan(0);
  });
});

describe('analytics of received messages', () => {
  it('reports each message with its sender record to an analytics that keeps events', async () => {
    const events: unknown[] = [];
    // While the getter returns true, messages are reported. Once it is restored, the second 0x11
    // message must add no event, hence the single entry expected below.
    const keeps = vi.spyOn(f.model.analytics, 'keepsEvents', 'get').mockReturnValue(true);
    const spy = vi
      .spyOn(f.model.analytics, 'logEvent')
      .mockImplementation(async (event) => void events.push(event));
    const [socket, device] = await identifiedLight();
    // Drops the events of the greeting and the key message that identifiedLight() has just sent.
    events.length = 0;
    await receive(socket, 0x11, [1]);
    keeps.mockRestore();
    await receive(socket, 0x11, [2]);
    spy.mockRestore();
    expect(events).toEqual([
      {
        type: 'receive',
        device: JSON.stringify(device.toJson()),
        message_cmd: 17,
        message_data: ByteUtil.toHexString([1]),
      },
    ]);
  });
});

describe('mesh lights', () => {
  it('enter the mesh table when a node greets through the bridge, without a reply', async () => {
    // Switches the shared model to the mesh; the last line of the test switches it back for
    // whatever runs after it.
    f.model.setConnectionType(ConnectType.bluetooth);
    const node = {
      deviceUUID: [1],
      deviceKey: [2],
      meshAddress: 5,
      macAddress: 'AA:BB:CC:DD:EE:05',
      onlineState: 1,
    };
    const greeting = lightPacket(0x0b, [0x01]);
    await f.mesh.call('onCustomMessage', { node, params: greeting });
    // The bridge call may return before the message has been handled, so the table is polled until
    // the entry appears.
    const device = await vi.waitFor(() => {
      const [entry] = f.model.nodeDevices.values();
      expect(entry).toBeDefined();
      return entry;
    });
    expect(device).toMatchObject({ name: 'AA:BB:CC:DD:EE:05', connectType: 1, uniqueKey: '' });
    expect(f.model.logs.at(-1)).toMatch(/\[ble\]\(AA:BB:CC:DD:EE:05-5\) <--- EF 06 0B 01 /);

    // A second node object with the same mesh address is the same light.
    await f.mesh.call('onCustomMessage', { node, params: lightPacket(0x19, [0xab, 0xcd]) });
    await vi.waitFor(() => expect(device).toMatchObject({ uniqueKey: 'AB:CD', id: expect.any(Number) }));
    expect(f.model.nodeDevices.size).toBe(1);
    // The key AB CD has identified the light, and only with that does it count as connected.
    expect(f.model.connectedDevices).toEqual([device]);
    // Unlike a WiFi greeting, none of these messages is answered.
    expect(f.mesh.sends).toEqual([]);

    // The bridge names lost nodes by mesh address. Address 4 was never seen and is passed over; 5
    // removes the light.
    await f.mesh.call('onDevicesDisconnected', { nodes: [4, 5] });
    await vi.waitFor(() => expect(f.model.nodeDevices.size).toBe(0));
    f.model.setConnectionType(ConnectType.wifi);
  });
});

/** A packet as a light frames it (header EF), for feeding the receive path. */
function lightPacket(command: number, data: number[]): number[] {
  const packet = VareloPacket.encode(new VareloMessage(command, data));
  // Replaces the header byte the encoder wrote; the rest of the frame stays as encoded.
  packet[0] = 0xef;
  return [...packet];
}
