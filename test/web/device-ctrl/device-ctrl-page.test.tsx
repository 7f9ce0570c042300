// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CapabilitiesSlice } from '../../../src/contract/contract';
import {
  group,
  light,
  member,
  openCtrl,
  settleOnTab,
  stored,
  type CtrlApp,
  type World,
} from './ctrl-fixture';

/**
 * Held outside the tests so that `afterEach` can dispose of the app whatever the outcome.
 */
let ctrl: CtrlApp | undefined;
afterEach(() => {
  ctrl?.app.dispose();
  ctrl = undefined;
});

/**
 * The raw values behind the expected texts: group 2 and channel 3 read `B-03`, battery 3 shows 4
 * of 6 bars, and 1565 minutes read as 1d2h5min.
 */
const spot = light(1, 'Spot', {
  state: { device_group: 2, channel: 3, power: 0, battery: 3, temperature: 45, run_time: 1565 },
  param: { hasTemperature: true, deviceType: 3 },
});
/**
 * With power 1 the battery value must not matter; 2 is there to show that it is ignored.
 */
const fresnel = light(2, 'Fresnel', { state: { power: 1, battery: 2 }, param: { hasTemperature: false } });
const groupA = group(7, 'GROUP A');
/**
 * Light 3 is a member and a stored device but not connected, so the group has three members of
 * which two can be lost.
 */
const inGroupA = [member(7, 1), member(7, 2), member(7, 3)];
const groupWorld: World = {
  lights: [spot, fresnel],
  groups: [groupA],
  stored: [stored(1, 'Spot'), stored(2, 'Fresnel'), stored(3, 'Asleep')],
  memberships: inGroupA,
  controlledGroup: groupA,
};

/**
 * Queries afresh at each call, so a re-rendered line is never read through an old element.
 */
const info = () => within(screen.getByTestId('ctrl-info'));
const currentTab = () =>
  screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true');
const tabStrip = () => screen.getByRole('tablist');

describe('information line', () => {
  it.each([
    [0, null],
    [1, '1 other operator has this open'],
    [3, '3 other operators have this open'],
  ])('with %i other tabs on the light, the note under it reads %s', async (count, text) => {
    ctrl = await openCtrl({ lights: [spot], device: 1, otherOperators: count });
    // With no other operator the status element is absent altogether, which `?? null` turns into
    // the expected null.
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(text);
  });

  // One of three members follows HSI, and the two others are listed by id. CCT has no entry, so
  // the note must not show on the opening tab.
  const whiteInColourGroup: Partial<CapabilitiesSlice> = {
    tabs: ['CCT', 'HSI', 'FX', 'SET', 'UPDATE'],
    tabFollowers: [{ tab: 'HSI', following: 1, total: 3, missingIds: [2, 3] }],
  };

  it.each([
    ['en-US', false, '1 of 3 lights have HSI; Fresnel and #3 keep their own values'],
    ['zh-CN', true, '3 台灯具中有 1 台支持 HSI；Fresnel、#3 保持原状'],
  ])(
    'in %s, a group tab that some members cannot follow names those that keep their own values',
    async (language, isIpad, text) => {
      // Id 2 is among the connected lights and appears by name. Id 3 is present only as a stored
      // device, and the note falls back to `#3`.
      ctrl = await openCtrl({ ...groupWorld, caps: whiteInColourGroup }, { languages: [language], isIpad });
      expect(screen.queryByRole('note')).toBeNull();
      // The tablet selects by a tap; the phone has to swipe its strip and wait for it to settle.
      if (isIpad) fireEvent.click(screen.getByRole('tab', { name: 'HSI' }));
      else settleOnTab('HSI');
      await act(async () => {});
      expect(screen.getByRole('note').textContent).toBe(text);
    },
  );

  it('a light: group and channel, curve, name, battery and temperature', async () => {
    ctrl = await openCtrl({ lights: [spot, fresnel], device: 1 });
    expect(info().getByText('B-03')).toBeTruthy();
    expect(info().getByRole('img', { name: /^Linear dimming curve/ })).toBeTruthy();
    expect(info().getByText('Spot')).toBeTruthy();
    // Stored battery 3 maps to level 4, the same mapping the `powerLevel` table pins.
    expect(info().getByRole('img', { name: 'Battery 4 of 6 bars' })).toBeTruthy();
    expect(info().getByText('45℃')).toBeTruthy();
    expect(info().queryByRole('switch')).toBeNull();
  });

  it('a light without a temperature sensor on external power', async () => {
    ctrl = await openCtrl({ lights: [fresnel], device: 2 });
    expect(info().getByRole('img', { name: 'External power' })).toBeTruthy();
    expect(info().queryByText(/℃/)).toBeNull();
  });

  it('a group: its switch and its name, nothing at the right', async () => {
    ctrl = await openCtrl(groupWorld);
    expect(info().getByRole('switch').getAttribute('aria-checked')).toBe('true');
    expect(info().getByText('GROUP A')).toBeTruthy();
    expect(info().queryByRole('img')).toBeNull();
  });

  it('nothing under control: "Unknown" and the tabs for no target', async () => {
    // A light is connected but none is chosen, so the tabs come from the no-target capabilities,
    // which have no XY.
    ctrl = await openCtrl({ lights: [spot] });
    expect(info().getByText('Unknown')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'CCT',
      'HSI',
      'FX',
      'GEL',
      'RGBW',
      'SET',
      'UPDATE',
    ]);
  });
});

describe('tab labels', () => {
  it.each<[string, Partial<CapabilitiesSlice>, string]>([
    ['new RGBACL lights', { isControlingNewDevice: true, isControlingRgbAclDevice: true }, 'RGBACL'],
    ['new lights, not all RGBACL', { isControlingNewDevice: true, isControlingRgbAclDevice: false }, 'RGBWW'],
    ['older lights', { isControlingNewDevice: false, isControlingRgbAclDevice: false }, 'RGBW'],
  ])('%s read %s', async (_what, caps, label) => {
    ctrl = await openCtrl({ lights: [spot], device: 1, caps });
    // Index 4 is the RGBW position in the fixture's tab list; the label changes, the place does
    // not.
    expect(screen.getAllByRole('tab')[4].textContent).toBe(label);
  });
});

describe('strip position to current tab', () => {
  const STRIP_WIDTH = 1000;
  // A tab takes 30 % of the strip, so position n is scrolled to n * 300.
  const item = STRIP_WIDTH * 0.3;

  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom reports no sizes, and without a width a scroll offset could not be turned into a tab
    // position.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('zv-tab-strip') ? STRIP_WIDTH : 0;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Only scrolls. Unlike the helper of the same name in the strip tests it does not advance the
  // clock, so tests can stop short of the 200 ms.
  const settleAt = (position: number) => {
    const strip = tabStrip();
    strip.scrollLeft = position * item;
    fireEvent.scroll(strip);
  };

  // The scroll to FX comes 120 ms after the one to HSI and restarts the delay. At 319 ms CCT is
  // still current, and at 320 ms FX is set without HSI ever having been.
  it('a quick swipe from CCT over HSI to FX sets FX, with one setCurrentTab', async () => {
    ctrl = await openCtrl({ lights: [spot], device: 1 });
    ctrl.clearCalls();
    settleAt(1);
    act(() => vi.advanceTimersByTime(120));
    settleAt(2);
    act(() => vi.advanceTimersByTime(199));
    expect(currentTab()?.textContent).toBe('CCT');
    expect(ctrl.callsOf('setCurrentTab')).toEqual([]);

    act(() => vi.advanceTimersByTime(1));
    expect(currentTab()?.textContent).toBe('FX');
    expect(ctrl.callsOf('setCurrentTab')).toEqual([{ tab: 'FX' }]);
  });

  it('a position that left the tab list before the timer fired changes nothing', async () => {
    ctrl = await openCtrl({ lights: [spot], device: 1 });
    ctrl.clearCalls();
    settleAt(7);
    // Arrives before the delay has run out. The new list has positions 0 to 3, so the pending
    // position 7 points at no tab when the timer fires.
    await ctrl.show({ lights: [spot], device: 1, caps: { tabs: ['CCT', 'FX', 'SET', 'UPDATE'] } });
    act(() => vi.advanceTimersByTime(500));
    expect(currentTab()?.textContent).toBe('CCT');
    expect(ctrl.callsOf('setCurrentTab')).toEqual([]);
  });

  it('the tabs of a group: SET shows no usage time, UPDATE hides the switch', async () => {
    ctrl = await openCtrl(groupWorld);
    // Position 6 is SET. A group has no usage time of its own, though its switch stays visible
    // here.
    settleAt(6);
    act(() => vi.advanceTimersByTime(200));
    expect(currentTab()?.textContent).toBe('SET');
    expect(screen.queryByText(/cumulative usage time/)).toBeNull();
    expect(info().getByRole('switch')).toBeTruthy();
    settleAt(7);
    act(() => vi.advanceTimersByTime(200));
    expect(info().queryByRole('switch')).toBeNull();
  });

  it('a light: the usage time only on SET, the curve only on CCT, HSI and SET', async () => {
    ctrl = await openCtrl({ lights: [spot], device: 1 });
    expect(screen.queryByText(/cumulative usage time/)).toBeNull();
    // Position, tab, whether the curve shows, whether the usage time shows. CCT comes last to
    // prove that the curve returns after tabs without it.
    const expectations: [number, string, boolean, boolean][] = [
      [1, 'HSI', true, false],
      [4, 'RGBW', false, false],
      [6, 'SET', true, true],
      [0, 'CCT', true, false],
    ];
    for (const [position, tab, curve, usage] of expectations) {
      settleAt(position);
      act(() => vi.advanceTimersByTime(200));
      expect(currentTab()?.textContent).toBe(tab);
      expect(info().queryByRole('img', { name: /dimming curve/ }) !== null).toBe(curve);
      // 1565 minutes are 1440 + 120 + 5, hence 1d2h5min.
      expect(screen.queryByText('The cumulative usage time of the device: 1d2h5min') !== null).toBe(usage);
    }
  });
});

describe('opening the screen', () => {
  it('announces the new-device flag of the target and the CCT tab', async () => {
    ctrl = await openCtrl({ lights: [spot], device: 1, caps: { isControlingNewDevice: true } });
    // `clearCalls` is deliberately not used: these are the calls made while opening, and there
    // must be exactly one of each.
    expect(ctrl.callsOf('setControlingNewDevice')).toEqual([{ flag: true }]);
    expect(ctrl.callsOf('setCurrentTab')).toEqual([{ tab: 'CCT' }]);
  });
});

describe('group switch', () => {
  it('off: one call for the controlled group; the host stores and sends it', async () => {
    ctrl = await openCtrl(groupWorld);
    ctrl.clearCalls();
    fireEvent.click(info().getByRole('switch'));
    // Compares the full list of operations, so a state update or message sent by the page itself
    // would fail the test.
    expect(ctrl.ops()).toEqual(['switchControlingDeviceGroup']);
    expect(ctrl.callsOf('switchControlingDeviceGroup')).toEqual([{ on: false }]);
  });

  it('on from off: the same, switched on', async () => {
    // Passed both as a list entry and as the controlled group, since the fixture does not link the
    // two.
    const off = group(7, 'GROUP A', 0);
    ctrl = await openCtrl({ ...groupWorld, groups: [off], controlledGroup: off });
    ctrl.clearCalls();
    fireEvent.click(info().getByRole('switch'));
    expect(ctrl.callsOf('switchControlingDeviceGroup')).toEqual([{ on: true }]);
  });
});

describe('lost lights', () => {
  const notice = (name: string) =>
    screen.queryByRole('dialog', { name: `Device \`${name}\` has disconnected!` });
  // Awaited in two steps: the click has to finish closing the dialog before the popstate event is
  // dispatched, or the notice would not resolve.
  const confirm = async () => {
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    // The dialog's history entry goes first; the browser's popstate then lets the notice resolve.
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    });
  };
  const onCtrlScreen = () => ctrl!.app.router.topScreen.path === '/device_ctrl';

  it('controlling a light: losing another light shows nothing', async () => {
    ctrl = await openCtrl({ lights: [spot, fresnel], device: 1 });
    // The event reaches the page for any light, so the page itself has to compare it with the
    // controlled one.
    await ctrl.disconnect(fresnel);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onCtrlScreen()).toBe(true);
  });

  it('controlling a light: losing it shows the notice, and the screen closes after it', async () => {
    ctrl = await openCtrl({ lights: [spot, fresnel], device: 1 });
    await ctrl.disconnect(spot);
    expect(notice('Spot')).toBeTruthy();
    await confirm();
    // The screen closes after the notice has resolved, which takes further turns of the event
    // loop, so the check is repeated until it holds.
    await vi.waitFor(() => expect(onCtrlScreen()).toBe(false));
    expect(ctrl.app.router.topScreen.path).toBe('/');
  });

  it('controlling a group of two: the screen stays after the first loss and closes after the second', async () => {
    ctrl = await openCtrl(groupWorld);
    await ctrl.disconnect(fresnel);
    // Follows the event with a snapshot that lacks the light. The notice must still name it,
    // although the name is no longer among the devices.
    await ctrl.show({ ...groupWorld, lights: [spot] });
    expect(notice('Fresnel')).toBeTruthy();
    await confirm();
    // Waits for the dialog to go first; checking earlier could pass merely because the page had
    // not yet reacted.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onCtrlScreen()).toBe(true);

    await ctrl.disconnect(spot);
    // No connected member is left now, although the stored third member still belongs to the
    // group, so the screen closes once the notice is confirmed.
    await ctrl.show({ ...groupWorld, lights: [] });
    expect(notice('Spot')).toBeTruthy();
    await confirm();
    await vi.waitFor(() => expect(onCtrlScreen()).toBe(false));
  });
});
