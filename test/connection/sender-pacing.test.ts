/*
 * Checks how queued messages leave the host: in what order, how far apart, joined into which
 * writes and logged in what form. Some tests run a bare `MessageSenderLoop` on stub sockets to
 * control the clock and see each write; the others go through the whole model with virtual lights
 * or the fake mesh. With manual timers no pause ends by itself, so a message that arrives without
 * an `advance` was not held back. Bluetooth is paced and WiFi is not, and each keeps its queue
 * order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../src/entity/device';
import { MessageSenderLoop } from '../../src/connection/message-sender-loop';
import { Messenger, type MessengerSocket } from '../../src/connection/messenger';
import { ByteUtil } from '../../src/protocol/byte-util';
import { ConnectType } from '../../src/protocol/connect-type';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { VareloPacket } from '../../src/protocol/varelo-packet';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { keyText } from '../../src/sim/virtual-light-profile';
import { startConnection, type ConnectionFixture } from './support/connection-fixture';
import { ManualTimers } from './support/manual-timers';

let fixture: ConnectionFixture | undefined;
const lights: VirtualLight[] = [];

// The lights hang up before the host closes. `splice(0)` empties the shared list as well, so the
// next test doesn't stop them again.
afterEach(async () => {
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

/** Lets the in-process mesh channel and the loops run their pending steps. */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Each message carries its own index, so a swapped or repeated send shows in the bytes.
 */
const switches = (count: number): VareloMessage[] =>
  Array.from({ length: count }, (_, i) => VareloMessage.deviceSwitch(i));

describe('sender loop', () => {
  it('paces Bluetooth sends at least 100 ms apart, in queue order', async () => {
    const timers = new ManualTimers();
    fixture = await startConnection({ timers, clock: timers.clock, meshNow: () => timers.clock().getTime() });
    const f = fixture;
    f.model.setConnectionType(ConnectType.bluetooth);
    f.model.broadcastMessages(switches(10));

    // The first message goes out without a pause; the clock hasn't moved yet.
    await vi.waitFor(() => expect(f.mesh.sends).toHaveLength(1));
    // Each pause is tested from both sides: after 99 ms the count must be unchanged, and 1 ms
    // later exactly one more message must be out.
    for (let sent = 1; sent < 10; sent++) {
      timers.advance(99);
      await flush();
      expect(f.mesh.sends).toHaveLength(sent);
      timers.advance(1);
      await vi.waitFor(() => expect(f.mesh.sends).toHaveLength(sent + 1));
    }

    const times = f.mesh.sends.map((send) => send.at);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(100);
    expect(f.mesh.sends.map((send) => send.bytes)).toEqual(
      switches(10).map((m) => [...VareloPacket.encode(m)]),
    );
    // A broadcast is one group send to address 0xFFFF, not a send per light.
    expect(f.mesh.sends.every((send) => send.address === 0xffff && send.isGroup)).toBe(true);
  });

  // A timer may fire slightly early by the loop's own clock, and the loop must then wait again
  // instead of sending. With a lag of 0.6 the clock reads 99.4 ms after the send, so 0.6 ms are
  // left and one more whole millisecond is needed. With 2.5 it reads 97.5 and needs 3 more.
  it.each([
    { name: 'fires on time', lagMs: 0, extraWaits: [] as number[] },
    // Node's loop clock is whole milliseconds: a 100 ms timer can fire when 99.4 ms have passed.
    { name: 'fires 0.6 ms early', lagMs: 0.6, extraWaits: [1] },
    { name: 'fires 2.5 ms early', lagMs: 2.5, extraWaits: [3] },
  ])('waits out the rest of the pause when the timer $name', async ({ lagMs, extraWaits }) => {
    const timers = new ManualTimers();
    // The first timer after each send fires `lagMs` before its time has passed on the monotonic clock.
    let lag = 0;
    // Set by a write and used up by the next timer, so only the first timer after a send is early.
    // The follow-up timer sees the true time; otherwise the loop would keep finding time left.
    let armed = false;
    // The loop's pause and the recorded send times use this same clock, so the gaps checked at the
    // end are those the loop itself measured.
    const measured = (): number => timers.now() - lag;
    const sends: number[] = [];
    const socket: MessengerSocket = {
      destroyed: false,
      write: () => {
        sends.push(measured());
        armed = true;
        return true;
      },
      destroy: () => undefined,
    };
    const loop = new MessageSenderLoop({
      isPaced: () => true,
      pauseMs: 100,
      timers: {
        // The lag is set before the callback runs, because the loop reads the clock inside it.
        setTimeout: (callback, ms) =>
          timers.setTimeout(() => {
            lag = armed ? lagMs : 0;
            armed = false;
            callback();
          }, ms),
        clearTimeout: (handle) => timers.clearTimeout(handle),
        setInterval: (callback, ms) => timers.setInterval(callback, ms),
        clearInterval: (handle) => timers.clearInterval(handle),
        now: measured,
      },
      log: () => undefined,
      appendLog: () => undefined,
    });
    loop.start();
    for (const message of switches(3)) loop.enqueue({ messenger: Messenger.fromSocket(socket), message });
    await flush();
    expect(sends).toHaveLength(1);

    for (let sent = 1; sent < 3; sent++) {
      timers.advance(100);
      await flush();
      for (const extra of extraWaits) {
        // The 100 ms timer has fired, but too early by the measured clock, so nothing may have
        // been sent yet.
        expect(sends).toHaveLength(sent);
        timers.advance(extra);
        await flush();
      }
      expect(sends).toHaveLength(sent + 1);
    }
    for (let i = 1; i < sends.length; i++) expect(sends[i] - sends[i - 1]).toBeGreaterThanOrEqual(100);
    loop.stop();
  });

  // A fragment packet holds over 1024 bytes and would flood the log, so its line is cut short. The
  // byte count in the line is that of the whole encoded packet, not of the 1024 bytes of payload.
  it('logs a firmware fragment by its first 16 bytes and its length, any other packet in full', async () => {
    const lines: string[] = [];
    const socket: MessengerSocket = {
      remoteAddress: '127.0.0.1',
      remotePort: 5,
      destroyed: false,
      write: () => true,
      destroy: () => undefined,
    };
    const loop = new MessageSenderLoop({
      // Without pacing the manual clock can stand still: both messages go out within one flush.
      isPaced: () => false,
      pauseMs: 100,
      timers: new ManualTimers(),
      log: () => undefined,
      appendLog: (line) => lines.push(line),
    });
    const fragment = VareloMessage.sendUpgradeFragment(Uint8Array.from({ length: 1024 }, (_, i) => i));
    const other = VareloMessage.cctInt(7);
    loop.start();
    for (const message of [fragment, other])
      loop.enqueue({ messenger: Messenger.fromSocket(socket), message });
    await flush();
    const packet = VareloPacket.encode(fragment);
    expect(lines).toEqual([
      `[tcp](127.0.0.1:5) ---> ${ByteUtil.toHexString(packet.subarray(0, 16))} … (${packet.length} bytes)`,
      `[tcp](127.0.0.1:5) ---> ${ByteUtil.toHexString(VareloPacket.encode(other))}`,
    ]);
    loop.stop();
  });

  // Only neighbours in the queue may share a write. Messages 4 and 5 are for the same socket as 1
  // and 2, but joining all four would send them ahead of message 3 for the other socket.
  it('joins the packets queued for a connection in a row into one write, then goes on in order', async () => {
    const events: string[] = [];
    const lines: string[] = [];
    const socket = (name: string): MessengerSocket => ({
      remoteAddress: '127.0.0.1',
      remotePort: name.length,
      destroyed: false,
      write: (data) => {
        // The cct value of each packet in the write (every cctInt packet is 8 bytes).
        const values = Array.from({ length: data.length / 8 }, (_, i) => data[i * 8 + 3]);
        events.push(`${name} write ${values.join(',')}`);
        return true;
      },
      destroy: () => undefined,
    });
    // The names differ in length because the length serves as the port, which gives the two
    // sockets different routes.
    const [a, b] = [socket('a'), socket('bb')];
    const loop = new MessageSenderLoop({
      isPaced: () => false,
      pauseMs: 100,
      timers: new ManualTimers(),
      log: () => undefined,
      appendLog: (line) => lines.push(line),
    });
    loop.start();
    for (const [socket, value] of [
      [a, 1],
      [a, 2],
      [b, 3],
      [a, 4],
      [a, 5],
    ] as const)
      loop.enqueue({ messenger: Messenger.fromSocket(socket), message: VareloMessage.cctInt(value) });
    await flush();
    expect(events).toEqual(['a write 1,2', 'bb write 3', 'a write 4,5']);
    // Still one log line per packet.
    expect(lines).toHaveLength(5);
    loop.stop();
  });

  // Mixes single, broadcast and list sends to two real connections, then checks the order at each
  // light and across both.
  it('sends WiFi messages in one burst, strictly in queue order across destinations', async () => {
    const timers = new ManualTimers();
    fixture = await startConnection({ timers, clock: timers.clock });
    const f = fixture;
    const joined: [VirtualLight, Device][] = [];
    // The lights join one after the other, each awaited until identified. The routes read further
    // down rely on this: `socketDevices` is a map, and its keys come in the order they were added.
    for (const keyByte of [1, 2]) {
      const key = Uint8Array.of(7, 7, 7, 7, 7, keyByte);
      const light = new VirtualLight({ profile: { ...LIGHT_PROFILES.bicolor, key } });
      lights.push(light);
      await light.connect('127.0.0.1', f.tcpPort);
      const device = await vi.waitFor(() => {
        const found = f.model.connectedDevices.find((d) => d.uniqueKey === keyText(key));
        expect(found).toBeDefined();
        return found!;
      });
      joined.push([light, device]);
    }
    const [[first, firstDevice], [second, secondDevice]] = joined;

    // The second light is addressed first, so an order by connection instead of by queue would
    // show up.
    f.model.sendMessagesToDevice(secondDevice.id, [VareloMessage.cctInt(1)]);
    f.model.broadcastMessages([VareloMessage.cctInt(2), VareloMessage.cctInt(3)]);
    f.model.sendMessagesToDevices([firstDevice, secondDevice], [VareloMessage.cctInt(4)]);

    // No time passes: nothing waits between WiFi sends.
    const intensities = (light: VirtualLight): number[] =>
      light.commands.filter((c) => c.command === 0xa1).map((c) => c.data[0]);
    // The lights' own records prove the order per light only; the order across the two is read
    // from the log below.
    await vi.waitFor(() => {
      expect(intensities(first)).toEqual([2, 3, 4]);
      expect(intensities(second)).toEqual([1, 2, 3, 4]);
    });
    const [firstRoute, secondRoute] = [...f.model.socketDevices.keys()].map(
      (s) => Messenger.fromSocket(s).route,
    );
    const sent = (route: string, value: number): string =>
      `[tcp](${route}) ---> ${ByteUtil.toHexString(VareloPacket.encode(VareloMessage.cctInt(value)))}`;
    // The filter keeps intensity packets and leaves out other traffic, such as replies to
    // greetings. A broadcast queues all its messages for one light before the next light: 2, 3 for
    // the first, then 2, 3 for the second.
    expect(f.lines.filter((line) => line.includes(' ---> EE 06 A1'))).toEqual([
      sent(secondRoute, 1),
      sent(firstRoute, 2),
      sent(firstRoute, 3),
      sent(secondRoute, 2),
      sent(secondRoute, 3),
      sent(firstRoute, 4),
      sent(secondRoute, 4),
    ]);
  });

  // A dead connection must cost just its own message and must not stop the loop for the messages
  // behind it.
  it('drops a message whose connection closed and goes on with the next', async () => {
    fixture = await startConnection();
    const f = fixture;
    const light = new VirtualLight({
      profile: { ...LIGHT_PROFILES.bicolor, key: Uint8Array.of(1, 1, 1, 1, 1, 1) },
    });
    lights.push(light);
    await light.connect('127.0.0.1', f.tcpPort);
    const device = await vi.waitFor(() => {
      expect(f.model.connectedDevices).toHaveLength(1);
      return f.model.connectedDevices[0];
    });
    const [socket] = f.model.socketDevices.keys();
    // Nothing is awaited between queueing and destroying the socket, so the loop meets the message
    // when its connection is already gone.
    f.model.sendMessagesToDevice(device.id, [VareloMessage.cctInt(9)]);
    socket.destroy();
    // The follow-up message takes the mesh, which needs no light to be connected: its arrival
    // shows that the loop is still running.
    f.model.setConnectionType(ConnectType.bluetooth);
    f.model.broadcastMessages([VareloMessage.cctInt(10)]);

    await vi.waitFor(() => expect(f.mesh.sends).toHaveLength(1));
    // 161 is 0xA1 in decimal, the command of the intensity message that was dropped.
    expect(
      f.lines.some((line) =>
        line.startsWith('drop queued message 161: SocketException: Socket has been closed'),
      ),
    ).toBe(true);
  });

  // Both transports are used at once, each named in the call instead of taken from the chosen
  // connection type. If they shared one paced queue, the WiFi message would wait behind three mesh
  // messages.
  it('paces mesh sends without holding up the WiFi sends queued behind them', async () => {
    const timers = new ManualTimers();
    fixture = await startConnection({ timers, clock: timers.clock, meshNow: () => timers.clock().getTime() });
    const f = fixture;
    const light = new VirtualLight({
      profile: { ...LIGHT_PROFILES.bicolor, key: Uint8Array.of(2, 2, 2, 2, 2, 2) },
    });
    lights.push(light);
    await light.connect('127.0.0.1', f.tcpPort);
    const device = await vi.waitFor(() => {
      expect(f.model.connectedDevices).toHaveLength(1);
      return f.model.connectedDevices[0]!;
    });

    f.model.broadcastMessagesOver(ConnectType.bluetooth, switches(3));
    f.model.sendMessagesToDeviceOver(ConnectType.wifi, device.id, [VareloMessage.cctInt(33)]);
    // No pause has passed: the mesh lane sent its first message only, the WiFi lane all it had.
    await vi.waitFor(() => expect(light.commands.map((c) => c.command)).toContain(0xa1));
    expect(f.mesh.sends).toHaveLength(1);
    // One pause releases exactly one more mesh message, so the mesh lane is still being paced and
    // was not simply stuck.
    timers.advance(100);
    await vi.waitFor(() => expect(f.mesh.sends).toHaveLength(2));
  });
});
