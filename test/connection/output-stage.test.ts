/*
 * Checks that output levels alter what is sent to mesh lights, not what is stored of them. Each
 * case joins two lights, gives the output stage its levels, queues one group message, and compares
 * the bytes that reach the fake mesh with the expected ones. The manual clock has to be stepped
 * along, because mesh sends are paced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../src/entity/device';
import type { OutputLevel } from '../../src/entity/output-level';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { VareloPacket } from '../../src/protocol/varelo-packet';
import { startConnection, type ConnectionFixture } from './support/connection-fixture';
import { ManualTimers } from './support/manual-timers';

let fixture: ConnectionFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

const GROUP = 0xc001;

/**
 * Encodes a message and changes the first byte to 0xEF, which marks a packet coming from a light.
 */
function lightPacket(command: number, data: number[] = []): number[] {
  const packet = VareloPacket.encode(new VareloMessage(command, data));
  packet[0] = 0xef;
  return [...packet];
}

/** An older mesh light greeted and identified through the fake mesh side. */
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
  // An id appears only once the identifying message has been handled, which may be after the
  // bridge call returns.
  return vi.waitFor(() => {
    const device = [...f.model.nodeDevices].find(([n]) => n.meshAddress === meshAddress)?.[1];
    expect(device?.id).toBeDefined();
    return device!;
  });
}

const bytesOf = (message: VareloMessage): number[] => [...VareloPacket.encode(message)];

/**
 * A factor scales intensity: 80 is sent as 40. In the other level the factor is 1, so whatever
 * goes dark does so because of `blackout` alone.
 */
const half: OutputLevel = { factor: 0.5, blackout: false };
const dark: OutputLevel = { factor: 1, blackout: true };

describe('the output stage on the mesh', () => {
  // Equal levels allow one message to the group address. Differing levels can't be expressed in
  // one message, so the group is split: the first light gets 80 × 0.5 = 40 and the second, without
  // a level, the plain 80. Under blackout a switch-on (1) leaves as a switch-off (0).
  it.each([
    {
      name: 'a group whose members share a level gets one scaled group message',
      levels: [half, half],
      split: false,
      sends: [{ address: GROUP, isGroup: true, message: VareloMessage.cctInt(40) }],
    },
    {
      name: 'a blacked-out group gets its switch as off',
      levels: [dark, dark],
      split: false,
      sends: [{ address: GROUP, isGroup: true, message: VareloMessage.deviceSwitch(0) }],
      switchOn: true,
    },
    {
      name: 'a group whose members differ goes member by member, each at its own level',
      levels: [half, undefined],
      split: true,
      sends: [
        { address: 2, isGroup: false, message: VareloMessage.cctInt(40) },
        { address: 3, isGroup: false, message: VareloMessage.cctInt(80) },
      ],
    },
  ])('$name', async ({ levels, split, sends, switchOn }) => {
    const timers = new ManualTimers();
    fixture = await startConnection({ timers, clock: timers.clock, meshNow: () => timers.now() });
    const f = fixture;
    const devices = [await meshLight(f, 2), await meshLight(f, 3)];
    const ids = devices.map((device) => device.id!);
    const lights = new Map<number, OutputLevel>();
    // A light without a level gets no entry at all, which leaves its values unscaled.
    levels.forEach((level, i) => level && lights.set(ids[i]!, level));
    // The three arguments are the levels by light id, the levels by group address, and the member
    // ids of groups that must be sent light by light. A group is put in either the second or the
    // third, not in both.
    f.model.outputStage.setLevels(
      lights,
      split ? new Map() : new Map([[GROUP, levels[0]!]]),
      split ? new Map([[GROUP, new Set(ids)]]) : new Map(),
    );
    f.model.sendMessagesToGroup(GROUP, [switchOn ? VareloMessage.deviceSwitch(1) : VareloMessage.cctInt(80)]);
    // Ten pauses are more than the two sends at most need, so a surplus message would also have
    // time to show up and break the count.
    for (let round = 0; round < 10; round++) {
      timers.advance(100);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await vi.waitFor(() => expect(f.mesh.sends).toHaveLength(sends.length));
    expect(f.mesh.sends.map(({ address, isGroup, bytes }) => ({ address, isGroup, bytes }))).toEqual(
      sends.map(({ address, isGroup, message }) => ({ address, isGroup, bytes: bytesOf(message) })),
    );
    // What is stored of the lights never changes.
    expect(devices.map((device) => device.deviceState.cctInt)).toEqual([100, 100]);
  });
});
