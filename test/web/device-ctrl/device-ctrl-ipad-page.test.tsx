// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CapabilitiesSlice } from '../../../src/contract/contract';
import { VareloMessage } from '../../../src/protocol/varelo-message';
import { group, light, member, openCtrl, stored, wire, type CtrlApp, type World } from './ctrl-fixture';
import { pageSliders, sliderOf } from './slider-query';

/**
 * Shared with `afterEach`, so an app is disposed of even when its test fails halfway.
 */
let ctrl: CtrlApp | undefined;
afterEach(() => {
  ctrl?.app.dispose();
  ctrl = undefined;
});

/**
 * Values differ from the panel's wherever a test tells the two lights apart, for example intensity
 * 40 against 80.
 */
const tube = light(1, 'Tube', {
  deviceGroupId: 5,
  state: { cct_int: 40, cct_cct: 44, cct_gm: 10, hsi_int: 70, hsi_hue: 200, hsi_sat: 90, run_time: 45 },
  param: { hasTemperature: true },
});
const panel = light(2, 'Panel', { deviceGroupId: 5, state: { cct_int: 80, cct_cct: 60, cct_gm: 14 } });
const groupA = group(5, 'GROUP A');
/**
 * Both lights connected and grouped, with nothing under control; the worlds below add a target.
 */
const known = {
  lights: [tube, panel],
  groups: [groupA],
  stored: [stored(1, 'Tube'), stored(2, 'Panel')],
  memberships: [member(5, 1), member(5, 2)],
};
const tubeWorld: World = { ...known, device: 1 };
const panelWorld: World = { ...known, device: 2 };

/**
 * One entry per call, each with its list of messages, so three commands in one call differ from
 * three calls.
 */
const sent = () => ctrl!.callsOf('sendMessagesToControlingDevices').map((call) => call.messages);
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Returns a list, so a tab row with no highlighted tab shows as `[]` and two highlighted tabs
 * would show as well.
 */
const selected = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent);

describe('tablet frame', () => {
  it('nothing under control: "Select device to control" beside the group pane', async () => {
    ctrl = await openCtrl(known, { isIpad: true });
    expect(screen.getByText('Select device to control')).toBeTruthy();
    expect(pageSliders()).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Device Control' })).toBeTruthy();
  });

  it('a light: readings at the right of the top bar, no name, no switch', async () => {
    ctrl = await openCtrl(tubeWorld, { isIpad: true });
    // Bound once and used again after the tab change, so the information bar has to stay the same
    // element.
    const bar = within(screen.getByTestId('ctrl-info'));
    expect(bar.getByText('A-01')).toBeTruthy();
    expect(bar.getByText(/℃$/)).toBeTruthy();
    expect(bar.getByRole('img', { name: /^Linear dimming curve/ })).toBeTruthy();
    expect(bar.queryByText('Tube')).toBeNull();
    fireEvent.click(tab('FX'));
    expect(bar.queryByRole('img', { name: /dimming curve/ })).toBeNull();
  });

  it('a group: no readings in the top bar', async () => {
    ctrl = await openCtrl({ ...known, controlledGroup: groupA }, { isIpad: true });
    // The bar itself is still rendered for a group, just without children.
    expect(screen.getByTestId('ctrl-info').childElementCount).toBe(0);
  });

  // The last row adds no flags, so the label comes from the colour-light defaults of the fixture.
  it.each<[Partial<CapabilitiesSlice>, string]>([
    [{ isControlingNewDevice: true, isControlingRgbAclDevice: true }, 'RGBACL'],
    [{ isControlingNewDevice: true }, 'RGBWW'],
    [{}, 'RGBW'],
  ])('the tab row follows the label rule: %o gives %s', async (caps, label) => {
    ctrl = await openCtrl({ ...tubeWorld, caps }, { isIpad: true });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toContain(label);
  });

  it('a tap makes a tab current at once and tells the connection model nothing', async () => {
    ctrl = await openCtrl(tubeWorld, { isIpad: true });
    ctrl.clearCalls();
    fireEvent.click(tab('HSI'));
    // Checked without advancing any clock: a tap here does not wait for the settle delay that the
    // phone's strip has.
    expect(selected()).toEqual(['HSI']);
    expect(sliderOf('HUE').text()).toBe('200°');
    expect(ctrl.ops()).not.toContain('setCurrentTab');
    expect(ctrl.ops()).not.toContain('setControlingNewDevice');
  });

  it('XY has no tablet page: the CCT page shows', async () => {
    ctrl = await openCtrl(tubeWorld, { isIpad: true });
    fireEvent.click(tab('XY'));
    // The tab row and the page disagree on purpose: XY is highlighted while the CCT slider shows
    // the tube's stored 44 as 4400K.
    expect(selected()).toEqual(['XY']);
    expect(sliderOf('CCT').text()).toBe('4400K');
  });

  it('the usage time only on SET and only for a light', async () => {
    ctrl = await openCtrl(tubeWorld, { isIpad: true });
    expect(screen.queryByText(/cumulative usage time/)).toBeNull();
    fireEvent.click(tab('SET'));
    expect(screen.getByText('The cumulative usage time of the device: 45min')).toBeTruthy();
    // The target changes while SET stays open, so the text disappears because of the group and not
    // because of a tab change.
    await ctrl.show({ ...known, controlledGroup: groupA });
    expect(screen.queryByText(/cumulative usage time/)).toBeNull();
  });

  it('a new target without the current tab: no tab is highlighted and the page stays', async () => {
    ctrl = await openCtrl(tubeWorld, { isIpad: true });
    fireEvent.click(tab('HSI'));
    // HSI is missing from the new list. The chosen tab is kept rather than replaced, so nothing is
    // highlighted and the HUE slider remains.
    await ctrl.show({ ...panelWorld, caps: { tabs: ['CCT', 'FX', 'SET', 'UPDATE'] } });
    expect(selected()).toEqual([]);
    expect(screen.getByRole('slider', { name: 'HUE' })).toBeTruthy();
  });
});

describe('tablet pages send at once', () => {
  // The first change on a page brings the light into the whole CCT state, so the untouched
  // intensity 40 and colour temperature 44 go along, in that order. The state update still names
  // just the changed field.
  it('CCT: the first G/M change sends intensity, colour temperature and G/M; the next one G/M alone', async () => {
    ctrl = await openCtrl(tubeWorld, { isIpad: true });
    ctrl.clearCalls();
    fireEvent.input(sliderOf('G/M').input, { target: { value: '12' } });
    fireEvent.input(sliderOf('G/M').input, { target: { value: '13' } });
    expect(ctrl.callsOf('updateDeviceState')).toEqual([
      { changes: { cct_gm: 12 } },
      { changes: { cct_gm: 13 } },
    ]);
    expect(sent()).toEqual([
      wire(VareloMessage.cctInt(40), VareloMessage.cctCct(44), VareloMessage.cctGm(12)),
      wire(VareloMessage.cctGm(13)),
    ]);
    expect(ctrl.callsOf('markRefreshPageState')).toEqual([]);
  });

  it('HSI on a new light: the first saturation change sends the new intensity and hue first', async () => {
    // `hsi_int_new` is the intensity a new light uses; the expected message carries its 650, and
    // saturation goes from 20 to 21.
    const bright = light(3, 'Bright', { state: { hsi_int_new: 650, hsi_hue: 30, hsi_sat: 20 } });
    ctrl = await openCtrl(
      { lights: [bright], device: 3, caps: { isControlingNewDevice: true } },
      { isIpad: true },
    );
    fireEvent.click(tab('HSI'));
    ctrl.clearCalls();
    fireEvent.click(sliderOf('SAT').plus);
    expect(sent()).toEqual([
      wire(VareloMessage.hsiIntNew(650), VareloMessage.hsiHue(30), VareloMessage.hsiSat(21)),
    ]);
  });

  it('a change of target keeps the page and its first change spent, with sliders of the new target', async () => {
    ctrl = await openCtrl(tubeWorld, { isIpad: true });
    // Uses up the page's first change on the tube. Were the mark reset with the target, the
    // panel's change below would send three commands instead of one.
    fireEvent.click(sliderOf('INT').plus);
    await ctrl.show(panelWorld);
    // The slider must have taken the panel's own 80, or the next step would send 41 or 42 to the
    // wrong light.
    expect(sliderOf('INT').input.value).toBe('80');
    ctrl.clearCalls();
    fireEvent.click(sliderOf('INT').plus);
    expect(sent()).toEqual([wire(VareloMessage.cctInt(81))]);
  });
});
