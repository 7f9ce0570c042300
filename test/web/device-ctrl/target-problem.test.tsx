// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { group, light, member, openCtrl, stored, type CtrlApp, type World } from './ctrl-fixture';
import { pageSliders } from './slider-query';

let ctrl: CtrlApp | undefined;
afterEach(() => {
  ctrl?.app.dispose();
  ctrl = undefined;
});

const groupA = group(7, 'GROUP A');
/**
 * The spread takes the fixture's group and overrides its connection type; 1 stands for Bluetooth
 * mesh, as the expected notes show.
 */
const meshGroup = { ...group(8, 'MESH B'), connectType: 1 };
const spot = light(1, 'Spot', { deviceGroupId: 7 });
const meshSpot = { ...light(2, 'Mesh Spot'), connectType: 1 };
/**
 * "Asleep" is stored and a member of the group but missing from the connected lights. That makes
 * it a target that can be named yet not controlled.
 */
const base: World = {
  lights: [spot],
  groups: [groupA],
  stored: [stored(1, 'Spot'), stored(3, 'Asleep')],
  memberships: [member(7, 1), member(7, 3)],
};

/**
 * The last entry is the exact text of the note, or null where the target is usable and the sliders
 * must show.
 */
const cases: [string, World, string | null][] = [
  ['a connected light', { ...base, device: 1 }, null],
  ['a loaded group', { ...base, controlledGroup: groupA }, null],
  ['a light that is not connected', { ...base, device: 3 }, '“Asleep” is not connected.'],
  [
    'a group that was deleted',
    { ...base, groups: [], controlledGroup: groupA },
    'The group “GROUP A” is no longer there.',
  ],
  [
    'a mesh group on WiFi',
    { ...base, groups: [groupA, meshGroup], controlledGroup: meshGroup },
    '“MESH B” is on Bluetooth, not on the current WiFi connection.',
  ],
  [
    'a mesh light on WiFi',
    { ...base, lights: [spot, meshSpot], device: 2 },
    '“Mesh Spot” is on Bluetooth, not on the current WiFi connection.',
  ],
  [
    'a WiFi group on Bluetooth',
    { ...base, controlledGroup: groupA, connectionType: 'bluetooth' },
    '“GROUP A” is on WiFi, not on the current Bluetooth connection.',
  ],
];

describe.each([
  ['phone', false],
  ['tablet', true],
])('the %s control screen and its target', (_layout, isIpad) => {
  it.each(cases)('%s', async (_what, world, note) => {
    ctrl = await openCtrl(world, { isIpad });
    if (note === null) {
      // Both halves are needed: no note alone would also hold for an empty page.
      expect(screen.queryByRole('note')).toBeNull();
      expect(pageSliders().length).toBeGreaterThan(0);
    } else {
      expect(screen.getByRole('note').textContent).toBe(note);
      // The master faders of scene and group are left out of this query, so they may stay on the
      // screen while the target's own sliders are gone.
      expect(pageSliders()).toEqual([]);
    }
  });
});

describe('a target that goes while the screen is open', () => {
  it('the group deleted elsewhere: the controls give way to the note', async () => {
    ctrl = await openCtrl({ ...base, controlledGroup: groupA });
    expect(screen.getByRole('slider', { name: 'INT' })).toBeTruthy();
    // The host's list no longer has the group while the controlled target still names it. The note
    // can therefore still show its name.
    await ctrl.show({ ...base, groups: [], controlledGroup: groupA });
    expect(screen.getByRole('note').textContent).toBe('The group “GROUP A” is no longer there.');
    expect(pageSliders()).toEqual([]);
    // The group switch of the information line does nothing for a group that is gone.
    expect(screen.getByRole('switch').matches(':disabled')).toBe(true);
  });
});
