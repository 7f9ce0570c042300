/*
 * Runs the connection model over Bluetooth against a simulated mesh, from detection through
 * storage to group commands. A command passes from the model through the bridge and an endpoint
 * pair to the virtual mesh, and reports come back the same way. Model and mesh share one manual
 * clock, so an operation that waits on a timer is started first, then time is run, and only then
 * is its promise awaited. The tests read both ends: the model's tables and logs, and what the mesh
 * and its nodes recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceConnectionModel } from '../../src/connection/device-connection-model';
import { DeviceDao } from '../../src/data/dao/device-dao';
import { DeviceGroup } from '../../src/entity/device-group';
import type { Device } from '../../src/entity/device';
import { ConnectType } from '../../src/protocol/connect-type';
import { OutgoingCommand as Cmd } from '../../src/protocol/message-codes';
import { Analytics } from '../../src/services/analytics';
import type { BleMeshNode } from '../../src/services/ble-mesh-node';
import { createEndpointPair } from '../../src/services/endpoint-pair';
import { FeasyBleMesh } from '../../src/services/feasy-ble-mesh';
import { createProfile } from '../../src/sim/light-profiles';
import { VirtualMesh } from '../../src/sim/virtual-mesh';
import type { VirtualMeshNodeOptions } from '../../src/sim/virtual-mesh-node';
import { keyText } from '../../src/sim/virtual-light-profile';
import { startConnection, type ConnectionFixture } from './support/connection-fixture';
import { ManualTimers } from './support/manual-timers';

/**
 * The last byte alone tells the lights apart, and byKey finds them by it.
 */
const key = (last: number): Uint8Array => Uint8Array.of(0x12, 0x34, 0x56, 0x78, 0x9a, last);
/**
 * The first three nodes have a mesh address and can be detected. The fourth has none and must stay
 * out of the model's tables.
 */
const nodes: VirtualMeshNodeOptions[] = [
  { profile: createProfile('bicolor', { key: key(1), name: 'Panel one' }), meshAddress: 2 },
  { profile: createProfile('bicolor', { key: key(2), name: 'Panel two' }), meshAddress: 3 },
  { profile: createProfile('rgbww', { key: key(3), name: 'Panel three' }), meshAddress: 4 },
  { profile: createProfile('rgbww', { key: key(4), name: 'Not yet paired' }) },
];

let fixture: ConnectionFixture | undefined;
let mesh: VirtualMesh | undefined;

// Both variables are cleared so that a test failing during setup does not close the previous
// test's objects again.
afterEach(async () => {
  mesh?.close();
  mesh = undefined;
  await fixture?.close();
  fixture = undefined;
});

/**
 * What a test needs to drive the model and to look at both ends of the mesh link.
 */
interface MeshWorld {
  readonly f: ConnectionFixture;
  readonly mesh: VirtualMesh;
  readonly bridge: FeasyBleMesh;
  /** Moves every timer (model and mesh) on in small steps, letting the channel and the database run. */
  run(ms: number): Promise<void>;
}

/** A Bluetooth connection model on a fresh database whose mesh side is the virtual mesh; one clock for both. */
async function startMeshWorld(): Promise<MeshWorld> {
  // One timer set serves both sides. With two clocks, the send times the mesh records could not be
  // compared with the model's pacing.
  const timers = new ManualTimers();
  const pair = createEndpointPair('mesh');
  // The mesh takes the native end of the pair and the bridge the app end, so the two meet only
  // through the channel.
  mesh = new VirtualMesh({ nodes, timers, now: () => timers.clock().getTime() });
  mesh.attach(pair.nativeSide);
  const bridge = new FeasyBleMesh({
    endpoint: pair.appSide,
    log: () => undefined,
    analytics: new Analytics(),
  });
  fixture = await startConnection({ timers, clock: timers.clock, feasyBleMesh: bridge });
  fixture.model.setConnectionType(ConnectType.bluetooth);
  // Opening the database file takes real time, which the stepped clock below does not give.
  await DeviceDao.instance.getByUniqueKey(1, '');
  // Moves in 10 ms steps and yields three event loop turns after each, so a message or database
  // result can arrive before the next timer fires. For example, 2000 ms is 200 steps with 600
  // turns. One big jump would fire timers before the work they depend on had arrived.
  const run = async (ms: number): Promise<void> => {
    for (let t = 0; t < ms; t += 10) {
      timers.advance(10);
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { f: fixture, mesh, bridge, run };
}

/** Detects the mesh lights and waits until each bound one is identified with all its reports. */
async function detect(world: MeshWorld): Promise<void> {
  // Not awaited at once: the clock stands still outside run, so a detection that waits on a timer
  // would never finish.
  const detection = world.f.model.detectDevices();
  await world.run(2000);
  await detection;
}

/**
 * Looks among the connected devices only, so it gives undefined for a light that was switched off
 * or never paired.
 */
const byKey = (world: MeshWorld, last: number): Device | undefined =>
  world.f.model.connectedDevices.find((device) => device.uniqueKey === keyText(key(last)));

/**
 * Both helpers sort copies, which makes the expectations independent of the order in which nodes
 * happened to answer.
 */
const sortedNodes = (model: DeviceConnectionModel): BleMeshNode[] =>
  [...model.nodeDevices.keys()].sort((a, b) => a.meshAddress - b.meshAddress);
const sortedDevices = (model: DeviceConnectionModel): Device[] =>
  [...model.connectedDevices].sort((a, b) => a.uniqueKey.localeCompare(b.uniqueKey));

describe('the connection model over the virtual mesh', () => {
  it('detects by a mesh greeting; nodes greet with 0x0B, identify and are stored', async () => {
    const world = await startMeshWorld();
    await detect(world);

    // Byte 2 is the command code, and slice(3, -4) leaves its data by cutting three leading and
    // four trailing bytes. A packet such as EE 06 0F 01 80 C5 FE FC would give 0F and [01].
    // Exactly two broadcasts are expected, so the acknowledgement goes out once for the whole
    // mesh, not once per node.
    expect(world.mesh.sent.map((s) => [s.address, s.isGroup, s.bytes[2], ...s.bytes.slice(3, -4)])).toEqual([
      [0xffff, true, Cmd.uploadBleAddress, 0, 1],
      [0xffff, true, Cmd.bleAck, 0x20],
    ]);
    // The fourth node, without a mesh address, neither gets acknowledged nor learns the phone's
    // address.
    expect(world.mesh.nodes.map((n) => [n.acknowledged, n.phoneAddress])).toEqual([
      [true, 1],
      [true, 1],
      [true, 1],
      [false, undefined],
    ]);
    const model = world.f.model;
    // A node's route is its MAC address, a dash and its mesh address.
    for (const route of ['12:34:56:78:9A:01-2', '12:34:56:78:9A:02-3', '12:34:56:78:9A:03-4']) {
      expect(model.logs).toContainEqual(expect.stringContaining(`[ble](${route}) <--- EF 06 0B 20 `));
    }
    // Table order is greeting order, which the mesh's delays decide.
    expect(sortedNodes(model).map((n) => [n.meshAddress, n.macAddress])).toEqual([
      [2, '12:34:56:78:9A:01'],
      [3, '12:34:56:78:9A:02'],
      [4, '12:34:56:78:9A:03'],
    ]);
    expect(sortedDevices(model).map((d) => [d.connectType, d.name, d.uniqueKey])).toEqual([
      [1, 'Panel one', '12:34:56:78:9A:01'],
      [1, 'Panel two', '12:34:56:78:9A:02'],
      [1, 'Panel three', '12:34:56:78:9A:03'],
    ]);
    expect(byKey(world, 3)?.deviceParam).toMatchObject({
      deviceType: 7,
      cctMin: 25,
      cctMax: 100,
      fanCount: 3,
    });
    expect(byKey(world, 3)?.deviceState).toMatchObject({ temperature: 38, runTime: 600 });
    for (const device of model.connectedDevices) {
      // The database row must carry the same id as the live device, or later lookups by key would
      // lead to another record.
      const stored = await DeviceDao.instance.getByUniqueKey(1, device.uniqueKey);
      expect(stored).toMatchObject({ id: device.id, name: device.name });
    }
  });

  it('forgets a switched-off node and finds its stored record again by key once it greets anew', async () => {
    const world = await startMeshWorld();
    await detect(world);
    const model = world.f.model;
    const before = byKey(world, 2)!;
    // State updates go to the controlled device, so it has to be chosen before the values are
    // changed.
    model.setControlingDevice(before);
    model.updateDeviceState({ cct_int: 42, hsi_hue: 300 });
    // Gives the changed values time to be stored; the second half of the test expects to read them
    // back.
    await world.run(100);

    world.mesh.switchOff('12:34:56:78:9A:02');
    await world.run(200);
    // The node leaves both tables, while its stored record remains.
    expect(sortedNodes(model).map((n) => n.meshAddress)).toEqual([2, 4]);
    expect(byKey(world, 2)).toBeUndefined();

    world.mesh.switchOn('12:34:56:78:9A:02');
    await detect(world);
    const again = byKey(world, 2);
    // A new object is built for the returning node, so a reference kept from before the switch-off
    // no longer stands for the connected light.
    expect(again).not.toBe(before);
    // The stored record and its control values, not a new record.
    expect(again?.id).toBe(before.id);
    expect(again?.deviceState).toMatchObject({ cctInt: 42, hsiHue: 300 });
    expect((await DeviceDao.instance.getByUniqueKey(1, before.uniqueKey))?.id).toBe(before.id);
    expect(model.connectedDevices).toHaveLength(3);
  });

  it('sends a group its commands as group messages, paced at least 100 ms apart, to its subscribers only', async () => {
    const world = await startMeshWorld();
    await detect(world);
    const model = world.f.model;
    // The call waits for an answer over the channel, hence the short run before its promise is
    // awaited.
    const created = world.bridge.createGroup('Front');
    await world.run(10);
    const address = (await created)!;
    const group = new DeviceGroup(1, 'Front', 1, 1, 1, address);
    group.devices = [byKey(world, 1)!, byKey(world, 2)!];

    model.setControlingDeviceGroup(group);
    // Choosing the group is what subscribes its members to the address, and that takes mesh
    // traffic. The time run here also keeps this traffic out of the sends examined below.
    await world.run(500);
    expect(world.mesh.subscribers(address).map((n) => n.meshAddress)).toEqual([2, 3]);

    // Remembers the position so that detection and subscription messages are not counted as group
    // commands.
    const sentBefore = world.mesh.sent.length;
    model.updateDeviceState({ cct_int: 40, cct_cct: 45 });
    await world.run(3000);

    const groupSends = world.mesh.sent.slice(sentBefore);
    expect(groupSends.length).toBeGreaterThan(2);
    expect(groupSends.every((s) => s.address === address && s.isGroup)).toBe(true);
    for (let i = 1; i < groupSends.length; i++) {
      // Compares neighbouring sends by the shared clock: sends at 500 and 590 ms would fail, 500
      // and 600 ms would pass.
      expect(groupSends[i].at - groupSends[i - 1].at).toBeGreaterThanOrEqual(100);
    }
    const [one, two, three] = world.mesh.nodes;
    for (const member of [one, two]) {
      // Both members must have received the same bytes in the same order as they were sent, with
      // nothing lost or repeated.
      expect(member.received.filter((r) => r.address === address).map((r) => [...r.bytes])).toEqual(
        groupSends.map((s) => [...s.bytes]),
      );
      expect(member.state).toMatchObject({ cct_int: 40, cct_cct: 45 });
    }
    // Panel three is on the same mesh but not in the group, so nothing sent to the group address
    // may reach it.
    expect(three.received.some((r) => r.address === address)).toBe(false);
  });
});

describe('a mesh group of an older and a newer light', () => {
  it('is sent light by light, each in its own form, instead of to the group address', async () => {
    const world = await startMeshWorld();
    await detect(world);
    const model = world.f.model;
    const created = world.bridge.createGroup('Mixed');
    await world.run(10);
    const address = (await created)!;
    const group = new DeviceGroup(1, 'Mixed', 1, 2, 1, address);
    // Panel two is an older single colour temperature light, panel three a newer one.
    group.devices = [byKey(world, 2)!, byKey(world, 3)!];
    model.setControlingDeviceGroup(group);
    model.setCurrentTab('CCT');
    await world.run(500);

    // Counts from here, because subscribing the members and choosing the tab may already have sent
    // something.
    const sentBefore = world.mesh.sent.length;
    model.markRefreshPageState();
    model.updateDeviceState({ cct_int: 40, cct_cct: 45 });
    await world.run(3000);

    const sends = world.mesh.sent.slice(sentBefore);
    expect(sends.length).toBeGreaterThan(0);
    expect(sends.every((s) => !s.isGroup)).toBe(true);
    // The set folds repeated sends to one light into one address. Sorting without a comparator
    // compares as text, which is enough for single digits.
    expect([...new Set(sends.map((s) => s.address))].sort()).toEqual([3, 4]);
    const [, two, three] = world.mesh.nodes;
    // One update arrives in two forms. Intensity 40 stays 40 in the older light's field and
    // becomes 400 in the newer one's, and the gm value is likewise 10 against 100. The colour
    // temperature is 45 in both.
    expect(two.state).toMatchObject({ cct_int: 40, cct_gm: 10, cct_cct: 45 });
    expect(three.state).toMatchObject({ cct_int_new: 400, cct_gm_new: 100, cct_cct: 45 });
    // The group address exists and has been handed to the group, yet it must not be used for this
    // mix.
    expect(three.received.some((r) => r.address === address)).toBe(false);
  });
});
