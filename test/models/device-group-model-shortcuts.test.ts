/*
 * Checks which shortcuts the group model holds as the target under control changes and as
 * shortcuts are stored or deleted. The path is the same in most tests: two groups are seeded, the
 * target is set through the connection, the model loads in the background, and settle waits for
 * it. Group A has the values 10 and 20 and group B has 70, so the values alone tell which group
 * was loaded.
 */
import { describe, expect, it } from 'vitest';
import { DeviceShortcut } from '../../src/entity/device-shortcut';
import { DeviceGroup } from '../../src/entity/device-group';
import { light, settle, storeGroup, storeShortcut, useGroupModel } from './support/group-fixture';

/**
 * The map makes a new array, so sorting does not reorder the model's list. The comparator is
 * needed because the default sort compares numbers as text.
 */
const values = (list: readonly DeviceShortcut[]) => list.map((s) => s.shortcutValue).sort((a, b) => a - b);

/** Two groups with shortcuts of their own. */
async function twoGroups() {
  const a = await storeGroup(0, 'A', 1);
  const b = await storeGroup(0, 'B', 1);
  await storeShortcut(a.id!, 0, 10);
  await storeShortcut(a.id!, 1, 20);
  await storeShortcut(b.id!, 0, 70);
  return { a, b };
}

describe('DeviceGroupModel shortcuts', () => {
  const fixture = useGroupModel();

  it('loads the shortcuts of the group a light under control was opened from', async () => {
    const { model, connection } = fixture();
    const { a } = await twoGroups();
    const device = light({ id: 4 });
    // The light carries the group it was opened from, and this id alone leads the model to the
    // shortcuts of A.
    device.deviceGroupId = a.id;
    connection.change({ controlingDevice: device });
    await settle();
    expect(values(model.deviceShortcuts)).toEqual([10, 20]);
  });

  it('a target applied again changes nothing; the same light opened from another group loads that group', async () => {
    const { model, connection, takeNotifications } = fixture();
    const { a, b } = await twoGroups();
    const device = light({ id: 4 });
    device.deviceGroupId = a.id;
    connection.change({ controlingDevice: device });
    await settle();
    takeNotifications();
    // Neither call changes the target: the light is the same with the same group, and no group was
    // under control. So no load and no notification may follow.
    connection.change({ controlingDevice: device });
    connection.change({ controlingDeviceGroup: undefined });
    await settle();
    expect(takeNotifications()).toBe(0);
    // The same object is altered in place. Comparing only the object or its id would miss this, so
    // the group id has to count as part of the target.
    device.deviceGroupId = b.id;
    connection.change({ controlingDevice: device });
    await settle();
    expect(values(model.deviceShortcuts)).toEqual([70]);
  });

  it('loads the shortcuts of a group under control', async () => {
    const { model, connection } = fixture();
    const { b } = await twoGroups();
    connection.change({ controlingDeviceGroup: b });
    await settle();
    expect(values(model.deviceShortcuts)).toEqual([70]);
  });

  it('prefers the light: a light under control beside a group loads its own group', async () => {
    const { model, connection } = fixture();
    const { a, b } = await twoGroups();
    const device = light({ id: 4 });
    device.deviceGroupId = b.id;
    // With both set, A would give 10 and 20; the expected 70 can only come from the light's own
    // group B.
    connection.change({ controlingDeviceGroup: a });
    connection.change({ controlingDevice: device });
    await settle();
    expect(values(model.deviceShortcuts)).toEqual([70]);
  });

  it.each([
    ['a light opened from no group', () => light({ id: 4 })],
    ['nothing under control', () => undefined],
  ])('keeps the shortcuts it has with %s, and still notifies', async (_name, target) => {
    const { model, connection, takeNotifications } = fixture();
    const { a } = await twoGroups();
    connection.change({ controlingDeviceGroup: a });
    await settle();
    connection.change({ controlingDeviceGroup: undefined });
    connection.change({ controlingDevice: target() });
    await settle();
    expect(values(model.deviceShortcuts)).toEqual([10, 20]);
    // Nothing took the count earlier in this test, so it also includes the notifications from
    // putting A under control.
    expect(takeNotifications()).toBeGreaterThanOrEqual(4);
  });

  it('reloads after storing and after deleting a shortcut', async () => {
    const { model, connection } = fixture();
    const { a } = await twoGroups();
    connection.change({ controlingDeviceGroup: a });
    await settle();
    await model.upsertDeviceShortcut(
      new DeviceShortcut({
        deviceGroupId: a.id!,
        pageTag: 'page_hsi',
        funcTag: 'func_hue',
        position: 2,
        shortcutValue: 30,
      }),
    );
    // Gives a reload that is still running after the call returns the time to finish.
    await settle();
    expect(values(model.deviceShortcuts)).toEqual([10, 20, 30]);
    // Row ids are given out on storing, so the shortcut is found by its value and deleted by the
    // id it was loaded with.
    const first = model.deviceShortcuts.find((s) => s.shortcutValue === 10)!;
    await model.deleteDeviceShortcut(first.id!);
    await settle();
    expect(values(model.deviceShortcuts)).toEqual([20, 30]);
  });

  it('a group without an id (never stored) loads nothing', async () => {
    const { model, connection } = fixture();
    await twoGroups();
    // The draft has no id to search by. Shortcuts of A and B are in the store, so a query that
    // ignored the absent id would show up here as 10, 20 and 70.
    connection.change({ controlingDeviceGroup: new DeviceGroup(0, 'DRAFT', 1) });
    await settle();
    expect(model.deviceShortcuts).toEqual([]);
  });
});
