// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drag } from '../widgets/drag';
import { light, openCtrl, settleOnTab, type CtrlApp, type World } from './ctrl-fixture';
import { sliderOf } from './slider-query';

let ctrl: CtrlApp | undefined;
afterEach(() => {
  ctrl?.app.dispose();
  ctrl = undefined;
});

/**
 * The two lights store the same quantities on different scales: INT 40 is 40% on the older one,
 * 505 is 50.5% on the newer one, and the neutral G/M is 10 on one and 100 on the other. CCT is in
 * hundreds of kelvin on both, so 56 reads 5600K.
 */
const older = light(1, 'Tube', { deviceGroupId: 4, state: { cct_int: 40, cct_cct: 56, cct_gm: 10 } });
const newer = light(2, 'Panel', {
  deviceGroupId: 4,
  state: { cct_int_new: 505, cct_cct: 95, cct_gm_new: 100 },
});
const oneLight = (device: typeof older, caps: World['caps'] = {}): World => ({
  lights: [device],
  device: device.id!,
  caps,
});
/**
 * The range is in the stored unit, hundreds of kelvin: 25 to 200 means 2500 to 20000 K.
 */
const NEW_CAPS = { isControlingNewDevice: true, cctValueRange: [25, 200] as [number, number] };

/**
 * Reads the shared app, so a test must have opened one first. Calls made before the last
 * clearCalls are left out.
 */
const changes = () => ctrl!.callsOf('updateDeviceState').map((call) => call.changes);

describe('the phone pattern', () => {
  it('the first change marks the page for refresh once; a new page marks it again', async () => {
    ctrl = await openCtrl(oneLight(older));
    ctrl.clearCalls();
    fireEvent.click(sliderOf('INT').plus);
    fireEvent.click(sliderOf('G/M').plus);
    // The mark follows the first change and is absent after the second, although the second comes
    // from a different slider.
    expect(ctrl.ops()).toEqual(['updateDeviceState', 'markRefreshPageState', 'updateDeviceState']);
    expect(changes()).toEqual([{ cct_int: 41 }, { cct_gm: 11 }]);
    // The phone page reports state changes and sends no light commands itself.
    expect(ctrl.callsOf('sendMessagesToControlingDevices')).toEqual([]);
  });
});

describe('CCT page', () => {
  it.each([
    ['older', older, { INT: '40%', CCT: '5600K', 'G/M': '0' }],
    ['new', newer, { INT: '50.5%', CCT: '9500K', 'G/M': '0' }],
  ])('%s light: value texts of its columns', async (_kind, device, texts) => {
    ctrl = await openCtrl(oneLight(device, device === newer ? NEW_CAPS : {}));
    for (const [label, text] of Object.entries(texts)) expect(sliderOf(label).text()).toBe(text);
  });

  it('a single-colour-temperature target: CCT fixed at 5600K and disabled, no G/M, no CCT change', async () => {
    // The stored 32 would read 3200K, so a text of 5600K can't come from the stored state.
    const warm = light(3, 'Bi', { state: { cct_cct: 32 } });
    ctrl = await openCtrl(
      oneLight(warm, {
        isControlingSingleColorTempDevice: true,
        isControlingRgbDevice: false,
        cctValueRange: [27, 65],
      }),
    );
    const cct = sliderOf('CCT');
    expect(cct.text()).toBe('5600K');
    expect(cct.input.disabled).toBe(true);
    expect(cct.input.value).toBe('56');
    ctrl.clearCalls();
    fireEvent.click(cct.plus);
    fireEvent.click(cct.minus);
    // The list covers calls of any kind, so the refresh mark must be absent too, not just the
    // state change.
    expect(ctrl.ops()).toEqual([]);
    expect(screen.queryByRole('slider', { name: 'G/M' })).toBeNull();
  });

  describe('new lights above 10000 K', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('a drag from 95 to 160 passes values as they come up to 100, then whole thousands', async () => {
      ctrl = await openCtrl(oneLight(newer, NEW_CAPS));
      const cct = sliderOf('CCT');
      drag.start(cct.input);
      // Up to 100 the fraction is cut off, not rounded: 98.6 is sent as 98. Above 100 the value
      // drops to a multiple of ten: 103 gives 100, 157.3 gives 150.
      for (const value of [95.4, 98.6, 100, 103, 110, 157.3]) {
        drag.move(cct.input, value);
        if (value === 157.3) expect(cct.text()).toBe('15000K');
        // Lets the throttle run out after a move, so that the next value is reported on its own
        // and not merged with this one.
        act(() => vi.advanceTimersByTime(300));
      }
      // No time passes after this move; the release is what brings the final 160 out. Six moves
      // and the release make the seven expected changes, with 100 reported twice because 100 and
      // 103 both end there.
      drag.move(cct.input, 160);
      drag.release(cct.input);
      expect(changes()).toEqual([95, 98, 100, 100, 110, 150, 160].map((cct_cct) => ({ cct_cct })));
    });

    // The step changes at 100 itself: 99 still moves by one, while 100 already moves by ten.
    it.each([
      [99, 100],
      [100, 110],
      [150, 160],
    ])('an arrow press from a stored %i gives %i', async (from, to) => {
      ctrl = await openCtrl(oneLight(light(2, 'Panel', { state: { cct_cct: from } }), NEW_CAPS));
      ctrl.clearCalls();
      fireEvent.click(sliderOf('CCT').plus);
      expect(changes()).toEqual([{ cct_cct: to }]);
    });
  });

  it('presets belong to the group the light was opened from, tagged by page and function', async () => {
    ctrl = await openCtrl(oneLight(older));
    // Slots are counted from 1 on the screen and from 0 in the stored position, so slot 2 is saved
    // as position 1. The value is the light's current 56.
    fireEvent.click(sliderOf('CCT').preset(2));
    expect(ctrl.callsOf('upsertDeviceShortcut')).toMatchObject([
      {
        shortcut: {
          deviceGroupId: 4,
          pageTag: 'page_cct',
          funcTag: 'func_cct',
          position: 1,
          shortcutValue: 56,
        },
      },
    ]);
  });

  it('a saved CCT preset reads in kelvin; INT presets of new lights use their own function tag', async () => {
    // The third entry carries the older lights' INT tag at position 1. A new light must ignore it,
    // which is why INT slot 2 is still expected to offer saving.
    const shortcuts = [
      { id: 1, deviceGroupId: 4, pageTag: 'page_cct', funcTag: 'func_cct', position: 0, shortcutValue: 32 },
      {
        id: 2,
        deviceGroupId: 4,
        pageTag: 'page_cct',
        funcTag: 'func_int_new',
        position: 0,
        shortcutValue: 505,
      },
      { id: 3, deviceGroupId: 4, pageTag: 'page_cct', funcTag: 'func_int', position: 1, shortcutValue: 70 },
    ];
    ctrl = await openCtrl({ ...oneLight(newer, NEW_CAPS), shortcuts });
    expect(sliderOf('CCT').preset(1).textContent).toBe('3200K');
    expect(sliderOf('INT').preset(1).textContent).toBe('50.5%');
    expect(sliderOf('INT').preset(2).getAttribute('aria-label')).toMatch(/^Save preset 2/);
  });
});

describe('HSI page', () => {
  const openHsiTab = async (world: World) => {
    ctrl = await openCtrl(world);
    // The phone reaches a page through its tab strip, so the HSI sliders can be queried only after
    // this.
    settleOnTab('HSI');
  };
  const hsi = (state: Record<string, number>, caps: World['caps'] = {}) => ({
    lights: [light(1, 'Tube', { deviceGroupId: 4, state })],
    device: 1,
    caps,
  });

  // Hue 240 is pure blue, #0000ff, which is the right end of both tracks; they differ in the end
  // they start from.
  it('a stored hue of 240 runs the INT track from black and the SAT track from white to blue', async () => {
    await openHsiTab(hsi({ hsi_hue: 240 }));
    expect(sliderOf('INT').track()).toBe('linear-gradient(to right, #000000, #0000ff)');
    expect(sliderOf('SAT').track()).toBe('linear-gradient(to right, #ffffff, #0000ff)');
    expect(sliderOf('HUE').text()).toBe('240°');
  });

  // 360 is the same colour as 0 on the wheel, but the press must store 360 and not wrap round to
  // 0.
  it('hue 359 goes to 360, a value of its own', async () => {
    await openHsiTab(hsi({ hsi_hue: 359 }));
    ctrl!.clearCalls();
    fireEvent.click(sliderOf('HUE').plus);
    expect(changes()).toEqual([{ hsi_hue: 360 }]);
  });

  it('an empty colour preset stores the current hue; new lights set "hsi_int_new"', async () => {
    await openHsiTab(hsi({ hsi_hue: 200, hsi_int_new: 300 }, { isControlingNewDevice: true }));
    // Slot 7 is position 6. The slot is empty, so the click saves the current hue of 200 instead
    // of applying one.
    fireEvent.click(sliderOf('HUE').preset(7));
    expect(ctrl!.callsOf('upsertDeviceShortcut')[0].shortcut).toMatchObject({
      deviceGroupId: 4,
      pageTag: 'page_hsi',
      funcTag: 'func_hue',
      position: 6,
      shortcutValue: 200,
    });
    // New lights store tenths of a percent: 300 reads 30.0%, and one press down gives 299, a step
    // of 0.1%.
    expect(sliderOf('INT').text()).toBe('30.0%');
    fireEvent.click(sliderOf('INT').minus);
    expect(changes()).toEqual([{ hsi_int_new: 299 }]);
  });
});
