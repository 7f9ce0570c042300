/*
 * Drives the group operations as a client of a running host and checks the replies, the patches
 * and the stored rows. A call goes to the host, the models change, and the client collects patches
 * beside the reply. Some tests compare the patches of one call, which carry only what changed;
 * others fold the whole stream into a snapshot, which suits work that goes on after the reply.
 * Host and client are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceDao } from '../../src/data/dao/device-dao';
import { applyPatch, emptySnapshot } from '../../src/contract/apply-patch';
import type { GroupsSlice, PatchMessage, ReplyMessage, Snapshot } from '../../src/contract/contract';
import { Device } from '../../src/entity/device';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { ApiClient, isPatch } from '../host/support/api-client';
import { startTestHost, type HostFixture } from '../host/support/host-fixture';
import { fakeMesh } from './support/fake-mesh';

let fixture: HostFixture;
let client: ApiClient;
/**
 * Kept outside the tests so that the teardown can stop a light even when its test failed halfway.
 */
const lights: VirtualLight[] = [];

/**
 * A full patch throws away all that came before it and starts from the empty snapshot; other
 * patches are laid over the state so far. For the sequence full, change, full, only the last one
 * counts.
 */
const snapshotOf = (messages: PatchMessage[]): Snapshot =>
  messages.reduce((s, m) => applyPatch(m.full ? emptySnapshot() : s, m.slices), emptySnapshot());

/** Calls an op that must succeed; gives its result and the patches sent up to the reply. */
async function callOk(op: string, args: unknown): Promise<{ result: unknown; patches: PatchMessage[] }> {
  // Marks the end of the stream before the call, so patches from earlier calls are not mixed in. A
  // patch that comes later than the reply is not waited for.
  const from = client.messages.length;
  const reply = await client.call(op, args);
  expect(reply).toMatchObject({ ok: true });
  const patches = client.messages.slice(from).filter((m): m is PatchMessage => m.t === 'patch');
  return { result: (reply as ReplyMessage & { ok: true }).result, patches };
}

/**
 * Patches without a groups slice give an empty array and vanish, so the result can be shorter than
 * the input.
 */
const groupsOf = (patches: PatchMessage[]): Partial<GroupsSlice>[] =>
  patches.flatMap((p) => (p.slices.groups ? [p.slices.groups] : []));

beforeEach(async () => {
  fixture = await startTestHost({ feasyBleMesh: fakeMesh().bridge });
  client = await ApiClient.open(fixture.host.port);
  // Waits for the first patch after connecting; otherwise it could land among the patches of a
  // test's first call.
  await client.next(isPatch);
});

afterEach(async () => {
  client.close();
  // Taking the lights out with splice also empties the shared list, so the next test begins with
  // none. They stop before the host they are connected to closes.
  for (const light of lights.splice(0)) await light.stop();
  await fixture.close();
});

describe('group operations through the host', () => {
  it('adds, loads and renames a group; each patch carries only the group list', async () => {
    const { result: id } = await callOk('upsertDeviceGroup', {
      group: { scene: 1, connectType: 0, name: 'STAGE' },
    });
    expect(id).toEqual(expect.any(Number));

    // Storing a group does not change the loaded list, so the list reaches the client only through
    // this load.
    const loaded = await callOk('loadDeviceGroups', {});
    // Just deviceGroups is sent, because memberships and lights were empty before and still are.
    // The values enabled 1 and bleAddress 0 were not in the request and come from defaults.
    expect(groupsOf(loaded.patches)).toEqual([
      {
        deviceGroups: [
          { id, scene: 1, connectType: 0, name: 'STAGE', enabled: 1, bleAddress: 0, deviceIds: [] },
        ],
      },
    ]);

    const renamed = await callOk('updateDeviceGroup', { groupId: id, name: 'FRONT', enabled: 0 });
    expect(renamed.patches.map((p) => Object.keys(p.slices))).toEqual([['groups']]);
    expect(groupsOf(renamed.patches)[0].deviceGroups).toMatchObject([{ id, name: 'FRONT', enabled: 0 }]);
    const stored = await fixture.host.models.groups.deviceGroupDao.listDeviceGroupsByConnectType(0, 1);
    expect(stored.map((g) => [g.name, g.enabled])).toEqual([['FRONT', 0]]);
  });

  it('groups a stored light, shows it after the reload, and renames it by id', async () => {
    const { result: groupId } = await callOk('upsertDeviceGroup', {
      group: { scene: 1, connectType: 0, name: 'STAGE' },
    });
    await callOk('loadDeviceGroups', {});
    // Stored directly through the DAO: the light exists as a row but is not connected.
    const deviceId = await DeviceDao.instance.upsert(new Device(0, 'Old name', 'key-1'));
    await callOk('groupDevice', { groupId, deviceId });
    const reloaded = await callOk('loadDeviceGroups', {});
    // No deviceGroups field is expected although the group has gained a member. Its entry,
    // deviceIds included, is unchanged for a light that is not connected.
    expect(groupsOf(reloaded.patches)).toEqual([
      {
        deviceDeviceGroups: [{ id: expect.any(Number), deviceId, deviceGroupId: groupId }],
        devices: [{ id: deviceId, name: 'Old name', connectType: 0, uniqueKey: 'key-1' }],
      },
    ]);

    const renamed = await callOk('upsertDevice', { deviceId, name: 'Key light' });
    expect(renamed.result).toBe(deviceId);
    // The new name reaches the client without another load, unlike a newly stored group.
    expect(groupsOf(renamed.patches)).toEqual([
      { devices: [{ id: deviceId, name: 'Key light', connectType: 0, uniqueKey: 'key-1' }] },
    ]);
    expect((await DeviceDao.instance.listByIds([deviceId]))[0].name).toBe('Key light');

    await callOk('ungroupDevice', { groupId, deviceId });
    await callOk('deleteDeviceGruop', { groupId });
    await callOk('loadDeviceGroups', {});
    // Each patch holds only the changed fields, so the final state has to be read from the folded
    // stream. The load before it is needed because deleting leaves the loaded list alone.
    expect(snapshotOf(client.patches()).groups).toMatchObject({ deviceGroups: [], devices: [] });
  });

  // An id that matches nothing gives not_found, while arguments of the wrong shape or range, such
  // as scene 11 or an extra field, give bad_args.
  it.each([
    ['a group that is not loaded', 'updateDeviceGroup', { groupId: 77, name: 'X' }, 'not_found'],
    ['grouping into a group that is not loaded', 'groupDevice', { groupId: 77, deviceId: 1 }, 'not_found'],
    ['controlling a group that is not loaded', 'setControlingDeviceGroup', { groupId: 77 }, 'not_found'],
    ['renaming an unknown light', 'upsertDevice', { deviceId: 5, name: 'X' }, 'not_found'],
    ['a scene out of range', 'setScene', { scene: 11 }, 'bad_args'],
    [
      'a group field it does not know',
      'upsertDeviceGroup',
      { group: { scene: 1, connectType: 0, name: 'A', sql: 1 } },
      'bad_args',
    ],
  ])('refuses %s and changes nothing', async (_name, op, args, code) => {
    const from = client.messages.length;
    expect(await client.call(op, args)).toMatchObject({ ok: false, error: { code } });
    // Looks at the messages up to the refusal, so a change sent out before the error would be
    // caught.
    expect(client.messages.slice(from).filter((m) => m.t === 'patch')).toEqual([]);
  });

  it('switching the scene reloads and patches the scene and its groups', async () => {
    await callOk('upsertDeviceGroup', { group: { scene: 3, connectType: 0, name: 'THIRD' } });
    await callOk('setScene', { scene: 3 });
    // The load started by the switch may end after the reply, so the stream is folded again until
    // the group appears.
    await vi.waitFor(() => {
      expect(snapshotOf(client.patches()).groups).toMatchObject({
        scene: 3,
        deviceGroups: [{ name: 'THIRD' }],
      });
    });
  });

  it('puts a group under control with its connected members; shortcuts and capabilities follow', async () => {
    const light = new VirtualLight({
      profile: { ...LIGHT_PROFILES['rgb-spot'], name: 'Spot', key: Uint8Array.of(9, 9, 9, 9, 9, 1) },
    });
    lights.push(light);
    await light.connect('127.0.0.1', fixture.host.models.connection.tcpPort!);
    // The id exists only once the light has connected and been identified. Until then the
    // expectation throws and waitFor tries again; the callback's return value becomes the result.
    const deviceId = await vi.waitFor(() => {
      const id = fixture.host.models.groups.connectedDevices[0]?.id;
      expect(id).toEqual(expect.any(Number));
      return id!;
    });
    const { result: groupId } = await callOk('upsertDeviceGroup', {
      group: { scene: 1, connectType: 0, name: 'STAGE' },
    });
    // Grouping looks the group up among the loaded ones and would answer not_found without this
    // load. The second load, after grouping, brings in the new membership.
    await callOk('loadDeviceGroups', {});
    await callOk('groupDevice', { groupId, deviceId });
    await callOk('loadDeviceGroups', {});
    await callOk('upsertDeviceShortcut', {
      shortcut: {
        deviceGroupId: groupId,
        pageTag: 'page_cct',
        funcTag: 'func_int',
        position: 0,
        shortcutValue: 55,
      },
    });

    await callOk('setControlingDeviceGroup', { groupId });
    // Several slices must agree in one snapshot, and the shortcuts are loaded in the background,
    // so the whole check is repeated until it holds.
    await vi.waitFor(() => {
      const snapshot = snapshotOf(client.patches());
      expect(snapshot.connection.controlingDeviceGroup).toMatchObject({ id: groupId, deviceIds: [deviceId] });
      expect(snapshot.groups.controlingDeviceIds).toEqual([deviceId]);
      expect(snapshot.groups.deviceShortcuts).toMatchObject([{ deviceGroupId: groupId, shortcutValue: 55 }]);
      // One connected colour light of type 7.
      expect(snapshot.capabilities).toMatchObject({
        tabs: ['CCT', 'HSI', 'FX', 'GEL', 'RGBW', 'XY', 'SET', 'UPDATE'],
        isControlingNewDevice: true,
        cctValueRange: [25, 85],
        fanCount: 2,
      });
    });

    await callOk('setControlingDeviceGroup', { groupId: null });
    await vi.waitFor(() => {
      const snapshot = snapshotOf(client.patches());
      expect(snapshot.connection.controlingDeviceGroup).toBeNull();
      // With nothing under control the fan count is 0 and the range 30 to 80, down from 2 and 25
      // to 85 for the light.
      expect(snapshot.capabilities).toMatchObject({ fanCount: 0, cctValueRange: [30, 80] });
    });
  });
});
