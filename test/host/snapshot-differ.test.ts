import { describe, expect, it } from 'vitest';
import type { DeviceView } from '../../src/host/api/contract';
import { applyPatch, emptySnapshot } from '../../src/host/api/apply-patch';
import { encodeSnapshot } from '../../src/host/snapshot/encoded-snapshot';
import type { HostSnapshot } from '../../src/host/snapshot/host-snapshot';
import { SnapshotDiffer } from '../../src/host/snapshot/snapshot-differ';

function light(key: string, id: number, intensity = 100): DeviceView {
  const base = emptySnapshot().connection;
  return {
    key,
    id,
    name: `Light ${id}`,
    connectType: 0,
    uniqueKey: `K${id}`,
    route: `127.0.0.1:${4000 + id}`,
    meshAddress: null,
    deviceState: { ...base.deviceState, device_id: id, cct_int: intensity },
    deviceParam: base.deviceParam,
    firmwares: [],
    deviceGroupId: null,
    lastSeen: null,
    isUpgrading: false,
    isUpgradable: false,
  };
}

function snapshotWith(devices: DeviceView[], changes: Partial<HostSnapshot> = {}): HostSnapshot {
  const empty = emptySnapshot();
  return {
    connection: empty.connection,
    devices,
    advertisingDevices: [],
    groups: empty.groups,
    capabilities: empty.capabilities,
    logs: [],
    ...changes,
  };
}

const fleet = (count: number) => Array.from({ length: count }, (_, i) => light(`tcp-${i + 1}`, i + 1));

describe('SnapshotDiffer', () => {
  it('sends everything first, marked full, and nothing when nothing changed', () => {
    const differ = new SnapshotDiffer();
    const snapshot = encodeSnapshot(snapshotWith(fleet(3), { logs: ['a', 'b'] }));
    const first = differ.diff(snapshot)!;
    expect(first.full).toBe(true);
    expect(Object.keys(first.slices).sort()).toEqual(
      ['advertisingDevices', 'capabilities', 'connection', 'devices', 'groups', 'logs'].sort(),
    );
    expect(first.slices.devices).toEqual({
      set: Object.fromEntries(fleet(3).map((view) => [view.key, view])),
      order: ['tcp-1', 'tcp-2', 'tcp-3'],
    });
    expect(first.slices.logs).toEqual({ append: ['a', 'b'], reset: true });
    expect(differ.diff(encodeSnapshot(snapshotWith(fleet(3), { logs: ['a', 'b'] })))).toBeNull();
  });

  it('sends only the entry of the one light that changed out of 200', () => {
    const differ = new SnapshotDiffer();
    differ.diff(encodeSnapshot(snapshotWith(fleet(200))));
    const changed = fleet(200);
    changed[136] = light('tcp-137', 137, 42);

    const patch = differ.diff(encodeSnapshot(snapshotWith(changed)))!;
    expect(patch.full).toBe(false);
    expect(patch.slices).toEqual({ devices: { set: { 'tcp-137': changed[136] } } });
  });

  it('sends a removed light as a deletion with the new order, and an added one with its entry', () => {
    const differ = new SnapshotDiffer();
    differ.diff(encodeSnapshot(snapshotWith(fleet(3))));
    const [one, , three] = fleet(3);
    expect(differ.diff(encodeSnapshot(snapshotWith([one, three])))!.slices).toEqual({
      devices: { del: ['tcp-2'], order: ['tcp-1', 'tcp-3'] },
    });
    const four = light('tcp-4', 4);
    expect(differ.diff(encodeSnapshot(snapshotWith([one, three, four])))!.slices).toEqual({
      devices: { set: { 'tcp-4': four }, order: ['tcp-1', 'tcp-3', 'tcp-4'] },
    });
  });

  it('sends only the fields of a record slice that changed', () => {
    const differ = new SnapshotDiffer();
    const before = snapshotWith([]);
    differ.diff(encodeSnapshot(before));
    const after = snapshotWith([], { connection: { ...before.connection, currentTab: 'HSI' } });
    expect(differ.diff(encodeSnapshot(after))!.slices).toEqual({ connection: { currentTab: 'HSI' } });
  });

  it('keeps two browsers apart: each gets what it has not seen', () => {
    const early = new SnapshotDiffer();
    const late = new SnapshotDiffer();
    early.diff(encodeSnapshot(snapshotWith(fleet(2))));
    const next = encodeSnapshot(snapshotWith([light('tcp-1', 1, 5), light('tcp-2', 2)]));
    expect(early.diff(next)!.slices).toEqual({ devices: { set: { 'tcp-1': light('tcp-1', 1, 5) } } });
    expect(late.diff(next)!.full).toBe(true);
  });

  it('lets a browser rebuild exactly the host snapshot from its patches', () => {
    const differ = new SnapshotDiffer();
    const steps = [
      snapshotWith(fleet(3), { logs: ['l1'] }),
      snapshotWith([light('tcp-1', 1, 7), light('tcp-3', 3)], { logs: ['l1', 'l2'] }),
      snapshotWith([light('tcp-3', 3), light('tcp-5', 5)], { logs: ['l2', 'l3', 'l4'] }),
    ];
    let browser = emptySnapshot();
    for (const step of steps) {
      const patch = differ.diff(encodeSnapshot(step));
      if (patch) browser = applyPatch(patch.full ? emptySnapshot() : browser, patch.slices);
      expect(browser.deviceOrder.map((key) => browser.devices[key])).toEqual(step.devices);
      expect(Object.keys(browser.devices).sort()).toEqual(step.devices.map((view) => view.key).sort());
      // The browser keeps up to 1000 lines of its own; the newest ones are the host's.
      expect(browser.logs.slice(-step.logs.length)).toEqual(step.logs);
    }
  });
});
