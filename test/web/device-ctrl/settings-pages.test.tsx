// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VareloMessage } from '../../../src/protocol/varelo-message';
import { group, light, member, openCtrl, settleOnTab, wire, type CtrlApp, type World } from './ctrl-fixture';
import { sliderOf } from './slider-query';

let ctrl: CtrlApp | undefined;
afterEach(() => {
  ctrl?.app.dispose();
  ctrl = undefined;
});

/**
 * The extra state is spread last, so a caller can replace the stored curve 2 as well as add fan
 * columns.
 */
const withFans = (fanCount: number, state: Record<string, number> = {}) =>
  light(1, 'Spot', { param: { fanCount, hasCurve: true }, state: { setting_curve: 2, ...state } });
/**
 * The fan count goes both into the light's own parameters and into the capabilities of the
 * controlled target. Entries in caps come last and win, which is how a test takes the curves away
 * again.
 */
const single = (fanCount: number, caps: World['caps'] = {}, state: Record<string, number> = {}): World => ({
  lights: [withFans(fanCount, state)],
  device: 1,
  caps: { fanCount, hasCurve: true, ...caps },
});

/** Opens the settings page on the phone (through the strip) or on the tablet (a tap on its tab). */
async function openSettings(world: World, isIpad: boolean): Promise<CtrlApp> {
  ctrl = await openCtrl(world, { isIpad });
  if (isIpad) fireEvent.click(screen.getByRole('tab', { name: 'SET' }));
  else settleOnTab('SET');
  return ctrl;
}

/**
 * Queried anew at each use, and throws when the picker is not shown. A test for its absence has to
 * query the screen itself.
 */
const curves = () => within(screen.getByRole('group', { name: 'CURVE' }));

describe.each([
  ['phone', false],
  ['tablet', true],
])('settings page on the %s', (_layout, isIpad) => {
  it('the header names the stored curve; the picker shows it chosen', async () => {
    await openSettings(single(0), isIpad);
    expect(screen.getByTestId('curve-name').textContent).toBe('Logarithmic');
    const pressed = curves()
      .getAllByRole('button')
      .map((button) => button.getAttribute('aria-pressed'));
    // Curve values count from 0, so the stored 2 is the third of the four buttons.
    expect(pressed).toEqual(['false', 'false', 'true', 'false']);
  });

  it('a target without curves keeps the header but shows no pictures', async () => {
    await openSettings(single(0, { hasCurve: false }), isIpad);
    expect(screen.getByText('CURVE')).toBeTruthy();
    // The name still comes from the stored curve, even though the target can't change it.
    expect(screen.getByTestId('curve-name').textContent).toBe('Logarithmic');
    expect(screen.queryByRole('group', { name: 'CURVE' })).toBeNull();
  });

  it.each([
    ['new', true, ['Auto', 'Medium', 'High', 'Off']],
    ['older', false, ['QUIET', 'NORMAL', 'MAX', 'Off']],
  ])('a %s light with four fans reads its fan modes', async (_kind, isNew, names) => {
    // The fan mode has a column of its own for new lights. Filling just the matching one shows
    // that the page reads the right column.
    const column = isNew ? 'setting_fan_new' : 'setting_fan';
    await openSettings(single(4, { isControlingNewDevice: isNew }, { [column]: 1 }), isIpad);
    const fan = sliderOf('FAN');
    expect([fan.input.min, fan.input.max, fan.input.step]).toEqual(['1', '4', '1']);
    // Starts with the text for the stored mode 1; the loop then sets 2, 3 and 4, so the list
    // covers the whole range from min to max.
    const seen = [fan.text()];
    for (let i = 0; i < 3; i++) {
      fireEvent.input(fan.input, { target: { value: String(i + 2) } });
      seen.push(fan.text());
    }
    expect(seen).toEqual(names);
  });

  it('no FAN for a light without fans, nor for a group', async () => {
    await openSettings(single(0), isIpad);
    expect(screen.queryByRole('slider', { name: 'FAN' })).toBeNull();
    // The next openSettings replaces ctrl, and the hook disposes of the last app only. The first
    // one has to go here, or two screens would be in the document.
    ctrl!.app.dispose();
    const g = group(5, 'GROUP A');
    // The group's target does report three fans, so the missing slider is due to the target being
    // a group and not to a fan count of zero.
    await openSettings(
      {
        lights: [withFans(3)],
        groups: [g],
        memberships: [member(5, 1)],
        controlledGroup: g,
        caps: { fanCount: 3 },
      },
      isIpad,
    );
    expect(screen.queryByRole('slider', { name: 'FAN' })).toBeNull();
  });
});

describe('settings changes', () => {
  it('phone: tapping the chosen curve stores it again and marks the refresh; nothing is sent', async () => {
    await openSettings(single(0), false);
    ctrl!.clearCalls();
    // Logarithmic is already the stored curve, 2. The tap is still reported as a change and not
    // dropped as equal.
    fireEvent.click(curves().getByRole('button', { name: 'Logarithmic' }));
    expect(ctrl!.ops()).toEqual(['updateDeviceState', 'markRefreshPageState']);
    expect(ctrl!.callsOf('updateDeviceState')).toEqual([{ changes: { setting_curve: 2 } }]);
  });

  it('tablet: every change sends its one command, the first one too', async () => {
    await openSettings(single(3, { isControlingNewDevice: true }, { setting_fan_new: 1 }), true);
    ctrl!.clearCalls();
    fireEvent.click(curves().getByRole('button', { name: 'Logarithmic' }));
    fireEvent.click(sliderOf('FAN').plus);
    expect(ctrl!.callsOf('updateDeviceState')).toEqual([
      { changes: { setting_curve: 2 } },
      { changes: { setting_fan_new: 2 } },
    ]);
    // The fan was at mode 1, so one press gives 2. The first change brings no accompanying values,
    // unlike on the CCT and HSI pages of the tablet.
    expect(ctrl!.callsOf('sendMessagesToControlingDevices')).toEqual([
      { messages: wire(VareloMessage.settingCurve(2)) },
      { messages: wire(VareloMessage.settingFan(2)) },
    ]);
    // The refresh mark belongs to the phone layout; on the tablet neither change sets it.
    expect(ctrl!.callsOf('markRefreshPageState')).toEqual([]);
  });
});
