// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceListCandidates } from '../../../web/src/pages/widgets/device-list-candidates';
import { DeviceListDialog } from '../../../web/src/pages/widgets/device-list-dialog';
import {
  groupView,
  lightView,
  membership,
  mountPairing,
  openDialog,
  settle,
  snapshotWith,
  type PairingWorld,
} from './pairing-harness';

/**
 * Checks which connected lights may be added to a group, first in the pure function
 * deviceListCandidates and then in the dialog that shows them. The dialog tests mount a world with
 * a chosen snapshot, open the list for group 10 unless told otherwise, and compare the recorded
 * host calls with the promise's result. The connection type matters throughout: on wifi opening
 * the list sends a search by itself, on Bluetooth it does not, so tests that count calls must
 * allow for that.
 */
let world: PairingWorld | undefined;
afterEach(() => {
  cleanup();
  world?.dispose();
  world = undefined;
});

/**
 * Ids 1 to 3 are what the membership rows below refer to by number.
 */
const key = lightView(1, 'Key light');
const fill = lightView(2, 'Fill light');
const back = lightView(3, 'Back light');

describe('deviceListCandidates', () => {
  // The loaded groups are those of the current scene and type; memberships of other scenes' groups
  // name groups that are not loaded.
  it.each([
    ['no memberships: every connected light, in table order', [], [key, fill, back]],
    ['a light in a group of the current scene is not offered', [membership(2, 10)], [key, back]],
    ['a light in a group of another scene is offered', [membership(2, 99)], [key, fill, back]],
    ['the last membership of a light decides', [membership(1, 10), membership(1, 99)], [key, fill, back]],
    ['every light taken: nothing to offer', [membership(1, 10), membership(2, 11), membership(3, 10)], []],
  ])('%s', (_case, memberships, expected) => {
    // Only groups 10 and 11 are loaded, so membership(2, 99) does not take light 2. Memberships
    // are read in order and a later one replaces an earlier one: light 1 in 10 and then in 99 ends
    // up free.
    const snapshot = snapshotWith({
      lights: [key, fill, back],
      groups: [groupView(10, 'GROUP A'), groupView(11, 'GROUP B')],
      memberships,
    });
    // Comparing the names as a list checks their order as well as the selection.
    expect(deviceListCandidates(snapshot).map((d) => d.name)).toEqual(expected.map((d) => d.name));
  });

  it('leaves out links the host has not identified (no id) and lists each light once', () => {
    // The link is connected but has no id, so no membership could be stored for it.
    const unknown = { ...lightView(4, 'Unknown'), id: null };
    const snapshot = snapshotWith({ lights: [key, unknown] });
    // The same id twice stands for a light reported more than once; the result must still hold a
    // single entry.
    snapshot.groups.connectedDeviceIds = [1, 1];
    expect(deviceListCandidates(snapshot).map((d) => d.key)).toEqual([key.key]);
  });
});

/**
 * The default group 10 matches the group the snapshots here load, where they load one.
 */
async function openList(world: PairingWorld, groupId = 10) {
  return openDialog(() => DeviceListDialog.show(world.dialogs, groupId));
}

describe('DeviceListDialog', () => {
  it('shows only its header when no light is free, and names its icon buttons', async () => {
    world = await mountPairing({
      snapshot: snapshotWith({
        lights: [key],
        groups: [groupView(10, 'GROUP A')],
        memberships: [membership(1, 10)],
      }),
    });
    const { dialog } = await openList(world);
    expect(within(dialog).getByRole('heading', { name: 'List' })).toBeTruthy();
    expect(within(dialog).queryByRole('list')).toBeNull();
    for (const name of ['Pair new devices', 'Search for devices']) {
      expect(within(dialog).getByRole('button', { name })).toBeTruthy();
    }
    // Fixed in the off position: shown as a state, with nothing to press or tab to.
    expect(within(dialog).queryByRole('switch')).toBeNull();
    const state = within(dialog).getByRole('img', { name: 'Devices off' });
    // The element itself and then its descendants are tested, because querySelector looks only
    // below the element it is called on.
    expect(state.matches('button, input, [tabindex]')).toBe(false);
    expect(state.querySelector('button, input, [tabindex]')).toBeNull();
  });

  it.each([
    ['wifi', ['detectDevices']],
    ['bluetooth', []],
  ] as const)('on %s, opening searches for devices: %j', async (connectionType, expected) => {
    world = await mountPairing({ snapshot: snapshotWith({ connectionType }) });
    await openList(world);
    // The search is sent after the dialog appears, so pending work has to run before an empty list
    // of calls proves anything.
    await settle();
    expect(world.ops()).toEqual(expected);
  });

  it('adds a candidate to the group in one call, then closes with true', async () => {
    world = await mountPairing({
      snapshot: snapshotWith({ lights: [key, fill], groups: [groupView(10, 'A')] }),
    });
    const { dialog, result } = await openList(world);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add Fill light' }));
    await expect(result).resolves.toBe(true);
    // Exactly one call with both ids: adding needs no separate request to create or look up
    // something first.
    expect(world.calls('addDeviceToGroup')).toEqual([{ groupId: 10, deviceId: 2 }]);
    // Being the last operation, it also shows that closing the dialog triggers no further search
    // or reload.
    expect(world.ops().at(-1)).toBe('addDeviceToGroup');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stores one membership for a double tap', async () => {
    world = await mountPairing({ snapshot: snapshotWith({ lights: [key] }) });
    const { dialog, result } = await openList(world);
    const add = within(dialog).getByRole('button', { name: 'Add Key light' });
    // Both clicks are dispatched before the host's answer can be handled, so the dialog has to
    // remember that an add is already running.
    fireEvent.click(add);
    fireEvent.click(add);
    await result;
    expect(world.calls('addDeviceToGroup')).toHaveLength(1);
  });

  it('stays open when adding fails', async () => {
    // A responder that returns an Error makes the host call fail.
    world = await mountPairing({
      snapshot: snapshotWith({ lights: [key] }),
      responders: { addDeviceToGroup: () => new Error('no such group') },
    });
    const { dialog } = await openList(world);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add Key light' }));
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Nothing was stored, so there is no reason to load the groups again either.
    expect(world.calls('loadDeviceGroups')).toHaveLength(0);
  });

  it('shows a light as soon as the host lists it', async () => {
    // Bluetooth keeps the opening quiet, and the list starts without a light.
    world = await mountPairing({ snapshot: snapshotWith({ connectionType: 'bluetooth' }) });
    const { dialog } = await openList(world);
    expect(within(dialog).queryByRole('list')).toBeNull();
    // A new snapshot is enough: the open dialog computes its candidates again without a request of
    // its own.
    world.show(snapshotWith({ connectionType: 'bluetooth', lights: [lightView(7, 'Panel', 1)] }));
    expect(within(dialog).getAllByRole('listitem')).toHaveLength(1);
    expect(within(dialog).getByRole('button', { name: 'Add Panel' })).toBeTruthy();
  });

  it('refresh searches again', async () => {
    // On Bluetooth the opening sends nothing, so the single recorded search must come from the
    // button.
    world = await mountPairing({ snapshot: snapshotWith({ connectionType: 'bluetooth' }) });
    const { dialog } = await openList(world);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Search for devices' }));
    await settle();
    expect(world.ops()).toEqual(['detectDevices']);
  });

  it.each([
    ['wifi', 'Device Pair', 'Cancel', ['getWifiInfo']],
    ['bluetooth', 'Device Pair', 'Close', ['startScan']],
  ] as const)(
    'on %s the pair button opens its pairing dialog; closing it searches again',
    async (connectionType, title, closeButton, openingOps) => {
      world = await mountPairing({ snapshot: snapshotWith({ connectionType }) });
      await openList(world);
      await settle();
      // Counting first separates the opening search, one call on wifi and none on Bluetooth, from
      // what the pairing dialog sends.
      const before = world.ops().length;
      fireEvent.click(screen.getByRole('button', { name: 'Pair new devices' }));
      // The list stays open underneath, so the pairing dialog has to be found by its name.
      const pairing = await screen.findByRole('dialog', { name: title });
      await settle();
      expect(world.ops().slice(before)).toEqual(openingOps);
      fireEvent.click(within(pairing).getByRole('button', { name: closeButton }));
      // One dialog left means the list survived the closing of the one above it.
      await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
      // Lights paired meanwhile become visible only through a new search, so it must follow on
      // both connection types, Bluetooth included.
      await waitFor(() => expect(world?.ops().at(-1)).toBe('detectDevices'));
    },
  );

  it('speaks Chinese', async () => {
    world = await mountPairing({ snapshot: snapshotWith({ lights: [key] }), language: 'zh-CN' });
    const { dialog } = await openList(world);
    expect(within(dialog).getByRole('heading', { name: '列表' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: '配对新设备' })).toBeTruthy();
    // Only the verb is translated; the light keeps the name it was given.
    expect(within(dialog).getByRole('button', { name: '添加 Key light' })).toBeTruthy();
    expect(within(dialog).getByRole('img', { name: '设备已关' })).toBeTruthy();
  });
});
