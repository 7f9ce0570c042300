/*
 * Checks how a SnapshotDiffer turns successive encoded snapshots into patches for one browser, and
 * that applying those patches gives the same result as a full resend. A differ remembers what it
 * was given last, so the order of diff calls matters: the first call yields a full patch, later
 * ones the difference, or null when there is none. The helpers build snapshots from lights with
 * known default values, and the tests compare either the exact patch or the state that applyPatch
 * rebuilds from it.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { DeviceFirmwareView, DeviceView, SnapshotPatch } from '../../src/contract/contract';
import { applyPatch, emptySnapshot } from '../../src/contract/apply-patch';
import {
  encodeSharedParts,
  encodeSnapshot,
  encodeWithShared,
} from '../../src/host/snapshot/encoded-snapshot';
import type { HostSnapshot } from '../../src/host/snapshot/host-snapshot';
import { SnapshotDiffer } from '../../src/host/snapshot/snapshot-differ';

type StateChange = Partial<DeviceView['deviceState']>;

/**
 * The state argument overrides single columns, while fields replaces top-level entries whole, so a
 * deviceState given in fields would drop the defaults. light('a', 1, { hsi_hue: 90 }) still has
 * cct_int 100. Equal arguments give entries with equal content, which the expectations use to name
 * a light that should arrive unchanged.
 */
function light(
  key: string,
  id: number,
  state: StateChange = {},
  fields: Partial<DeviceView> = {},
): DeviceView {
  const base = emptySnapshot().connection;
  return {
    key,
    id,
    name: `Light ${id}`,
    connectType: 0,
    uniqueKey: `K${id}`,
    route: `127.0.0.1:${4000 + id}`,
    meshAddress: null,
    deviceState: { ...base.deviceState, device_id: id, cct_int: 100, ...state },
    deviceParam: base.deviceParam,
    firmwares: [],
    deviceGroupId: null,
    lastSeen: null,
    isUpgrading: false,
    isUpgradable: false,
    heartbeatRttMs: null,
    heartbeatRttAvgMs: null,
    reconnectsToday: 0,
    ...fields,
  };
}

/**
 * Anything in changes replaces a whole slice. To alter one connection field the caller has to
 * spread the rest of the connection into it, as the tests below do.
 */
function snapshotWith(devices: DeviceView[], changes: Partial<HostSnapshot> = {}): HostSnapshot {
  const empty = emptySnapshot();
  return {
    connection: empty.connection,
    devices,
    advertisingDevices: [],
    groups: empty.groups,
    capabilities: empty.capabilities,
    looks: empty.looks,
    rollout: empty.rollout,
    logs: [],
    ...changes,
  };
}

/**
 * Keys and ids count from 1 and indexes from 0: index 136 is 'tcp-137' with id 137.
 */
const keyOf = (i: number): string => `tcp-${i + 1}`;
const fleet = (count: number, state: (i: number) => StateChange = () => ({})): DeviceView[] =>
  Array.from({ length: count }, (_, i) => light(keyOf(i), i + 1, state(i)));

const firmware: DeviceFirmwareView = {
  index: 0,
  model: 'M1',
  version: 5,
  newestVersion: 6,
  firmwareUrl: '',
  state: 'upgrading',
  connectType: 'wifi',
  sentSize: 1024,
  totalSize: 4096,
  updatedAt: null,
  versionFormat: 'v5 -> v6',
  upgradeProgress: '25%',
};

/** The patch that takes a browser that saw `before` to `after`. */
function patchBetween(
  before: HostSnapshot,
  after: HostSnapshot,
  differ = new SnapshotDiffer(),
): SnapshotPatch | null {
  // The first patch is thrown away; this call only brings the differ to the state of a browser
  // that saw `before`. A differ passed in should be unused or already at a state where that holds.
  differ.diff(encodeSnapshot(before));
  return differ.diff(encodeSnapshot(after))?.slices ?? null;
}

/** What a browser holds after a full resend of `snapshot`. */
function fullResend(snapshot: HostSnapshot, watchLogs = false): ReturnType<typeof emptySnapshot> {
  const differ = new SnapshotDiffer();
  // Has to come before the diff, because the first patch leaves the log out unless it is being
  // watched.
  differ.watchLogs(watchLogs);
  return applyPatch(emptySnapshot(), differ.diff(encodeSnapshot(snapshot))!.slices);
}

describe('SnapshotDiffer', () => {
  it('sends every slice but the log first, marked full, and nothing when nothing changed', () => {
    const differ = new SnapshotDiffer();
    const first = differ.diff(encodeSnapshot(snapshotWith(fleet(3), { logs: ['a', 'b'] })))!;
    expect(first.full).toBe(true);
    expect(Object.keys(first.slices).sort()).toEqual(
      ['advertisingDevices', 'capabilities', 'connection', 'devices', 'groups', 'looks', 'rollout'].sort(),
    );
    expect(first.slices.devices).toEqual({
      set: Object.fromEntries(fleet(3).map((view) => [view.key, view])),
      order: ['tcp-1', 'tcp-2', 'tcp-3'],
    });
    // The log has grown by a line, but this differ does not watch it, so the fleet counts as
    // unchanged although its entries are newly built objects: the comparison goes by content.
    expect(differ.diff(encodeSnapshot(snapshotWith(fleet(3), { logs: ['a', 'b', 'c'] })))).toBeNull();
  });

  const all = fleet(200).map((view) => view.key);
  // A changed value that several lights share goes into `same` with their keys, and what is left
  // for a single light goes into `change`. In the case with a, b and c, lastSeen 11 is shared by a
  // and c, hsi_hue 90 by a and b, and only b has lastSeen 12. So a stands in two `same` entries
  // and b in one of them and in `change`. The order of keys is sent only when a light is added or
  // removed.
  it.each<{ name: string; before: DeviceView[]; after: DeviceView[]; patch: SnapshotPatch['devices'] }>([
    {
      name: 'one field of one light out of 200: only that column',
      before: fleet(200),
      after: fleet(200, (i) => (i === 136 ? { cct_int: 42 } : {})),
      patch: { change: { 'tcp-137': { deviceState: { cct_int: 42 } } } },
    },
    {
      name: 'the same change of 200 lights: one same entry',
      before: fleet(200),
      after: fleet(200, () => ({ cct_int: 20, cct_int_new: 200 })),
      patch: { same: [{ keys: all, fields: { deviceState: { cct_int: 20, cct_int_new: 200 } } }] },
    },
    {
      name: 'a shared change and each light its own field',
      before: [light('a', 1), light('b', 2), light('c', 3)],
      after: [
        light('a', 1, { hsi_hue: 90 }, { lastSeen: 11 }),
        light('b', 2, { hsi_hue: 90 }, { lastSeen: 12 }),
        light('c', 3, {}, { lastSeen: 11 }),
      ],
      patch: {
        same: [
          { keys: ['a', 'c'], fields: { lastSeen: 11 } },
          { keys: ['a', 'b'], fields: { deviceState: { hsi_hue: 90 } } },
        ],
        change: { b: { lastSeen: 12 } },
      },
    },
    {
      name: 'firmwares of one light: the list whole',
      before: fleet(2),
      after: [light('tcp-1', 1, {}, { firmwares: [firmware], isUpgrading: true }), light('tcp-2', 2)],
      patch: { change: { 'tcp-1': { firmwares: [firmware], isUpgrading: true } } },
    },
    {
      name: 'a new light: its whole entry and the new order',
      before: fleet(2),
      after: [...fleet(2), light('tcp-9', 9)],
      patch: { set: { 'tcp-9': light('tcp-9', 9) }, order: ['tcp-1', 'tcp-2', 'tcp-9'] },
    },
    {
      name: 'a removed light: its key and the new order',
      before: fleet(3),
      after: [light('tcp-1', 1), light('tcp-3', 3)],
      patch: { del: ['tcp-2'], order: ['tcp-1', 'tcp-3'] },
    },
  ])('$name', ({ before, after, patch }) => {
    // Comparing the whole patch also proves that no other slice was sent.
    expect(patchBetween(snapshotWith(before), snapshotWith(after))).toEqual({ devices: patch });
  });
});

describe('SnapshotDiffer, record slices and the log', () => {
  const empty = snapshotWith([]);
  const group = { id: 4, scene: 1, connectType: 0, name: 'A', enabled: 1, bleAddress: 0, deviceIds: [1] };

  it.each<{
    name: string;
    connection: Partial<HostSnapshot['connection']>;
    patch: SnapshotPatch['connection'];
  }>([
    { name: 'a plain field', connection: { currentTab: 'HSI' }, patch: { currentTab: 'HSI' } },
    {
      name: 'the controlled state: only its changed columns',
      connection: { deviceState: { ...empty.connection.deviceState, cct_int: 7, cct_gm: 3 } },
      patch: { deviceState: { cct_int: 7, cct_gm: 3 } },
    },
    {
      name: 'a field that becomes null',
      connection: { controlingDeviceGroup: null },
      patch: { controlingDeviceGroup: null },
    },
  ])('sends of the connection slice $name', ({ connection, patch }) => {
    // Both sides start with a controlled group, so the null case is a real change. In the other
    // two cases the group is equal on both sides and must not show up in the patch.
    const before = snapshotWith([], { connection: { ...empty.connection, controlingDeviceGroup: group } });
    const after = snapshotWith([], { connection: { ...before.connection, ...connection } });
    expect(patchBetween(before, after)).toEqual({ connection: patch });
  });

  it('sends log lines only while the browser watches them', () => {
    const differ = new SnapshotDiffer();
    // Takes the complete log each time, as a snapshot does, and leaves it to the differ to find
    // the new lines.
    const step = (logs: string[]) => differ.diff(encodeSnapshot(snapshotWith([], { logs })))?.slices ?? null;
    expect(step(['a'])?.logs).toBeUndefined();
    expect(step(['a', 'b'])).toBeNull();
    differ.watchLogs(true);
    // The log is the same as in the step before, yet both lines are sent: nothing was delivered
    // while unwatched, so watching begins with the whole log and a reset.
    expect(step(['a', 'b'])).toEqual({ logs: { append: ['a', 'b'], reset: true } });
    expect(step(['a', 'b', 'c'])).toEqual({ logs: { append: ['c'] } });
    differ.watchLogs(false);
    // Once watching ends, an empty append with a reset clears the browser's lines, and 'd' is not
    // sent. The step after that yields nothing again.
    expect(step(['a', 'b', 'c', 'd'])).toEqual({ logs: { append: [], reset: true } });
    expect(step(['a', 'b', 'c', 'd', 'e'])).toBeNull();
  });

  it('keeps two browsers apart: each gets what it has not seen', () => {
    const early = new SnapshotDiffer();
    const late = new SnapshotDiffer();
    early.diff(encodeSnapshot(snapshotWith(fleet(2))));
    const next = encodeSnapshot(snapshotWith([light('tcp-1', 1, { cct_int: 5 }), light('tcp-2', 2)]));
    expect(early.diff(next)!.slices).toEqual({
      devices: { change: { 'tcp-1': { deviceState: { cct_int: 5 } } } },
    });
    // For this differ the same encoded snapshot is its first, so it gets everything where the
    // other one got a single column.
    expect(late.diff(next)!.full).toBe(true);
  });

  it('gives browsers at the same snapshot the same patch, and one further behind its own', () => {
    // As the hub does: the lights encoded once per flush for every browser.
    const encoded = (snapshot: HostSnapshot) => encodeWithShared(snapshot, encodeSharedParts(snapshot));
    // In the first step all three lights have cct_int 100. In the second tcp-2 goes to 5. In the
    // third tcp-3 is at 5 as well, tcp-1 is gone and tcp-9 is new.
    const steps = [
      snapshotWith(fleet(3)),
      snapshotWith(fleet(3, (i) => (i === 1 ? { cct_int: 5 } : {}))),
      snapshotWith([...fleet(3, () => ({ cct_int: 5 })).slice(1), light('tcp-9', 9)]),
    ].map(encoded);
    const behind = new SnapshotDiffer();
    const behindFirst = behind.diff(steps[0]!)!.slices;
    const [a, b] = [new SnapshotDiffer(), new SnapshotDiffer()];
    // From here a and b stand at the second step while `behind` stays at the first, so the third
    // step means a different patch for each group.
    a.diff(steps[1]!);
    b.diff(steps[1]!);

    const fromFirst = behind.diff(steps[2]!)!.slices;
    const fromSecond = a.diff(steps[2]!)!.slices;
    // Seen from the second step only tcp-3 still has to change, as tcp-2 already has 5.
    expect(fromSecond.devices).toEqual({
      del: ['tcp-1'],
      set: { 'tcp-9': light('tcp-9', 9) },
      change: { 'tcp-3': { deviceState: { cct_int: 5 } } },
      order: ['tcp-2', 'tcp-3', 'tcp-9'],
    });
    // Seen from the first step tcp-2 and tcp-3 both go from 100 to 5, which makes one shared
    // entry.
    expect(fromFirst.devices?.same).toEqual([
      { keys: ['tcp-2', 'tcp-3'], fields: { deviceState: { cct_int: 5 } } },
    ]);
    // b asks after `behind` and a have had their patches from the same encoded snapshot, so
    // neither may have altered what b gets.
    expect(b.diff(steps[2]!)!.slices).toEqual(fromSecond);
    expect(applyPatch(applyPatch(emptySnapshot(), behindFirst), fromFirst)).toEqual(
      fullResend(steps[2]!.source),
    );
    // A browser that opens now gets everything, and the others' next patch is unchanged by it.
    expect(new SnapshotDiffer().diff(steps[2]!)!.slices.devices?.set).toHaveProperty('tcp-9');
    expect(a.diff(steps[2]!)).toBeNull();
  });

  it('keeps no snapshot alive once every browser has moved past it', async () => {
    // The flag takes effect for contexts created after it is set, which is why gc is fetched from
    // a new one and not from the current global.
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const shared = (snapshot: HostSnapshot) => encodeWithShared(snapshot, encodeSharedParts(snapshot));
    const browsers = [new SnapshotDiffer(), new SnapshotDiffer()];
    // A browser that opens later starts from nothing, as the first ones did.
    const late = new SnapshotDiffer();
    const passed: WeakRef<object>[] = [];
    for (let step = 0; step < 6; step++) {
      // Declared inside the loop, so that no variable of the test keeps an earlier snapshot
      // reachable after its round.
      const encoded = shared(snapshotWith(fleet(3, () => ({ cct_int: step }))));
      for (const browser of browsers) browser.diff(encoded);
      if (step === 2) late.diff(encoded);
      // Tracks steps 0 to 3 only. Both browsers end at step 5, so the test makes no claim about
      // the last snapshot or the one before it.
      if (step < 4) passed.push(new WeakRef(encoded.devices));
    }
    // Moves the late browser off step 2. As its latest snapshot, step 2 could otherwise rightly
    // stay in memory and the third reference would still resolve.
    late.diff(shared(snapshotWith(fleet(3, () => ({ cct_int: 9 })))));
    // Weak references hold their targets until the current job is over.
    await new Promise((resolve) => setImmediate(resolve));
    // Must follow the wait above, or the references created in this job could still hold their
    // targets.
    collect();
    expect(passed.map((ref) => ref.deref() === undefined)).toEqual([true, true, true, true]);
  });

  it('rebuilds from its patches exactly what a full resend gives, step after step', () => {
    const connection = empty.connection;
    // Each step is compared with the one before it, so the order is part of the test. In the last
    // step tcp-1 and tcp-3 take hsi_hue 90 and fall back to cct_int 100, while tcp-1 and tcp-4
    // share lastSeen 9. That step passes no connection, so the slice returns to its empty value.
    const steps: HostSnapshot[] = [
      snapshotWith(fleet(4), { logs: ['l1'] }),
      // A group change of all four, one light also heard from.
      snapshotWith(
        fleet(4, () => ({ cct_int: 20, cct_int_new: 200 })).map((v, i) =>
          i === 2 ? { ...v, lastSeen: 5 } : v,
        ),
        { logs: ['l1', 'l2'], connection: { ...connection, controlingDeviceGroup: group } },
      ),
      // One leaves, one comes, one starts an upgrade; the controlled group is let go.
      snapshotWith(
        [
          light('tcp-1', 1, { cct_int: 20, cct_int_new: 200 }, { firmwares: [firmware] }),
          light('tcp-3', 3, { cct_int: 20, cct_int_new: 200 }, { lastSeen: 5 }),
          light('tcp-4', 4, { cct_int: 20, cct_int_new: 200 }),
          light('tcp-7', 7),
        ],
        { logs: ['l2', 'l3', 'l4'], connection: { ...connection, currentTab: 'FX' } },
      ),
      // Changes that overlap: a and c share one field, a and b another.
      snapshotWith(
        [
          light('tcp-1', 1, { hsi_hue: 90 }, { firmwares: [firmware], lastSeen: 9 }),
          light('tcp-3', 3, { hsi_hue: 90 }, { lastSeen: 8 }),
          light('tcp-4', 4, { cct_int: 20, cct_int_new: 200 }, { lastSeen: 9 }),
          light('tcp-7', 7),
        ],
        { logs: ['l2', 'l3', 'l4', 'l5'] },
      ),
    ];
    const differ = new SnapshotDiffer();
    differ.watchLogs(true);
    let browser = emptySnapshot();
    for (const step of steps) {
      const patch = differ.diff(encodeSnapshot(step));
      // A null patch leaves the browser as it is, and a full one starts over from an empty
      // snapshot, so nothing held earlier can survive it.
      if (patch) browser = applyPatch(patch.full ? emptySnapshot() : browser, patch.slices);
      // The log is watched here too, since the differ under test watches it. At the third step the
      // host has l2 to l4 while the browser also still holds l1, so its last three lines are the
      // ones to compare.
      const resent = fullResend(step, true);
      // The browser keeps up to 1000 lines of its own; the newest ones are the host's.
      expect({ ...browser, logs: browser.logs.slice(-step.logs.length) }).toEqual(resent);
      // Compares with the input itself and not with another patch, so an error common to both ways
      // of sending would still show.
      expect(browser.deviceOrder.map((key) => browser.devices[key])).toEqual(step.devices);
    }
  });
});
