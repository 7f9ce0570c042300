/*
 * Drives a whole connection model from both of its sides and checks what it stores, sends and
 * announces. Light messages enter either through `_handleMessage` on a fake socket (WiFi) or
 * through calls on the fake mesh bridge (Bluetooth), and what comes out is read from
 * `socket.written`, `f.mesh.sends`, the log lines and the change events. The fixture is shared by
 * the tests through one variable and is closed after each, so every test that needs a model starts
 * a fresh one. Where a test passes `ManualTimers`, time moves only when it calls `advance`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionLog } from '../../src/connection/connection-log';
import { DeviceConnectionModel } from '../../src/connection/device-connection-model';
import { Messenger } from '../../src/connection/messenger';
import { Device } from '../../src/entity/device';
import { DeviceGroup } from '../../src/entity/device-group';
import { ConnectType } from '../../src/protocol/connect-type';
import { IncomingCommand } from '../../src/protocol/message-codes';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { VareloPacket } from '../../src/protocol/varelo-packet';
import { startConnection, type ConnectionFixture } from './support/connection-fixture';
import { FakeSocket } from './support/fake-socket';
import { ManualTimers } from './support/manual-timers';

let fixture: ConnectionFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/**
 * Builds a packet as a light would send it: encoded like a host packet, then marked with first
 * byte 0xEF. Packets going out to a light start with 0xEE, as the log line expected further down
 * shows.
 */
function lightPacket(command: number, data: number[] = []): number[] {
  const packet = VareloPacket.encode(new VareloMessage(command, data));
  packet[0] = 0xef;
  return [...packet];
}

/**
 * Joins a WiFi light without a network by feeding its messages straight into the model. The first
 * message puts the socket into `socketDevices`, and the second, sent only when a key is given,
 * identifies the light. Both messengers wrap the same socket object, which is the key of the
 * table, so they count as one link. Tests that use `device.id` have to pass a key.
 */
async function wifiLight(f: ConnectionFixture, port: number, key?: number): Promise<[FakeSocket, Device]> {
  const socket = new FakeSocket('10.0.0.50', port);
  await f.model._handleMessage(Messenger.fromSocket(socket), new VareloMessage(0x0a, []));
  if (key !== undefined)
    await f.model._handleMessage(Messenger.fromSocket(socket), new VareloMessage(0x19, [key]));
  return [socket, f.model.socketDevices.get(socket)!];
}

/**
 * Joins a mesh light through the bridge callbacks. Keep `meshAddress` to one digit, because it
 * fills the last place of the MAC address text.
 */
async function meshLight(f: ConnectionFixture, meshAddress: number): Promise<Device> {
  const node = {
    deviceUUID: [],
    deviceKey: [],
    meshAddress,
    macAddress: `AA:00:00:00:00:0${meshAddress}`,
    onlineState: 1,
  };
  await f.mesh.call('onCustomMessage', { node, params: lightPacket(0x0b, [1]) });
  await f.mesh.call('onCustomMessage', { node, params: lightPacket(0x19, [0xb0, meshAddress]) });
  // The bridge calls can return before the model has finished with the messages, so the light is
  // polled for until it has an id.
  return vi.waitFor(() => {
    const device = [...f.model.nodeDevices].find(([n]) => n.meshAddress === meshAddress)?.[1];
    expect(device?.id).toBeDefined();
    return device!;
  });
}

describe('start-up', () => {
  // The second model asks for the port the fixture already holds, so its start has to fail at the
  // first socket and leave nothing else running.
  it('stops at the TCP binding when the port is taken: no discovery socket, no loops', async () => {
    fixture = await startConnection();
    const taken = fixture.tcpPort;
    const lines: string[] = [];
    const second = new DeviceConnectionModel({
      tcpHost: '127.0.0.1',
      tcpPort: taken,
      udpHost: '127.0.0.1',
      udpPort: 0,
      log: (line) => lines.push(line),
    });
    await expect(second.ready).rejects.toThrow(/EADDRINUSE/);
    expect(second.serverSocket).toBeUndefined();
    expect(second.udpSocket).toBeUndefined();
    expect(lines.some((line) => line.startsWith('[tcp] xxxx server bind failed'))).toBe(true);
    // Queueing works even though start-up failed. The message is a probe: a running sender loop
    // would take it off the queue during the turn awaited next, so a length of 1 shows that no
    // loop was started.
    second.sendMessagesToGroup(1, [VareloMessage.cctInt(1)]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(second.sendQueue).toHaveLength(1);
    await second.close();
  });
});

describe('connection type', () => {
  // The model starts on WiFi, so the first switch to Bluetooth is a real change and closes the
  // first socket. Both kinds of link are then set up again, to tell a repeated choice from a true
  // switch.
  it('keeps every link when unchanged, and closes both tables when switched', async () => {
    fixture = await startConnection();
    const f = fixture;
    const [socket, device] = await wifiLight(f, 1, 1);
    f.model.setConnectionType(ConnectType.bluetooth);
    expect(socket.destroyed).toBe(true);
    await meshLight(f, 3);
    const [other] = await wifiLight(f, 2, 2);

    let notified = 0;
    // Registered after the links are made, so the count covers just the two calls below: 0 for the
    // unchanged type, 1 for the switch.
    f.model.addListener(() => void notified++);
    f.model.setConnectionType(ConnectType.bluetooth);
    expect(notified).toBe(0);
    expect(f.model.nodeDevices.size).toBe(1);
    // The second WiFi light is linked as well, but the list follows the chosen type, so only the
    // mesh light (type 1) appears.
    expect(f.model.connectedDevices.map((d) => d.connectType)).toEqual([1]);

    f.model.setConnectionType(ConnectType.wifi);
    expect(notified).toBe(1);
    // The switch also closes links of the type being switched to: this is a WiFi socket and the
    // new type is WiFi. Lights have to connect again after any change of type.
    expect(other.destroyed).toBe(true);
    expect(f.model.socketDevices.size).toBe(0);
    expect(f.model.nodeDevices.size).toBe(0);
    expect(f.model.connectedDevices).toEqual([]);
    // Closing a link takes the light out of the tables but leaves its `Device` object and id
    // intact for whoever still holds it.
    expect(device.id).toBeGreaterThan(0);
  });
});

describe('controlling', () => {
  // Readers of `deviceState` and `deviceParam` get usable defaults (device id 0, type 3) instead
  // of undefined. A group without members behaves like no choice at all and leaves no last sent
  // state to compare with.
  it('falls back to a default state and parameters with nothing under control or an empty group', async () => {
    fixture = await startConnection();
    const f = fixture;
    expect(f.model.deviceState.deviceId).toBe(0);
    expect(f.model.deviceParam.deviceType).toBe(3);
    f.model.setControlingDeviceGroup(new DeviceGroup(0, 'Empty', 1, 1));
    expect(f.model.deviceState.deviceId).toBe(0);
    expect(f.model.lastSentState).toBeUndefined();
  });

  it('copies the chosen light state as the last sent one, so choosing sends nothing', async () => {
    fixture = await startConnection();
    const f = fixture;
    const [, device] = await wifiLight(f, 1, 1);
    f.model.setControlingDevice(device);
    // It has to be a copy. If both names pointed at one object, a later edit of the light's state
    // would change the last sent state too, and comparing them would never show a difference to
    // send.
    expect(f.model.lastSentState).not.toBe(device.deviceState);
    expect(f.model.lastSentState?.toJson()).toEqual(device.deviceState.toJson());
    f.model._checkDeviceState();
    expect(f.model.refreshPageState).toBe(true);
  });

  // Follows a page change through the group: it is written to the members' states, picked up by
  // the timed check, and sent as group messages.
  it('groups the connected mesh members and sends each command once to the group address', async () => {
    const timers = new ManualTimers();
    fixture = await startConnection({ timers, clock: timers.clock });
    const f = fixture;
    f.model.setConnectionType(ConnectType.bluetooth);
    const first = await meshLight(f, 3);
    const second = await meshLight(f, 4);
    // This member has no link. It sits in the middle of the list to show that it is skipped
    // without stopping the members after it, so the groupings name addresses 3 and 4 alone.
    const absent = new Device(1, 'gone', 'x', 999);
    const group = new DeviceGroup(1, 'Stage', 1, 5, 1, 0xc001);
    group.devices = [first, absent, second];

    f.model.setControlingDeviceGroup(group);
    await vi.waitFor(() =>
      expect(f.mesh.groupings).toEqual([
        [3, 0xc001],
        [4, 0xc001],
      ]),
    );

    f.model.updateDeviceState({ cct_int: 50 });
    // The value reaches the members' states at once, before any time passes or anything is sent.
    expect(second.deviceState.cctInt).toBe(50);
    timers.advance(500);
    // Bluetooth sends are paced, so each further message needs another 100 ms on the manual clock.
    // Waiting for the exact count before advancing also catches a burst: two sends in one step
    // would overshoot the length.
    for (let sent = 1; sent <= 3; sent++) {
      await vi.waitFor(() => expect(f.mesh.sends).toHaveLength(sent));
      timers.advance(100);
    }
    // Byte 2 of a packet is its command. Two lights and three commands give three sends, not six,
    // because the group address reaches both lights; the changed intensity (0xA1) goes last.
    expect(f.mesh.sends.map(({ address, isGroup, bytes }) => [address, isGroup, bytes[2]])).toEqual([
      [0xc001, true, 0xa2],
      [0xc001, true, 0xa3],
      [0xc001, true, 0xa1],
    ]);
  });

  it('renames a connected light in memory and ignores an unknown id', async () => {
    fixture = await startConnection();
    const f = fixture;
    const [, device] = await wifiLight(f, 1, 1);
    f.model.updateConnectedDeviceName(device.id!, 'Rim');
    // No light has this id; the call must neither throw nor touch the connected light's name.
    f.model.updateConnectedDeviceName(4242, 'Nobody');
    expect(device.name).toBe('Rim');
  });

  it('knows when a scanned mesh light is being bound', async () => {
    fixture = await startConnection();
    const f = fixture;
    await f.mesh.call('onNetworkDevicesRefresh', { devices: [{ name: 'L', address: 'AA', state: 'Found' }] });
    await vi.waitFor(() => expect(f.model.advertisingDevices).toHaveLength(1));
    expect(f.model.hasBleDeviceBinding).toBe(false);
    await f.mesh.call('onNetworkDevicesRefresh', {
      devices: [{ name: 'L', address: 'AA', state: 'Binding' }],
    });
    await vi.waitFor(() => expect(f.model.hasBleDeviceBinding).toBe(true));
  });

  // Sends the same report that the binding test uses, but after `dispose`, when it must have no
  // effect.
  it('stops hearing the mesh bridge after dispose', async () => {
    fixture = await startConnection();
    const f = fixture;
    f.model.dispose();
    await f.mesh.call('onNetworkDevicesRefresh', {
      devices: [{ name: 'L', address: 'AA', state: 'Binding' }],
    });
    // An absence can't be polled for, so one event loop turn is given in which a listener still
    // attached could have acted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(f.model.advertisingDevices).toEqual([]);
  });
});

describe('in-memory log', () => {
  it('keeps the newest lines, each under its UTC time', () => {
    const log = new ConnectionLog(1000, () => new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 123)));
    for (let i = 0; i < 1001; i++) log.append(`line ${i}`);
    expect(log.lines).toHaveLength(1000);
    expect(log.lines[0]).toBe('2024-05-06 07:08:09.123000Z:\nline 1');
    expect(log.lines.at(-1)).toBe('2024-05-06 07:08:09.123000Z:\nline 1000');
  });

  it('notifies once per burst of sent packets, after their log lines', async () => {
    fixture = await startConnection();
    const f = fixture;
    const [socket, device] = await wifiLight(f, 1, 1);
    let notified = 0;
    f.model.addListener(() => void notified++);
    f.model.sendMessagesToDevice(device.id, [VareloMessage.cctInt(1), VareloMessage.cctInt(2)]);
    // After the reply to its greeting, the light gets both packets in one write.
    await vi.waitFor(() => expect(socket.written).toHaveLength(2));
    // Two intensity packets of 8 bytes each, joined into one write.
    expect(socket.written[1]).toHaveLength(16);
    await vi.waitFor(() => expect(notified).toBe(1));
    // The value follows the command byte, so A1 02 is the second message: the newest log line
    // belongs to the last packet of the burst.
    expect(f.model.logs.at(-1)).toMatch(/Z:\n\[tcp\]\(10\.0\.0\.50:1\) ---> EE 06 A1 02 /);
  });
});

describe('change events', () => {
  // Listeners can tell traffic from change: sending packets raises `logsAppended`, while switching
  // the tab raises `changed`, and neither raises the other.
  it('tells a burst of sent packets as logsAppended alone, and a change of the session as changed alone', async () => {
    fixture = await startConnection();
    const f = fixture;
    const [socket, device] = await wifiLight(f, 1, 1);
    const heard: string[] = [];
    f.model.events.on('changed', () => heard.push('changed'));
    const stop = f.model.events.on('logsAppended', () => heard.push('logsAppended'));

    f.model.sendMessagesToDevice(device.id, [VareloMessage.cctInt(1), VareloMessage.cctInt(2)]);
    await vi.waitFor(() => expect(socket.written).toHaveLength(2));
    // Waiting here fixes the order of the list, since the log event comes later than the call that
    // sent the packets, whereas `changed` is already there when `setCurrentTab` returns.
    await vi.waitFor(() => expect(heard).toEqual(['logsAppended']));

    f.model.setCurrentTab('HSI');
    expect(heard).toEqual(['logsAppended', 'changed']);

    // This ends the `logsAppended` subscription alone. The `changed` one stays, so the unchanged
    // list at the end also shows that sending raises no `changed`.
    stop();
    f.model.sendMessagesToDevice(device.id, [VareloMessage.cctInt(3)]);
    await vi.waitFor(() => expect(socket.written).toHaveLength(3));
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual(['logsAppended', 'changed']);
  });

  it('tells apart what a light reported of its own state from every other change', async () => {
    fixture = await startConnection();
    const f = fixture;
    const [socket, device] = await wifiLight(f, 1, 1);
    const link = Messenger.fromSocket(socket);
    // Each row holds a label, a message from the light and the source that `changed` must carry. A
    // name or a curve counts as other, although it comes from the light too.
    const cases: [string, VareloMessage, string][] = [
      ['temperature', new VareloMessage(IncomingCommand.temperature, [40]), 'report'],
      ['battery', new VareloMessage(IncomingCommand.battery, [80]), 'report'],
      ['power', new VareloMessage(IncomingCommand.power, [1]), 'report'],
      ['group and channel', new VareloMessage(IncomingCommand.groupChannel, [2, 3]), 'report'],
      ['usage time', new VareloMessage(IncomingCommand.usageTime, [0, 0, 1, 0]), 'report'],
      ['name', new VareloMessage(IncomingCommand.deviceName, [0x41, 0]), 'other'],
      ['curve', new VareloMessage(IncomingCommand.curve, [1]), 'other'],
    ];
    for (const [what, message, source] of cases) {
      const heard: string[] = [];
      const stop = f.model.events.on('changed', (from) => heard.push(from));
      let listened = 0;
      const listener = (): void => void listened++;
      f.model.addListener(listener);
      await f.model._handleMessage(link, message);
      stop();
      f.model.removeListener(listener);
      // The label is part of the compared object so that a failure names its row. Both ways of
      // listening, the typed event and the plain listener, must fire exactly once per message.
      expect({ what, heard, listened }).toEqual({ what, heard: [source], listened: 1 });
    }
    expect(device.deviceState.temperature).toBe(40);
    // Moves off the CCT tab before listening, so the later switch to CCT is a real change
    // whichever tab was current.
    f.model.setCurrentTab('HSI');
    const heard: string[] = [];
    f.model.events.on('changed', (from) => heard.push(from));
    f.model.setCurrentTab('CCT');
    expect(heard).toEqual(['other']);
  });
});
