// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage, DeviceStateRow } from '../../../src/contract/contract';
import { FakeSocket } from '../fake-socket';
import { light, openCtrl, settleOnTab, type CtrlApp, type World } from './ctrl-fixture';
import { sliderOf } from './slider-query';

let ctrl: CtrlApp | undefined;
afterEach(() => {
  ctrl?.app.dispose();
  ctrl = undefined;
  // Takes the spy off the FakeSocket prototype, so the next beforeEach wraps the real send and not
  // an earlier spy.
  vi.restoreAllMocks();
});

// The gel page loads its catalogue first; an empty one is enough for its INT slider. Its list
// scrolls itself, which jsdom cannot.
beforeEach(() => {
  HTMLElement.prototype.scrollTo ??= () => undefined;
  // The original is kept before the spy replaces it; calling send through the prototype inside the
  // spy would recurse without end.
  const send = FakeSocket.prototype.send;
  // A plain function, not an arrow, because the body needs the socket it was called on as "this".
  vi.spyOn(FakeSocket.prototype, 'send').mockImplementation(function (this: FakeSocket, data: string) {
    const message = JSON.parse(data) as ClientMessage;
    if (message.t !== 'call' || message.op !== 'getAllHsb') return send.call(this, data);
    // The intercepted call skips the original send, so it has to be recorded here by hand before
    // it is answered.
    this.sent.push(message);
    this.receive({ t: 'reply', id: message.id, ok: true, result: [] });
  });
});

const NEW_CAPS = { isControlingNewDevice: true, cctValueRange: [25, 200] as [number, number] };

function world(state: Partial<DeviceStateRow>, caps: World['caps'] = {}): World {
  return { lights: [light(1, 'Tube', { deviceGroupId: 4, state })], device: 1, caps };
}

async function open(w: World, tab: string, isIpad: boolean, languages = ['en-US']): Promise<CtrlApp> {
  ctrl = await openCtrl(w, { isIpad, languages });
  // CCT is the page the screen opens on, so it needs no switch.
  if (tab !== 'CCT') {
    if (isIpad) fireEvent.click(screen.getByRole('tab', { name: tab }));
    else settleOnTab(tab);
  }
  // Drops the calls made by opening the app and changing the tab, so that a test sees just its
  // own.
  ctrl.clearCalls();
  return ctrl;
}

/** Taps the value text of the slider, types the text and confirms; resolves once the dialog is gone. */
async function typeInto(label: string, text: string, title = `Type a value for ${label}`): Promise<void> {
  // The default title is the English one; another page language needs its own title passed in,
  // since the button is found by that name.
  fireEvent.click(screen.getByRole('button', { name: title }));
  const dialog = await screen.findByRole('dialog');
  const field = within(dialog).getByRole('textbox');
  expect(field.getAttribute('inputmode')).toBe('decimal');
  fireEvent.change(field, { target: { value: text } });
  // Submits the form itself, as the Enter key would. A refused text keeps the dialog open, so the
  // wait below would time out; this helper is for accepted values.
  fireEvent.submit(field.closest('form')!);
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  await act(async () => {});
}

/** Every call since the last clear, op and arguments. */
function sent(): { op: string; args: unknown }[] {
  // The app keeps the complete list of calls while ops() covers those since the last clear, so its
  // length tells how many to take from the end. With 12 calls in total and 3 since the clear,
  // entries 9 to 11 are returned; with none since, the result is empty.
  const all = ctrl!.app.calls();
  return all.slice(all.length - ctrl!.ops().length).map(({ op, args }) => ({ op, args }));
}

interface Row {
  readonly what: string;
  readonly tab: string;
  readonly label: string;
  readonly state: Partial<DeviceStateRow>;
  readonly caps?: World['caps'];
  /** The value one press of the right arrow reaches, typed. */
  readonly text: string;
  /**
   * Must have exactly one column: the test takes its first value as the expected slider position.
   */
  readonly change: Partial<DeviceStateRow>;
  readonly isIpad?: boolean;
}

/**
 * The typed text is in the unit shown, the change in the stored one: 50.6 becomes 506, 5700 K
 * becomes 57 and x 0.3128 becomes 3128. Above 10000 K an arrow press moves by ten, so 120 goes to
 * 130 and the text is 13000. G/M is counted from its neutral value, and the sign differs: 1 is 11
 * on an older light, while -1 is 101 on a new one.
 */
const ROWS: Row[] = [
  {
    what: 'INT of an older light',
    tab: 'CCT',
    label: 'INT',
    state: { cct_int: 40 },
    text: '41',
    change: { cct_int: 41 },
  },
  {
    what: 'INT of a new light',
    tab: 'CCT',
    label: 'INT',
    state: { cct_int_new: 505 },
    caps: NEW_CAPS,
    text: '50.6',
    change: { cct_int_new: 506 },
  },
  {
    what: 'CCT in kelvin',
    tab: 'CCT',
    label: 'CCT',
    state: { cct_cct: 56 },
    text: '5700',
    change: { cct_cct: 57 },
  },
  {
    what: 'CCT of a new light above 10000 K',
    tab: 'CCT',
    label: 'CCT',
    state: { cct_cct: 120 },
    caps: NEW_CAPS,
    text: '13000',
    change: { cct_cct: 130 },
  },
  {
    what: 'G/M of an older light',
    tab: 'CCT',
    label: 'G/M',
    state: { cct_gm: 10 },
    text: '1',
    change: { cct_gm: 11 },
  },
  {
    what: 'G/M of a new light',
    tab: 'CCT',
    label: 'G/M',
    state: { cct_gm_new: 100 },
    caps: NEW_CAPS,
    text: '-1',
    change: { cct_gm_new: 101 },
  },
  { what: 'HUE', tab: 'HSI', label: 'HUE', state: { hsi_hue: 200 }, text: '201', change: { hsi_hue: 201 } },
  { what: 'SAT', tab: 'HSI', label: 'SAT', state: { hsi_sat: 50 }, text: '51', change: { hsi_sat: 51 } },
  {
    what: 'an older RGBW channel',
    tab: 'RGBW',
    label: 'RED',
    state: { rgbw_red: 100 },
    text: '101',
    change: { rgbw_red: 101 },
  },
  {
    what: 'a new RGBWW channel',
    tab: 'RGBWW',
    label: 'RED',
    state: { rgbacl_red: 500 },
    caps: { isControlingNewDevice: true },
    text: '50.1',
    change: { rgbacl_red: 501 },
  },
  { what: 'x', tab: 'XY', label: 'X', state: { xy_x: 3127 }, text: '0.3128', change: { xy_x: 3128 } },
  { what: 'y', tab: 'XY', label: 'Y', state: { xy_y: 3290 }, text: '0.3291', change: { xy_y: 3291 } },
  {
    what: 'XY intensity',
    tab: 'XY',
    label: 'INT',
    state: { xy_int: 505 },
    text: '50.6',
    change: { xy_int: 506 },
  },
  {
    what: 'FX intensity',
    tab: 'FX',
    label: 'INT',
    state: { fx_int: 30 },
    text: '31',
    change: { fx_int: 31 },
  },
  {
    what: 'FX saturation',
    tab: 'FX',
    label: 'SAT',
    state: { fx_sat: 30 },
    text: '31',
    change: { fx_sat: 31 },
  },
  {
    what: 'GEL intensity',
    tab: 'GEL',
    label: 'INT',
    state: { gel_int: 30 },
    text: '31',
    change: { gel_int: 31 },
  },
  {
    what: 'tablet INT',
    tab: 'CCT',
    label: 'INT',
    state: { cct_int: 40 },
    text: '41',
    change: { cct_int: 41 },
    isIpad: true,
  },
  {
    what: 'tablet G/M',
    tab: 'CCT',
    label: 'G/M',
    state: { cct_gm: 10 },
    text: '1',
    change: { cct_gm: 11 },
    isIpad: true,
  },
  {
    what: 'tablet HUE',
    tab: 'HSI',
    label: 'HUE',
    state: { hsi_hue: 10 },
    text: '11',
    change: { hsi_hue: 11 },
    isIpad: true,
  },
];

describe('a typed value goes where the slider sends it', () => {
  // The arrow press serves as the reference, so a row needs no list of expected calls. It works
  // because the text names the very value that one press reaches.
  it.each(ROWS)('$what: typing "$text" sends what one arrow press does', async (row) => {
    const isIpad = row.isIpad ?? false;
    await open(world(row.state, row.caps), row.tab, isIpad);
    fireEvent.click(sliderOf(row.label).plus);
    await act(async () => {});
    const byArrow = sent();
    // Two empty lists would be equal as well, so the press must be shown to have sent something.
    expect(byArrow.length).toBeGreaterThan(0);
    // The second open replaces ctrl, and the hook would then miss this app. Its screen also has to
    // go before the same labels are queried again.
    ctrl!.app.dispose();

    // A fresh app from the same stored state, so the typed value starts where the arrow did and
    // again counts as the first change of the page.
    await open(world(row.state, row.caps), row.tab, isIpad);
    await typeInto(row.label, row.text);
    expect(sent()).toEqual(byArrow);
    // The state change itself, once.
    const changes = ctrl!.callsOf('updateDeviceState').map((call) => call.changes);
    // Skipped when a page made no updateDeviceState call; the comparison with the arrow's calls
    // then carries the check.
    if (changes.length > 0) expect(changes).toEqual([row.change]);
    // The range input holds the stored number and not the text shown: 506 for a typed 50.6.
    expect(sliderOf(row.label).input.value).toBe(String(Object.values(row.change)[0]));
  });
});

describe('the entry refuses in the page language', () => {
  it.each([
    {
      languages: ['en-US'],
      title: 'Type a value for CCT',
      text: '7000',
      alert: 'Out of range. Allowed: 2700–6500 K, step 100',
    },
    {
      languages: ['en-US'],
      title: 'Type a value for CCT',
      text: 'cool',
      alert: 'Not a number. Allowed: 2700–6500 K, step 100',
    },
    {
      languages: ['zh-CN'],
      title: '输入 CCT 的数值',
      text: '7000',
      alert: '超出范围。允许范围：2700–6500 K，步长 100',
    },
    {
      languages: ['zh-CN'],
      title: '输入 CCT 的数值',
      text: 'cool',
      alert: '不是数字。允许范围：2700–6500 K，步长 100',
    },
  ])('$languages "$text"', async ({ languages, title, text, alert }) => {
    // No capabilities are given, so the alert shows the default range of 2700 to 6500 K, which
    // puts 7000 outside it.
    await open(world({ cct_cct: 56 }), 'CCT', false, languages);
    fireEvent.click(screen.getByRole('button', { name: title }));
    const dialog = await screen.findByRole('dialog');
    const field = within(dialog).getByRole('textbox');
    // The field opens with the current value in kelvin, 5600 for the stored 56, and without a
    // unit.
    expect((field as HTMLInputElement).value).toBe('5600');
    fireEvent.change(field, { target: { value: text } });
    fireEvent.submit(field.closest('form')!);
    expect(within(dialog).getByRole('alert').textContent).toBe(alert);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // Lets pending promises settle first, so that a call sent late would still be caught by the
    // next check.
    await act(async () => {});
    expect(ctrl!.ops()).toEqual([]);
    // Compares the element itself: the dialog stayed open and was not closed and opened again.
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  it('a value snapped to the step is what is sent, and Cancel sends nothing', async () => {
    await open(world({ cct_cct: 56 }), 'CCT', false);
    fireEvent.click(screen.getByRole('button', { name: 'Type a value for CCT' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(ctrl!.ops()).toEqual([]);

    // 4321 lies between two steps of 100 K and snaps to 4300, stored as 43. It is accepted with a
    // correction, whereas a number out of range is refused.
    await typeInto('CCT', '4321');
    expect(ctrl!.callsOf('updateDeviceState').map((call) => call.changes)).toEqual([{ cct_cct: 43 }]);
    expect(sliderOf('CCT').text()).toBe('4300K');
  });

  it('a disabled slider has a plain value text', async () => {
    // These capabilities fix the colour temperature, which disables the CCT slider and with it the
    // entry by typing.
    await open(
      world({ cct_cct: 32 }, { isControlingSingleColorTempDevice: true, isControlingRgbDevice: false }),
      'CCT',
      false,
    );
    expect(screen.queryByRole('button', { name: 'Type a value for CCT' })).toBeNull();
    // INT on the same page still offers the entry, so the missing CCT button is not just a page
    // that failed to render.
    expect(screen.getByRole('button', { name: 'Type a value for INT' })).toBeTruthy();
  });
});
