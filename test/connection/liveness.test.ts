/*
 * Checks the periodic heartbeat and the dropping of silent lights. The lights talk to the model
 * over real local TCP, while the model's timers and clock move only when the test advances them.
 * Each step therefore first advances the clock and then polls until the socket traffic it caused
 * has arrived. Later expectations build on the tick count and on the set of connections left by
 * earlier steps.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../src/entity/device';
import { DeviceFirmware, UpgradeState } from '../../src/entity/device-firmware';
import { ConnectType } from '../../src/protocol/connect-type';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { keyText } from '../../src/sim/virtual-light-profile';
import { startConnection, type ConnectionFixture } from './support/connection-fixture';
import { ManualTimers } from './support/manual-timers';

let fixture: ConnectionFixture | undefined;
const lights: VirtualLight[] = [];
const rawSockets: Socket[] = [];

// Emptying the arrays with splice keeps one test's lights and sockets out of the next. Lights stop
// before the fixture they are connected to closes.
afterEach(async () => {
  for (const light of lights.splice(0)) await light.stop();
  for (const socket of rawSockets.splice(0)) socket.destroy();
  await fixture?.close();
  fixture = undefined;
});

const heartbeats = (light: VirtualLight): number => light.commands.filter((c) => c.command === 0x0f).length;

/**
 * Only the last key byte differs between lights, so it must be unique within a test. The light
 * counts as joined once the model lists a connected device under that key, which is later than the
 * TCP connection itself.
 */
async function joinedLight(
  f: ConnectionFixture,
  keyByte: number,
  silent: boolean,
): Promise<[VirtualLight, Device]> {
  const key = Uint8Array.of(1, 2, 3, 4, 5, keyByte);
  const light = new VirtualLight({ profile: { ...LIGHT_PROFILES.bicolor, key }, silent });
  lights.push(light);
  await light.connect('127.0.0.1', f.tcpPort);
  const device = await vi.waitFor(() => {
    const found = f.model.connectedDevices.find((d) => d.uniqueKey === keyText(key));
    expect(found).toBeDefined();
    return found!;
  });
  return [light, device];
}

describe('liveness check', () => {
  it('pings greeted lights every period and drops a silent one once it is more than 15 whole seconds old', async () => {
    const timers = new ManualTimers();
    fixture = await startConnection({ timers, clock: timers.clock });
    const f = fixture;
    const [silent, silentDevice] = await joinedLight(f, 1, true);
    const [lively, livelyDevice] = await joinedLight(f, 2, false);
    const [upgrading, upgradingDevice] = await joinedLight(f, 3, true);
    // This light is as silent as the first one; the firmware entry in the upgrading state is what
    // sets it apart.
    upgradingDevice.firmwares = [
      new DeviceFirmware({
        index: 0,
        model: 'M',
        version: 1,
        connectType: ConnectType.wifi,
        state: UpgradeState.upgrading,
      }),
    ];
    const quiet = connect({ host: '127.0.0.1', port: f.tcpPort });
    rawSockets.push(quiet);
    const quietBytes: number[] = [];
    quiet.on('data', (chunk: Buffer) => quietBytes.push(...chunk));
    // Four openings: three lights plus the raw socket that never greets. Waiting here makes sure
    // the quiet connection is already known before the first tick.
    await vi.waitFor(() => expect(f.lines.filter((l) => l.endsWith(') ++++'))).toHaveLength(4));

    const dropped: Device[] = [];
    f.model.disconnectStream.listen((device) => dropped.push(device));

    // Ticks at 5, 10, 15 and 20 s: the silent light was first seen at 5 s, so it is at most 15 s old.
    for (let tick = 1; tick <= 4; tick++) {
      timers.advance(5000);
      // The lively light's answer must be stamped before the clock moves again, or it would carry
      // a later tick's time.
      await vi.waitFor(() => {
        expect(heartbeats(silent)).toBe(tick);
        expect(livelyDevice.lastSeen?.getTime()).toBe(timers.clock().getTime());
      });
    }
    // The quiet connection has no entry here, so three means that no light has been dropped yet.
    expect(f.model.socketDevices.size).toBe(3);

    // Now at 25 s, the silent light is 25 - 5 = 20 s old. At 20 s it was exactly 15 s old, which
    // is not yet over the limit.
    timers.advance(5000);
    await vi.waitFor(() => expect(dropped).toEqual([silentDevice]));
    await vi.waitFor(() => expect(silent.connected).toBe(false));
    // Still four: the fifth tick drops the silent light instead of pinging it.
    expect(heartbeats(silent)).toBe(4);
    expect(heartbeats(lively)).toBe(5);
    expect([...f.model.socketDevices.values()]).toEqual([livelyDevice, upgradingDevice]);

    // Under upgrade: neither pinged nor dropped, however long it stays silent.
    for (let tick = 6; tick <= 11; tick++) {
      timers.advance(5000);
      await vi.waitFor(() => expect(livelyDevice.lastSeen?.getTime()).toBe(timers.clock().getTime()));
    }
    expect(heartbeats(lively)).toBe(11);
    expect(heartbeats(upgrading)).toBe(0);
    expect(upgrading.connected).toBe(true);

    // A connection that never greeted gets no heartbeat and its end is no disconnect event.
    expect(quietBytes).toEqual([]);
    quiet.end();
    // One closing line comes from the dropped silent light, the other from the quiet socket.
    await vi.waitFor(() =>
      expect(f.lines.filter((l) => l.endsWith('xxxx connection closed'))).toHaveLength(2),
    );
    expect(dropped).toEqual([silentDevice]);
  });

  it('writes the heartbeat as EE 06 0F 01 80 C5 FE FC straight to the socket, without logging it', async () => {
    const timers = new ManualTimers();
    fixture = await startConnection({ timers, clock: timers.clock });
    const f = fixture;
    const [light] = await joinedLight(f, 9, false);
    const before = f.model.logs.length;
    timers.advance(5000);
    await vi.waitFor(() => expect(heartbeats(light)).toBe(1));
    expect([...light.commands.find((c) => c.command === 0x0f)!.data]).toEqual([0x01]);
    // Neither the model's own log nor the fixture's lines may show the heartbeat.
    expect(f.model.logs.length).toBe(before);
    expect(f.lines.some((l) => l.includes('EE 06 0F 01 80 C5 FE FC'))).toBe(false);
  });
});
