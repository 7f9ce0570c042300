/*
 * Checks how the group model loads, reloads and stores groups, with rows seeded in the stores and
 * read back through the DAOs. A test seeds scenes, drives the model by a direct load, a setter or
 * a connection change, then compares the loaded lists. Loads begun by a setter or a connection
 * change run in the background, so those tests wait with settle before looking. takeNotifications
 * gives the count since it was last taken, so tests take it once after the setup to measure just
 * the step that follows.
 */
import { describe, expect, it } from 'vitest';
import { DeviceGroupDao } from '../../src/data/dao/device-group-dao';
import { DeviceDeviceGroupDao } from '../../src/data/dao/device-device-group-dao';
import { DeviceShortcutDao } from '../../src/data/dao/device-shortcut-dao';
import { DeviceGroup } from '../../src/entity/device-group';
import { DeviceGroupModel, type GroupStore } from '../../src/models/device-group-model';
import { ConnectType } from '../../src/protocol/connect-type';
import {
  settle,
  storeGroup,
  storeLight,
  storeMembership,
  storeShortcut,
  useGroupModel,
  type GroupFixture,
} from './support/group-fixture';

const WIFI = 0;
const BLE = 1;

/** Groups in two scenes of WiFi and one of Bluetooth, with members shared between groups. */
async function storeScenes() {
  const a = await storeGroup(WIFI, 'A', 1);
  const b = await storeGroup(WIFI, 'B', 1);
  const c = await storeGroup(WIFI, 'C', 2);
  const d = await storeGroup(BLE, 'D', 1);
  const [l1, l2, l3, m1] = [
    await storeLight(WIFI, 'l1'),
    await storeLight(WIFI, 'l2'),
    await storeLight(WIFI, 'l3'),
    await storeLight(BLE, 'm1'),
  ];
  // Light l2 belongs to both A and B, so a load of WiFi scene 1 has to find three membership rows
  // but only two lights. The rows go in with B first, so insertion order differs from group order.
  await storeMembership(b.id!, l2.id!);
  await storeMembership(a.id!, l1.id!);
  await storeMembership(a.id!, l2.id!);
  await storeMembership(c.id!, l3.id!);
  await storeMembership(d.id!, m1.id!);
  return { a, b, c, d, l1, l2, l3, m1 };
}

/**
 * Keeps the order of the list; callers add a sort where order is not part of what they check.
 */
const names = (list: readonly { name: string }[]) => list.map((item) => item.name);

describe('DeviceGroupModel loading', () => {
  const fixture = useGroupModel();

  it('starts empty, in scene 1 on WiFi, with nothing loaded', () => {
    const { model } = fixture();
    expect(model.scene).toBe(1);
    expect(model.connectType).toBe(ConnectType.wifi);
    expect([model.deviceGroups, model.deviceDeviceGroups, model.devices, model.deviceShortcuts]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  it('loads the groups of the type and scene, their memberships and each member once', async () => {
    const { model, takeNotifications } = fixture();
    const { a, b } = await storeScenes();
    await model.loadDeviceGroups();
    expect(names(model.deviceGroups)).toEqual(['A', 'B']);
    // A has two rows and B one. Both sides pass through the same default sort, so the row order of
    // the query does not matter.
    expect(model.deviceDeviceGroups.map((m) => m.deviceGroupId).sort()).toEqual([a.id, a.id, b.id].sort());
    expect(names(model.devices).sort()).toEqual(['l1', 'l2']);
    // One load fills three lists but notifies once.
    expect(takeNotifications()).toBe(1);
  });

  it.each([
    ['another scene', ({ model }: GroupFixture) => model.setScene(2), 2, ConnectType.wifi, ['C'], ['l3']],
    [
      'the other connection type (back to scene 1)',
      ({ model, connection }: GroupFixture) => {
        // Leaving scene 1 first makes the return to it visible. Two loads are now started back to
        // back, and the one for Bluetooth must win.
        model.setScene(2);
        connection.change({ connectionType: ConnectType.bluetooth });
      },
      1,
      ConnectType.bluetooth,
      ['D'],
      ['m1'],
    ],
  ])('reloads on switching to %s', async (_name, change, scene, type, groups, devices) => {
    const f = fixture();
    const { model, takeNotifications } = f;
    await storeScenes();
    await model.loadDeviceGroups();
    takeNotifications();
    change(f);
    // The switch itself does not notify; the load does once it is done.
    expect(takeNotifications()).toBe(0);
    // Neither setter hands back a promise to await, so the test waits for the background load this
    // way.
    await settle();
    expect([model.scene, model.connectType]).toEqual([scene, type]);
    expect(names(model.deviceGroups)).toEqual(groups);
    expect(names(model.devices)).toEqual(devices);
    // A lower bound, because the Bluetooth row changes the model twice and the number of
    // notifications is not part of the rule.
    expect(takeNotifications()).toBeGreaterThanOrEqual(1);
  });

  it('does nothing at all when told the connection type it already has', async () => {
    const { model, connection, takeNotifications } = fixture();
    await storeScenes();
    // Scene 2 is chosen because a real change of type goes back to scene 1. If the repeated type
    // were treated as a change, the scene would read 1 and the groups A and B.
    model.setScene(2);
    await settle();
    takeNotifications();
    connection.change({ connectionType: ConnectType.wifi });
    await settle();
    expect(model.scene).toBe(2);
    expect(names(model.deviceGroups)).toEqual(['C']);
    expect(takeNotifications()).toBe(0);
  });

  it('keeps the answer of the newest load when an older one finishes after it', async () => {
    await storeScenes();
    // The wrapper passes its calls on to the real DAO, so the rows are genuine and only the timing
    // of the first list call is altered.
    const real = DeviceGroupDao.instance;
    let releaseFirst: () => void = () => undefined;
    let calls = 0;
    const slowFirst: GroupStore = {
      upsert: (group) => real.upsert(group),
      deleteDeviceGroupWithMemberships: (id) => real.deleteDeviceGroupWithMemberships(id),
      async listDeviceGroupsByConnectType(type, scene) {
        // Only the first call sees 0 and waits. The promise callback runs at once, so releaseFirst
        // is already the real resolver when the test calls it; later calls go straight through.
        if (calls++ === 0) await new Promise<void>((resolve) => (releaseFirst = resolve));
        return real.listDeviceGroupsByConnectType(type, scene);
      },
    };
    const model = new DeviceGroupModel({ deviceGroupDao: slowFirst, log: () => undefined });
    // Scene 1 is where a new model already stands, yet setting it still starts a load. That load
    // is the one held back, and the load for scene 2 overtakes it.
    model.setScene(1);
    model.setScene(2);
    await settle();
    expect(names(model.deviceGroups)).toEqual(['C']);
    // The held load now reads scene 1 and comes back with A and B. Its answer is out of date and
    // must be dropped, so the lists stay at C and l3.
    releaseFirst();
    await settle();
    expect(names(model.deviceGroups)).toEqual(['C']);
    expect(names(model.devices)).toEqual(['l3']);
  });

  it('logs a failing load started by a setter instead of failing the caller', async () => {
    // Loading needs only the list call; the other two methods are there to satisfy the GroupStore
    // type.
    const failing: GroupStore = {
      upsert: () => Promise.reject(new Error('unused')),
      deleteDeviceGroupWithMemberships: () => Promise.reject(new Error('unused')),
      listDeviceGroupsByConnectType: () => Promise.reject(new Error('disk gone')),
    };
    const lines: string[] = [];
    const model = new DeviceGroupModel({ deviceGroupDao: failing, log: (line) => lines.push(line) });
    model.setScene(3);
    await settle();
    // The scene is set before the load runs and is not rolled back when the load fails.
    expect(model.scene).toBe(3);
    expect(lines).toEqual(['load device groups failed: Error: disk gone']);
    // A direct call has a caller who can handle the error, so the same failure rejects here
    // instead of ending in the log.
    await expect(model.loadDeviceGroups()).rejects.toThrow('disk gone');
  });
});

describe('DeviceGroupModel storing groups', () => {
  const fixture = useGroupModel();

  it('upsertDeviceGroup stores and gives the row id without reloading or notifying', async () => {
    const { model, takeNotifications } = fixture();
    const id = await model.upsertDeviceGroup(new DeviceGroup(WIFI, 'NEW', 1));
    expect(id).toBeGreaterThan(0);
    expect(model.deviceGroups).toEqual([]);
    expect(takeNotifications()).toBe(0);
    // Read through the DAO, because the loaded list stays empty until the next load.
    expect(names(await DeviceGroupDao.instance.listDeviceGroupsByConnectType(WIFI, 1))).toEqual(['NEW']);
  });

  it('updateDeviceGroup stores the group and copies name and switch into the loaded list', async () => {
    const { model, takeNotifications } = fixture();
    const { a } = await storeScenes();
    await model.loadDeviceGroups();
    takeNotifications();
    // A separate object with the id of A, switched off and with a different mesh address. The
    // address shows which fields are copied.
    const changed = new DeviceGroup(WIFI, 'RENAMED', 1, a.id, 0, 0xc001);
    await model.updateDeviceGroup(changed);
    const loaded = model.deviceGroups.find((g) => g.id === a.id)!;
    // The name and the switch arrive, while the address in the loaded group stays 0 although the
    // argument holds 0xc001.
    expect([loaded.name, loaded.enabled, loaded.bleAddress]).toEqual(['RENAMED', 0, 0]);
    // The model keeps its own object, so later changes to the caller's object do not reach the
    // loaded list.
    expect(loaded).not.toBe(changed);
    expect(takeNotifications()).toBe(1);
    const stored = (await DeviceGroupDao.instance.listDeviceGroupsByConnectType(WIFI, 1)).find(
      (g) => g.id === a.id,
    )!;
    expect([stored.name, stored.enabled]).toEqual(['RENAMED', 0]);
  });

  it('deleteDeviceGruop removes the group and its memberships, keeps its shortcuts and the loaded list', async () => {
    const { model, takeNotifications } = fixture();
    const { a, b } = await storeScenes();
    await storeShortcut(a.id!, 0, 40);
    await model.loadDeviceGroups();
    takeNotifications();
    await model.deleteDeviceGruop(a.id!);
    // Deleting touches only the stored rows. A stays visible, without a notification, until the
    // load further down.
    expect(names(model.deviceGroups)).toEqual(['A', 'B']);
    expect(takeNotifications()).toBe(0);
    expect(await DeviceDeviceGroupDao.instance.listByDeviceGroupId([a.id!])).toEqual([]);
    // The surviving row links B to l2, which was also a member of A: memberships are removed by
    // group, not by light.
    expect(await DeviceDeviceGroupDao.instance.listByDeviceGroupId([b.id!])).toHaveLength(1);
    expect(await DeviceShortcutDao.instance.listByDeviceGroupId(a.id!)).toHaveLength(1);
    await model.loadDeviceGroups();
    expect(names(model.deviceGroups)).toEqual(['B']);
  });
});
