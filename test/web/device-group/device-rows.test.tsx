// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceStateRow, DeviceView } from '../../../src/contract/contract';
import { DeviceGroupItem } from '../../../web/src/pages/widgets/device-group-item';
import { DeviceGroupItemIpad } from '../../../web/src/pages/widgets/device-group-item-ipad';
import { DeviceItem } from '../../../web/src/pages/widgets/device-item';
import { LONG_PRESS_MS } from '../../../web/src/widgets/use-long-press';
import {
  disposeRendering,
  fakeHost,
  group,
  live,
  member,
  renderWithHost,
  stateRow,
  stored,
  type FakeHost,
  type World,
} from './group-fixture';

/**
 * Tests either assign this themselves or let showGroupRow do it. It is undefined between tests, so
 * a test that fails before creating a host does not have the previous one disposed again.
 */
let host: FakeHost | undefined;
afterEach(() => {
  disposeRendering(host);
  host = undefined;
  // One test below installs fake timers. Restoring them in the hook also covers a failed
  // assertion, which would otherwise leave the clock frozen for later tests.
  vi.useRealTimers();
});

const GROUP_A = group(7, 'GROUP A');

/**
 * Builds fresh spies for each render, so call counts start at zero. The keys must match the row's
 * prop names because the object is spread onto it.
 */
function actions() {
  return {
    onRename: vi.fn(),
    onAddDevices: vi.fn(),
    onControl: vi.fn(),
    onDelete: vi.fn(),
    onSwitch: vi.fn(),
    onSwitchDevice: vi.fn(),
    onRenameDevice: vi.fn(),
    onControlDevice: vi.fn(),
    onDeleteDevice: vi.fn(),
    onIdentifyDevice: vi.fn(),
  };
}

/**
 * Renders the row, then shows the world, and returns the spies for the test to check. Fields of
 * world override the default groups because they are spread last. The group prop is fixed at
 * render time, so a later host.show changes what the row reads from the host but not that prop.
 */
function showGroupRow(world: World, { isIpad = false, language = 'en' } = {}) {
  host = fakeHost();
  const handlers = actions();
  const Row = isIpad ? DeviceGroupItemIpad : DeviceGroupItem;
  renderWithHost(<Row group={world.groups?.[0] ?? GROUP_A} {...handlers} />, host, language, isIpad);
  host.show({ groups: [GROUP_A], ...world });
  return handlers;
}

const row = (name: string) => screen.getByRole('group', { name });
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const toggle = (name: string) => screen.getByRole<HTMLButtonElement>('switch', { name });
/**
 * Yields undefined when the button holds no svg, so a missing image fails the comparison instead
 * of throwing.
 */
const controlImage = (name: string) => button(name).querySelector('svg')?.getAttribute('data-image');
/**
 * The group row carries data-online as well. closest stops at the nearest match, which for a
 * light's name is the light's own row.
 */
const deviceRow = (name: string) => screen.getByText(name).closest<HTMLElement>('[data-online]')!;

describe('group row: online rules', () => {
  it.each([false, true])(
    'without members (tablet %s): only the header, disabled switch and control',
    (isIpad) => {
      const handlers = showGroupRow({ stored: [], memberships: [] }, { isIpad });
      expect(row('GROUP A').getAttribute('data-online')).toBe('false');
      expect(toggle('GROUP A on or off').disabled).toBe(true);
      expect(button('Control GROUP A').disabled).toBe(true);
      expect(controlImage('Control GROUP A')).toBe('assets/images/icon_group_control_disabled.png');
      // The one switch left is the group's own, which shows that no light rows were drawn.
      expect(within(row('GROUP A')).queryAllByRole('switch')).toHaveLength(1);

      // Renaming and adding stay usable in an empty group; without them it could not be given its
      // first light from here.
      fireEvent.click(button('Rename GROUP A'));
      fireEvent.click(button('Add devices to GROUP A'));
      expect(handlers.onRename).toHaveBeenCalledOnce();
      expect(handlers.onAddDevices).toHaveBeenCalledOnce();
    },
  );

  it('one online member among offline ones makes the group online; offline rows keep only edit and delete', () => {
    // The online light sits between two offline ones, so a rule that looked at just the first or
    // last member would fail.
    const handlers = showGroupRow({
      stored: [stored(1, 'Key Light'), stored(2, 'Fill Light'), stored(3, 'Back Light')],
      memberships: [member(7, 1), member(7, 2), member(7, 3)],
      live: [live(2, 'Fill Light')],
    });
    expect(row('GROUP A').getAttribute('data-online')).toBe('true');
    expect(controlImage('Control GROUP A')).toBe('assets/images/icon_group_control.png');
    fireEvent.click(toggle('GROUP A on or off'));
    // The handler receives the state to switch to: the group reads as on, so the click passes
    // false.
    expect(handlers.onSwitch).toHaveBeenCalledWith(false);
    fireEvent.click(button('Control GROUP A'));
    expect(handlers.onControl).toHaveBeenCalledOnce();

    expect(deviceRow('Fill Light').getAttribute('data-online')).toBe('true');
    fireEvent.click(button('Control Fill Light'));
    expect(handlers.onControlDevice).toHaveBeenCalledWith(
      expect.objectContaining({ id: 2, name: 'Fill Light' }),
    );

    for (const name of ['Key Light', 'Back Light']) {
      expect(deviceRow(name).getAttribute('data-online')).toBe('false');
      expect(toggle(`${name} on or off`).disabled).toBe(true);
      expect(button(`Control ${name}`).disabled).toBe(true);
      expect(controlImage(`Control ${name}`)).toBe('assets/images/icon_group_control_disabled.png');
    }
    // Key Light and Back Light are both offline, yet renaming and deleting still reach their
    // handlers with the right record.
    fireEvent.click(button('Rename Key Light'));
    expect(handlers.onRenameDevice).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
    fireEvent.keyDown(screen.getByText('Back Light').closest('[tabindex]')!, { key: 'Delete' });
    expect(handlers.onDeleteDevice).toHaveBeenCalledWith(expect.objectContaining({ id: 3 }));
    // The single call is the earlier one for Fill Light; renaming and deleting must not open the
    // control page as well.
    expect(handlers.onControlDevice).toHaveBeenCalledTimes(1);
  });

  it('a connected member shows what its light reported; the group turns grey when it goes', () => {
    // The live name differs from the stored one, and the lookups by "Key Light" succeed because
    // the row shows the stored name. The reported state gives the other texts: battery 3 reads as
    // 4 bars, group 2 as B and channel 5 as CH05.
    showGroupRow({
      stored: [stored(1, 'Key Light')],
      memberships: [member(7, 1)],
      live: [
        live(1, 'Key Light (old name)', {
          device_switch: 0,
          power: 0,
          battery: 3,
          device_group: 2,
          channel: 5,
        }),
      ],
    });
    expect(toggle('Key Light on or off').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('img', { name: 'Battery 4 of 6 bars' })).toBeTruthy();
    expect(deviceRow('Key Light').textContent).toContain('GR B\nCH05');

    // Only the live list is emptied; the record and the membership stay, so the light must remain
    // listed as offline.
    host!.show({
      groups: [GROUP_A],
      stored: [stored(1, 'Key Light')],
      memberships: [member(7, 1)],
      live: [],
    });
    expect(row('GROUP A').getAttribute('data-online')).toBe('false');
    expect(toggle('GROUP A on or off').disabled).toBe(true);
    // The store keeps no state with a light: offline, it shows the record's defaults.
    expect(toggle('Key Light on or off').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('img', { name: 'External power' })).toBeTruthy();
  });

  it('lists only the members of its own group, in the stored order', () => {
    // The stored order is 3, 1, 2 and the membership order 1, 3. Group 7 must therefore list C
    // before A, and B must be absent because it belongs to group 8.
    showGroupRow({
      groups: [GROUP_A, group(8, 'GROUP B')],
      stored: [stored(3, 'C'), stored(1, 'A'), stored(2, 'B')],
      memberships: [member(7, 1), member(8, 2), member(7, 3)],
    });
    // The first switch in the row is the group's own, so slice(1) leaves those of the lights.
    const names = within(row('GROUP A'))
      .getAllByRole('switch')
      .slice(1)
      .map((s) => s.getAttribute('aria-label'));
    expect(names).toEqual(['C on or off', 'A on or off']);
  });
});

describe('group row: older and newer lights together', () => {
  // Copies the view and its deviceParam with another deviceType, leaving the fixture's object
  // unchanged.
  const ofType = (view: DeviceView, deviceType: number): DeviceView => ({
    ...view,
    deviceParam: { ...view.deviceParam, deviceType },
  });
  const lights = [stored(1, 'Tube'), stored(2, 'Fresnel')];
  const memberships = [member(7, 1), member(7, 2)];

  // Type 3 counts as older, 6 and 7 as newer. The mark needs one of each among the connected
  // lights: 3 with 6 is marked, 7 with 6 is not, and 3 alone is not, even though a second member
  // is stored.
  it.each([
    [
      'an older and a newer light, phone',
      [ofType(live(1, 'Tube'), 3), ofType(live(2, 'Fresnel'), 6)],
      false,
      true,
    ],
    [
      'an older and a newer light, tablet',
      [ofType(live(1, 'Tube'), 3), ofType(live(2, 'Fresnel'), 6)],
      true,
      true,
    ],
    ['newer lights only', [ofType(live(1, 'Tube'), 7), ofType(live(2, 'Fresnel'), 6)], false, false],
    // The offline member has not said what it is.
    ['an older light, the newer one offline', [ofType(live(1, 'Tube'), 3)], false, false],
  ])('%s: marked %s', (_name, connected, isIpad, marked) => {
    showGroupRow({ stored: lights, memberships, live: connected }, { isIpad });
    // The search is limited to the header, so the same word elsewhere in the row would not count
    // as the mark.
    const header = row('GROUP A').querySelector('.zv-group-header')!;
    const badge = within(header as HTMLElement).queryByText('Mixed');
    expect(badge !== null).toBe(marked);
    if (badge)
      expect(badge.getAttribute('title')).toBe("Older and newer lights: set in the older lights' steps");
  });
});

describe('device row', () => {
  // A name and a state are enough for the row when it is rendered on its own; the state fills in
  // whatever a case leaves out.
  const device = (state: Partial<DeviceStateRow>) => ({ name: 'Spot', deviceState: stateRow(state) });

  // Power 1 shows the plug whatever the battery says. Otherwise the battery value is mapped, not
  // shown as it is: 0 and 1 give 1, 2 gives 2, 3 gives 4, 4 gives 6 and 5 gives full. A value
  // beyond that, such as 6, falls back to 1.
  it.each([
    [{ power: 1, battery: 0 }, 'plug'],
    [{ power: 1, battery: 5 }, 'plug'],
    [{ power: 0, battery: 0 }, '1'],
    [{ power: 0, battery: 1 }, '1'],
    [{ power: 0, battery: 6 }, '1'],
    [{ power: 2, battery: 2 }, '2'],
    [{ power: 0, battery: 3 }, '4'],
    [{ power: 0, battery: 4 }, '6'],
    [{ power: 0, battery: 5 }, 'full'],
  ])('power %j shows the %s icon', (state, level) => {
    host = fakeHost();
    renderWithHost(<DeviceItem device={device(state)} online />, host);
    expect(document.querySelector('.zv-power-icon')?.getAttribute('data-level')).toBe(level);
  });

  // Groups count from 1, so 1 is A and 10 is J; 0 has no letter and shows a question mark.
  // Channels are padded to two digits, and 0 is shown as 00.
  it.each([
    [1, 1, 'GR A\nCH01'],
    [10, 7, 'GR J\nCH07'],
    [3, 12, 'GR C\nCH12'],
    [0, 0, 'GR ?\nCH00'],
  ])('group %i channel %i reads %j', (deviceGroup, channel, text) => {
    host = fakeHost();
    renderWithHost(
      <DeviceItem device={device({ device_group: deviceGroup, channel })} online={false} />,
      host,
    );
    expect(document.querySelector('.zv-group-channel')?.textContent).toBe(text);
  });

  // Being offline disables just the switch here; rename and control depend on whether a handler
  // was passed. In a group row, by contrast, the tests above expect control to be disabled for an
  // offline light.
  it.each([
    ['online with every action', true, true, { switch: true, rename: true, control: true }],
    ['offline with every action', false, true, { switch: false, rename: true, control: true }],
    ['online without actions', true, false, { switch: false, rename: false, control: false }],
  ])('%s: enabled controls', (_name, online, withActions, enabled) => {
    host = fakeHost();
    const handlers = { onSwitch: vi.fn(), onRename: vi.fn(), onControl: vi.fn(), onDelete: vi.fn() };
    renderWithHost(
      <DeviceItem device={device({})} online={online} {...(withActions ? handlers : {})} />,
      host,
    );
    expect(!toggle('Spot on or off').disabled).toBe(enabled.switch);
    expect(!button('Rename Spot').disabled).toBe(enabled.rename);
    expect(!button('Control Spot').disabled).toBe(enabled.control);
    // Without handlers nothing in the row may take focus, so the name does not pose as something
    // that can be pressed.
    expect(document.querySelector('[tabindex]') !== null).toBe(withActions);
  });

  it('add mode puts the add button in place of the control icon; only add acts', () => {
    host = fakeHost();
    const onAdd = vi.fn();
    renderWithHost(<DeviceItem device={device({})} online addMode onAdd={onAdd} />, host);
    expect(screen.queryByRole('button', { name: 'Control Spot' })).toBeNull();
    fireEvent.click(button('Add Spot'));
    expect(onAdd).toHaveBeenCalledOnce();
    // The light is online, yet its switch and rename button are disabled, as no handlers for them
    // are given in this mode.
    expect(toggle('Spot on or off').disabled).toBe(true);
    expect(button('Rename Spot').disabled).toBe(true);
  });

  it('a long press on the name deletes, a short one does not; Backspace does too', () => {
    // The fake clock has to be in place before the press begins, or the long-press timer would run
    // on real time and advanceTimersByTime would not move it.
    vi.useFakeTimers();
    host = fakeHost();
    const onDelete = vi.fn();
    renderWithHost(<DeviceItem device={device({})} online onDelete={onDelete} />, host);
    const name = screen.getByText('Spot').closest('[tabindex]')!;
    fireEvent.pointerDown(name);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 100));
    fireEvent.pointerUp(name);
    // Runs a full press length after the early release. A timer that pointerUp had failed to
    // cancel would fire in this stretch.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(onDelete).not.toHaveBeenCalled();
    fireEvent.pointerDown(name);
    // The finger is still down here: deletion comes when the time is reached, not on release.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(onDelete).toHaveBeenCalledOnce();
    fireEvent.keyDown(name, { key: 'Backspace' });
    expect(onDelete).toHaveBeenCalledTimes(2);
  });

  it('names its controls in Chinese', () => {
    host = fakeHost();
    renderWithHost(
      <DeviceItem device={device({ power: 0, battery: 5 })} online onRename={vi.fn()} />,
      host,
      'zh',
    );
    // The accessible names come from the language passed to the renderer, while the light's own
    // name stays untranslated. Battery 5 without external power gives the text for a full battery.
    expect(button('重命名 Spot')).toBeTruthy();
    expect(screen.getByRole('img', { name: '电量已满' })).toBeTruthy();
  });
});

describe('tablet highlights', () => {
  const world: World = {
    groups: [GROUP_A],
    stored: [stored(1, 'Key Light'), stored(2, 'Fill Light')],
    memberships: [member(7, 1), member(7, 2)],
    live: [live(1, 'Key Light'), live(2, 'Fill Light')],
  };

  // The two highlights exclude each other: controlling the group fills the group but marks no
  // member, and controlling light 2 marks that row while the group stays plain.
  it.each([
    ['nothing under control', {}, false, []],
    ['the group under control', { controlingDeviceGroup: GROUP_A }, true, []],
    ['a light under control', { controlingDeviceId: 2 }, false, ['Fill Light']],
  ])('%s', (_name, target, groupFilled, pills) => {
    showGroupRow({ ...world, ...target }, { isIpad: true });
    expect(row('GROUP A').getAttribute('data-selected')).toBe(String(groupFilled));
    // Collecting the names of the selected rows makes a failure show which light was wrongly
    // marked or missed.
    const selected = ['Key Light', 'Fill Light'].filter(
      (n) => deviceRow(n).getAttribute('data-selected') === 'true',
    );
    expect(selected).toEqual(pills);
  });
});

describe('a light whose identity two lights claim', () => {
  // Back Light is stored but not live, which provides the offline case. Key Light is online and
  // unclaimed, so it shows that the flag does not simply follow the connection.
  const world: World = {
    groups: [GROUP_A],
    stored: [stored(1, 'Key Light'), stored(2, 'Fill Light'), stored(3, 'Back Light')],
    memberships: [member(7, 1), member(7, 2), member(7, 3)],
    live: [live(1, 'Key Light'), live(2, 'Fill Light')],
  };
  const flagOf = (name: string) => deviceRow(name).querySelector('[data-flag="contested-identity"]');

  it.each([
    [false, 'en', 'Two lights claim this identity'],
    [true, 'en', 'Two lights claim this identity'],
    [false, 'zh', '两台灯具在使用同一身份'],
    [true, 'zh', '两台灯具在使用同一身份'],
  ])('is flagged on its row, online or not (tablet %s, %s)', (isIpad, language, text) => {
    showGroupRow({ ...world, contestedDeviceIds: [2, 3] }, { isIpad, language });
    expect(flagOf('Key Light')).toBeNull();
    expect(flagOf('Fill Light')?.textContent).toBe(text);
    expect(flagOf('Back Light')?.textContent).toBe(text);
    // The row keeps its name and controls.
    expect(deviceRow('Fill Light').getAttribute('data-online')).toBe('true');

    // Sends the same world with an empty list, so the flags must vanish from the mounted rows
    // without a new render call.
    host!.show({ ...world, contestedDeviceIds: [] });
    expect(['Key Light', 'Fill Light', 'Back Light'].map(flagOf)).toEqual([null, null, null]);
  });
});

describe('device row: identify', () => {
  // No groups are given, so showGroupRow falls back to GROUP_A, whose id 7 the memberships use.
  const world: World = {
    stored: [stored(1, 'Key Light'), stored(2, 'Fill Light')],
    memberships: [member(7, 1), member(7, 2)],
    live: [live(1, 'Key Light')],
  };
  // Builds the greeting that tells the page its role. The cases differ in role and the caller name
  // made from it; the other fields are fixed filler.
  const hello = (role: 'viewer' | 'operator') => ({
    t: 'hello' as const,
    version: 1,
    host: { name: 'host', version: '1' },
    privacyPages: { en: '', zh: '' },
    ops: [],
    role,
    callerName: `${role} phone`,
  });

  it.each([
    { isIpad: false, language: 'en', identify: 'Identify', control: 'Control' },
    { isIpad: true, language: 'zh', identify: '识别', control: '控制' },
  ])('only a connected light has it, named in the language (tablet $isIpad)', (c) => {
    // The whole case object is passed on; showGroupRow picks out isIpad and language and ignores
    // the button labels.
    const handlers = showGroupRow(world, c);
    fireEvent.click(button(`${c.identify} Key Light`));
    expect(handlers.onIdentifyDevice).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
    // For an offline light the identify button is missing altogether, whereas its control button
    // stays in place and is disabled.
    expect(screen.queryByRole('button', { name: `${c.identify} Fill Light` })).toBeNull();
    expect(button(`${c.control} Fill Light`).disabled).toBe(true);
  });

  it.each([false, true])('a viewer sees it disabled, an operator may press it (tablet %s)', (isIpad) => {
    const handlers = showGroupRow(world, { isIpad });
    // The role arrives after the row is on screen. The test above presses the button with no
    // greeting sent, so it is this message that disables it.
    host!.emit(hello('viewer'));
    expect(button('Identify Key Light').disabled).toBe(true);
    fireEvent.click(button('Identify Key Light'));
    expect(handlers.onIdentifyDevice).not.toHaveBeenCalled();

    // A second greeting on the same mounted row must enable the button again, so the role cannot
    // be read just once.
    host!.emit(hello('operator'));
    expect(button('Identify Key Light').disabled).toBe(false);
  });
});
