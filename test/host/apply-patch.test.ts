/*
 * Checks that `applyPatch` merges partial changes into a snapshot and reuses whatever a patch
 * leaves alone. The starting snapshots are themselves built by applying a patch to an empty one.
 * Values are compared for what changed and object identity for what did not, so code that compares
 * references can rely on an unchanged object meaning unchanged data.
 */
import { describe, expect, it } from 'vitest';
import { applyPatch, emptySnapshot } from '../../src/contract/apply-patch';
import type { DeviceView, Snapshot, SnapshotPatch } from '../../src/contract/contract';

function light(key: string, id: number): DeviceView {
  const base = emptySnapshot().connection;
  return {
    key,
    id,
    name: `Light ${id}`,
    connectType: 0,
    uniqueKey: `K${id}`,
    route: `127.0.0.1:${4000 + id}`,
    meshAddress: null,
    deviceState: { ...base.deviceState, device_id: id },
    deviceParam: { ...base.deviceParam },
    firmwares: [],
    deviceGroupId: null,
    lastSeen: null,
    isUpgrading: false,
    isUpgradable: false,
    heartbeatRttMs: null,
    heartbeatRttAvgMs: null,
    reconnectsToday: 0,
  };
}

/**
 * Fills the snapshot through `set` and `order`; the order follows the arguments.
 */
function holding(...lights: DeviceView[]): Snapshot {
  return applyPatch(emptySnapshot(), {
    devices: { set: Object.fromEntries(lights.map((v) => [v.key, v])), order: lights.map((v) => v.key) },
  });
}

describe('applyPatch, lights', () => {
  it.each<{
    name: string;
    patch: SnapshotPatch['devices'];
    changed: string[];
    expect: Record<string, unknown>;
  }>([
    {
      name: 'a column of one light',
      patch: { change: { b: { deviceState: { cct_int: 42 } } } },
      changed: ['b'],
      expect: { 'b.deviceState.cct_int': 42, 'b.deviceState.device_id': 2, 'a.deviceState.cct_int': 50 },
    },
    {
      name: 'one change named once for several lights',
      patch: { same: [{ keys: ['a', 'c'], fields: { lastSeen: 9, deviceParam: { fanCount: 2 } } }] },
      changed: ['a', 'c'],
      expect: { 'a.lastSeen': 9, 'c.lastSeen': 9, 'c.deviceParam.fanCount': 2, 'b.lastSeen': null },
    },
    {
      name: 'a shared change and a light of its own change',
      patch: { same: [{ keys: ['a', 'b'], fields: { isUpgrading: true } }], change: { a: { name: 'Key' } } },
      changed: ['a', 'b'],
      expect: { 'a.isUpgrading': true, 'a.name': 'Key', 'b.isUpgrading': true, 'b.name': 'Light 2' },
    },
    {
      name: 'a change for a light it does not hold (ignored)',
      patch: { change: { zz: { name: 'Ghost' } } },
      changed: [],
      expect: { zz: undefined },
    },
  ])('applies $name and keeps every other light as it was', ({ patch, changed, expect: values }) => {
    // Light `a` starts at 50, so the first case can tell that setting `b` to 42 left it alone.
    const before = holding(
      { ...light('a', 1), deviceState: { ...light('a', 1).deviceState, cct_int: 50 } },
      light('b', 2),
      light('c', 3),
    );
    const after = applyPatch(before, { devices: patch });
    for (const [path, value] of Object.entries(values)) {
      // Follows the dotted path one part at a time, so `b.deviceState.cct_int` ends at 42. The
      // `?.` turns a light that is not held into undefined, as the `zz` case expects.
      const found = path
        .split('.')
        .reduce<unknown>((at, part) => (at as Record<string, unknown>)?.[part], after.devices);
      expect(found, path).toEqual(value);
    }
    for (const key of before.deviceOrder) {
      // A changed light must be a new object, leaving the earlier snapshot intact, and any other
      // light must be the very same object.
      if (changed.includes(key)) expect(after.devices[key]).not.toBe(before.devices[key]);
      else expect(after.devices[key]).toBe(before.devices[key]);
    }
    expect(after.deviceOrder).toBe(before.deviceOrder);
  });

  it('keeps the rows a change does not touch', () => {
    const before = holding(light('a', 1));
    const after = applyPatch(before, { devices: { change: { a: { lastSeen: 3 } } } });
    // The light itself is replaced because `lastSeen` changed, yet its nested rows are carried
    // over by reference.
    expect(after.devices.a.deviceState).toBe(before.devices.a.deviceState);
    expect(after.devices.a.deviceParam).toBe(before.devices.a.deviceParam);
  });

  it('merges the changed columns of the controlled state and keeps the slice when untouched', () => {
    const before = emptySnapshot();
    const after = applyPatch(before, { connection: { deviceState: { cct_int: 9 } } });
    expect(after.connection.deviceState).toEqual({ ...before.connection.deviceState, cct_int: 9 });
    expect(after.connection.deviceParam).toBe(before.connection.deviceParam);
    // A patch that names another slice hands back the same `connection` object.
    expect(applyPatch(after, { groups: { scene: 2 } }).connection).toBe(after.connection);
  });
});
