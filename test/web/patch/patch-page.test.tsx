// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiErrorCode, CallMessage } from '../../../src/contract/contract';
import { emptyIgnoredCounts } from '../../../src/entity/ignored-input';
import { group, light, member, stored } from '../device-ctrl/ctrl-fixture';
import { openPatchApp, patchEntry, type PatchApp, type PatchWorld } from './patch-fixture';

let shown: PatchApp | undefined;
// Runs after failed tests too. The optional chaining covers a test whose app never finished
// opening, and the reset keeps an app from being disposed twice.
afterEach(() => {
  shown?.app.dispose();
  shown = undefined;
});

// Type 3: an older colour light; 6: the RGBACL light; 2: an older white light; 7: a newer colour light.
const key = light(1, 'KEY', { param: { deviceType: 3 } });
/**
 * Connected like the others, but the one light whose personalities include the RGBACL ones.
 */
const fill = light(2, 'FILL', { param: { deviceType: 6 } });
const white = light(3, 'WHITE', { param: { deviceType: 2 } });
/**
 * Connected but absent from the patch below, so the tests have a light that can be patched for the
 * first time.
 */
const spare = light(4, 'SPARE', { param: { deviceType: 7 } });

/**
 * On universe 1, KEY covers slots 1–5 and FILL 3–5, so they share 3–5. The overlap flags are
 * written by hand to agree with that; the fixture does not compute them. GONE is stored and a
 * member of STAGE but missing from `lights`, while AWAY appears in the patch alone.
 */
const world: PatchWorld = {
  lights: [key, fill, white, spare],
  groups: [group(5, 'STAGE'), group(6, 'FRONT')],
  stored: [stored(1, 'KEY'), stored(2, 'FILL'), stored(9, 'GONE')],
  memberships: [member(5, 1), member(5, 2), member(6, 3), member(5, 9)],
  patch: [
    patchEntry(1, 'KEY', {
      address: 1,
      personality: 'rgbw',
      footprint: 5,
      overlaps: true,
      drivenBy: 'DESK A',
    }),
    patchEntry(2, 'FILL', { address: 3, personality: 'cct8', overlaps: true, parked: true }),
    patchEntry(3, 'WHITE', { universe: 2, address: 10, personality: 'cct16' }),
    // Stored in a loaded group but not connected.
    patchEntry(9, 'GONE', { universe: 2, address: 40, deviceId: null }),
    // Neither connected nor in a loaded group.
    patchEntry(11, 'AWAY', { universe: 7, address: 100, deviceId: null }),
  ],
  consoleInput: {
    sacn: { on: true, port: 5568 },
    artnet: { on: false, port: null },
    osc: { on: true, port: 9000, accepted: 12, ignored: 3 },
    onLoss: 'release',
    accepted: { sacn: 1500, artnet: 0 },
    ignored: { ...emptyIgnoredCounts(), unknownUniverse: 42, outOfOrder: 7 },
    universes: [{ universe: 1, sources: ['DESK A', 'DESK B'] }],
  },
};

/**
 * A string has to match the whole accessible name, so 'Move' finds the form's button and not 'Move
 * WHITE' in a row. No match, or more than one, throws.
 */
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * The selector keeps the search to the list's name cells, as a light's name can also stand in
 * other places such as a select.
 */
const rowOf = (name: string) =>
  screen.getByText(name, { selector: '.zv-patch-name' }).closest('li') as HTMLElement;
/**
 * Other calls the app makes are left out, and so are call ids, so a test can compare the whole
 * list of patch changes exactly.
 */
const patchCalls = (app: PatchApp) =>
  app.app
    .calls()
    .filter((call) => ['setPatch', 'unpatch', 'patchGroup', 'parkLight'].includes(call.op))
    .map((call) => ({ op: call.op, args: call.args }));

/**
 * Keeps the app in `shown`, which is how the cleanup after each test finds it; a test that opened
 * the app another way would have to dispose it itself.
 */
async function open(options: Parameters<typeof openPatchApp>[1] = {}, at: PatchWorld = world) {
  shown = await openPatchApp(at, options);
  return shown;
}

describe('the patch list', () => {
  it.each([
    {
      languages: ['en-US'],
      universe: 'Universe 2',
      rgbw: 'RGBW · 5 slots',
      overlap: 'Overlaps another light',
      parked: 'Parked',
      console: 'Console: DESK A',
      offline: 'Not connected',
    },
    {
      languages: ['zh-CN'],
      universe: '域 2',
      rgbw: 'RGBW · 5 个通道',
      overlap: '与其他灯具重叠',
      parked: '已停驻',
      console: '调光台：DESK A',
      offline: '未连接',
    },
  ])('shows each light by universe with its range, personality and flags ($languages)', async (c) => {
    await open({ languages: c.languages });
    const headings = screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);
    // Universes come in ascending order, and the gap between 2 and 7 gets no heading. Only the
    // first three are compared because later headings of this level belong to other parts of the
    // page. The replacements turn 'Universe 2' into 'Universe 1' and 'Universe 7', and work for
    // both languages.
    expect(headings.slice(0, 3)).toEqual([
      c.universe.replace('2', '1'),
      c.universe,
      c.universe.replace('2', '7'),
    ]);
    const keyRow = rowOf('KEY');
    // The range is inclusive: start 1 with 5 slots ends at 1 + 5 − 1 = 5.
    expect(within(keyRow).getByText('1–5')).toBeTruthy();
    expect(within(keyRow).getByText(c.rgbw)).toBeTruthy();
    expect(within(keyRow).getByText(c.overlap)).toBeTruthy();
    expect(within(keyRow).getByText(c.console)).toBeTruthy();
    // `queryByText` gives null for absent text, where `getByText` would throw before the
    // assertion.
    expect(within(keyRow).queryByText(c.parked)).toBeNull();

    const fillRow = rowOf('FILL');
    // FILL's footprint is not given in the world, so it comes from its cct8 personality: 3 slots
    // from 3 end at 5.
    expect(within(fillRow).getByText('3–5')).toBeTruthy();
    expect(within(fillRow).getByText(c.overlap)).toBeTruthy();
    expect(within(fillRow).getByText(c.parked)).toBeTruthy();

    const whiteRow = rowOf('WHITE');
    // Five slots from 10 end at 14. WHITE is alone in that range, so no overlap is flagged.
    expect(within(whiteRow).getByText('10–14')).toBeTruthy();
    expect(within(whiteRow).queryByText(c.overlap)).toBeNull();

    // Being in a loaded group does not count as connected: GONE is shown just as AWAY is.
    for (const name of ['GONE', 'AWAY']) {
      expect(rowOf(name).dataset.connected).toBe('false');
      expect(within(rowOf(name)).getByText(c.offline)).toBeTruthy();
    }
    expect(rowOf('KEY').dataset.connected).toBe('true');
  });

  it('says so when nothing is patched', async () => {
    await open({}, { ...world, patch: [] });
    expect(screen.getByText('No light is patched yet.')).toBeTruthy();
  });
});

describe('the controls send their op', () => {
  // The row's `act` is renamed `run` where it is used, so it does not hide the `act` imported from
  // Testing Library.
  it.each<{ what: string; act: () => void; sent: { op: CallMessage['op']; args: unknown }[] }>([
    {
      what: 'Park',
      act: () => fireEvent.click(button('Park KEY')),
      sent: [{ op: 'parkLight', args: { deviceId: 1, parked: true } }],
    },
    {
      what: 'Unpark',
      // FILL starts parked, so its button offers the opposite and sends `parked: false`.
      act: () => fireEvent.click(button('Unpark FILL')),
      sent: [{ op: 'parkLight', args: { deviceId: 2, parked: false } }],
    },
    {
      what: 'Park of a light that is only in a loaded group',
      // GONE's patch entry has a null deviceId, so the 9 sent has to come from the stored light of
      // the loaded group.
      act: () => fireEvent.click(button('Park GONE')),
      sent: [{ op: 'parkLight', args: { deviceId: 9, parked: true } }],
    },
    {
      what: 'patching a light with the place typed',
      // The light is chosen first because the personalities on offer depend on it. SPARE has no
      // place yet, so the button reads 'Patch' and not 'Move'.
      act: () => {
        choose('Light', '4');
        type('Universe', '12');
        type('Start address', '100');
        choose('Personality', 'xy');
        fireEvent.click(button('Patch'));
      },
      sent: [{ op: 'setPatch', args: { deviceId: 4, universe: 12, address: 100, personality: 'xy' } }],
    },
    {
      what: 'moving a patched light from its row, starting from its place',
      // Only the address is typed. Universe 2 and cct16 in the expected call show that the row's
      // button filled the form with WHITE's present place.
      act: () => {
        fireEvent.click(button('Move WHITE'));
        type('Start address', '20');
        fireEvent.click(button('Move'));
      },
      sent: [{ op: 'setPatch', args: { deviceId: 3, universe: 2, address: 20, personality: 'cct16' } }],
    },
    {
      what: 'a group at the next free address in the lights’ own personalities',
      // The group is left at the first one, 5, and the personality at its empty choice, which
      // sends no personality.
      act: () => {
        type('Universe', '3', 'Patch the next free address');
        fireEvent.click(button('Patch the group'));
      },
      sent: [{ op: 'patchGroup', args: { groupId: 5, universe: 3 } }],
    },
    {
      what: 'another group in a personality chosen',
      // The universe is left alone here, so the form's starting value of 1 is what is sent.
      act: () => {
        choose('Group', '6', 'Patch the next free address');
        choose('Personality', 'cct16', 'Patch the next free address');
        fireEvent.click(button('Patch the group'));
      },
      sent: [{ op: 'patchGroup', args: { groupId: 6, universe: 1, personality: 'cct16' } }],
    },
  ])('$what', async ({ act: run, sent }) => {
    const app = await open();
    run();
    // Read straight after the click with no waiting, so the call has to go out during the event
    // itself. Comparing the whole list also catches a second, unwanted call.
    expect(patchCalls(app)).toEqual(sent);
  });

  it.each([
    { name: 'KEY', deviceId: 1 },
    { name: 'GONE', deviceId: 9 },
  ])('Unpatch asks, naming $name, and unpatches only when confirmed', async ({ name, deviceId }) => {
    const app = await open();
    fireEvent.click(button(`Unpatch ${name}`));
    let box = await screen.findByRole('dialog');
    expect(box.textContent).toContain(`Unpatch ${name}?`);
    fireEvent.click(within(box).getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone before the second is opened, or the next search could find the
    // old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(patchCalls(app)).toEqual([]);

    fireEvent.click(button(`Unpatch ${name}`));
    box = await screen.findByRole('dialog');
    fireEvent.click(within(box).getByRole('button', { name: 'Confirm' }));
    // Waits because the call goes out only after the dialog's answer has come back, which is later
    // than the click.
    await waitFor(() => expect(patchCalls(app)).toEqual([{ op: 'unpatch', args: { deviceId } }]));
  });

  it('a light neither connected nor in a loaded group cannot be changed from here, and says why', async () => {
    await open();
    const row = rowOf('AWAY');
    // `getAllByRole` throws when the row has no buttons, so the loop cannot pass by checking
    // nothing.
    for (const control of within(row).getAllByRole<HTMLButtonElement>('button')) {
      expect(control.disabled).toBe(true);
    }
    expect(within(row).getByText('Connect it or load its group to change it from here.')).toBeTruthy();
    // A light that is not connected cannot be moved either.
    expect(button('Move GONE').disabled).toBe(true);
  });
});

describe('the place is checked before it is sent', () => {
  // The last start that fits 18 slots is 512 − 18 + 1 = 495, which ends exactly on 512; 496 would
  // end on 513. An address of 0 and one that is not a number get the same message.
  it.each([
    { address: '495', error: null, range: 'Takes slots 495–512' },
    { address: '496', error: 'Runs past slot 512: the last start address that fits is 495' },
    { address: '0', error: 'Start address: 1 to 512' },
    { address: 'x', error: 'Start address: 1 to 512' },
  ])('an 18-slot personality at $address', async ({ address, error, range }) => {
    const app = await open();
    // The form starts on KEY, which is already patched, so the button reads 'Move' and the call
    // carries deviceId 1 and universe 1.
    choose('Personality', 'mode-rgbw');
    type('Start address', address);
    const form = screen.getByRole('region', { name: 'Patch a light' });
    if (error === null) {
      expect(within(form).getByText(range as string)).toBeTruthy();
      fireEvent.click(button('Move'));
      expect(patchCalls(app)).toEqual([
        { op: 'setPatch', args: { deviceId: 1, universe: 1, address: 495, personality: 'mode-rgbw' } },
      ]);
    } else {
      expect(within(form).getByRole('alert').textContent).toBe(error);
      expect(button('Move').disabled).toBe(true);
      // A disabled button ignores clicks, so the form is submitted directly to show that the
      // submit handler refuses a bad place as well.
      fireEvent.submit(button('Move').closest('form') as HTMLFormElement);
      expect(patchCalls(app)).toEqual([]);
    }
  });

  it('a universe out of range is refused in both forms', async () => {
    const app = await open();
    // One step outside each end of the range 1 to 63999: 64000 in the light's form and 0 in the
    // group's.
    type('Universe', '64000');
    type('Universe', '0', 'Patch the next free address');
    // Both fields report at once, each form with its own alert, and neither hides the other.
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      'Universe: 1 to 63999',
      'Universe: 1 to 63999',
    ]);
    expect(button('Move').disabled).toBe(true);
    expect(button('Patch the group').disabled).toBe(true);
    expect(patchCalls(app)).toEqual([]);
  });
});

describe('the personalities offered', () => {
  // Every light gets cct8 and cct16. The colour lights add hsi and xy plus a pair of their own:
  // rgbw, rgbacl or rgbww with the matching mode.
  it.each([
    { light: '1', offered: ['cct8', 'cct16', 'hsi', 'rgbw', 'xy', 'mode-rgbw'] },
    { light: '2', offered: ['cct8', 'cct16', 'hsi', 'rgbacl', 'xy', 'mode-rgbacl'] },
    { light: '3', offered: ['cct8', 'cct16'] },
    { light: '4', offered: ['cct8', 'cct16', 'hsi', 'rgbww', 'xy', 'mode-rgbww'] },
  ])('light $light: only those it allows', async ({ light: id, offered }) => {
    await open();
    choose('Light', id);
    // An exact comparison, so the order of the options counts as well as their number.
    expect(optionValues('Personality')).toEqual(offered);
  });

  it('for a group: those every connected member allows, besides each light’s own', async () => {
    // STAGE is the group chosen at the start. KEY's rgbw and FILL's rgbacl drop out because the
    // other light lacks them, and the empty first value leaves each light its own personality.
    await open();
    // KEY (older colour) and FILL (RGBACL) share CCT, HSI and XY; GONE is not connected.
    expect(optionValues('Personality', 'Patch the next free address')).toEqual([
      '',
      'cct8',
      'cct16',
      'hsi',
      'xy',
    ]);
  });
});

describe('the console input', () => {
  it.each([
    {
      languages: ['en-US'],
      lines: [
        ['sACN', 'Listening on UDP port 5568'],
        ['Art-Net', 'Off'],
        ['OSC', 'Listening on UDP port 9000'],
        ['When a universe loses its last console', 'The lights are released'],
      ],
      sources: 'Universe 1: DESK A, DESK B',
      counts: [
        ['Universe not in the patch', '42'],
        ['Late (out of order)', '7'],
        ['Malformed', '0'],
      ],
    },
    {
      languages: ['zh-CN'],
      lines: [
        ['sACN', '正在监听 UDP 端口 5568'],
        ['Art-Net', '关闭'],
        ['域失去最后一个调光台时', '灯具被释放'],
      ],
      sources: '域 1：DESK A、DESK B',
      counts: [
        ['域不在配接中', '42'],
        ['迟到（顺序错乱）', '7'],
      ],
    },
  ])('says what listens, what happens on loss, who sends and what was counted ($languages)', async (c) => {
    await open({ languages: c.languages });
    const section = screen.getByRole('region', {
      name: c.languages[0] === 'en-US' ? 'Console input' : '调光台输入',
    });
    // Pairs each label with its value, so a right number beside the wrong label fails.
    const pairs = Array.from(section.querySelectorAll('.zv-input-line'), (line) => [
      line.querySelector('dt')?.textContent,
      line.querySelector('dd')?.textContent,
    ]);
    // Looks for each expected pair among all the lines, so a row may list only some of them and
    // their order does not matter.
    for (const line of [...c.lines, ...c.counts]) expect(pairs).toContainEqual(line);
    expect(within(section).getByText(c.sources)).toBeTruthy();
  });

  it('counts accepted packets per protocol and OSC messages', async () => {
    await open();
    // The lists are told apart by position: the second holds the accepted counts and the third the
    // ignored ones, so moving a list on the page breaks this test.
    const lists = screen.getByRole('region', { name: 'Console input' }).querySelectorAll('dl');
    const accepted = Array.from(lists[1].querySelectorAll('dd'), (dd) => dd.textContent);
    const ignored = Array.from(lists[2].querySelectorAll('dd'), (dd) => dd.textContent);
    // The order is sACN, Art-Net, OSC, and a protocol that is off still shows its zero. OSC's
    // ignored messages come last in the other list.
    expect(accepted).toEqual(['1500', '0', '12']);
    expect(ignored.at(-1)).toBe('3');
  });

  it('says when no console sends', async () => {
    // An empty object here leaves every field at the fixture's empty console input, which has no
    // sending universe.
    await open({}, { ...world, consoleInput: {} });
    expect(screen.getByText('No console is sending.')).toBeTruthy();
  });
});

describe('who may change the patch', () => {
  it('a viewer sees it all with every changing control disabled', async () => {
    await open({ role: 'viewer' });
    expect(screen.getByTestId('role-reason')).toBeTruthy();
    // Limited to the patch panel, since controls elsewhere on the page may stay usable for a
    // viewer.
    const panel = document.querySelector('.zv-patch-panel') as HTMLElement;
    const controls = panel.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>(
      'button, input, select',
    );
    // Without this, a panel with no controls would pass the next check, as there would be none
    // enabled.
    expect(controls.length).toBeGreaterThan(0);
    const enabled = Array.from(controls).filter((control) => !control.disabled);
    // Comparing the markup with an empty list makes a failure print the controls that were left
    // enabled.
    expect(enabled.map((control) => control.outerHTML)).toEqual([]);
    expect(within(rowOf('KEY')).getByText('Console: DESK A')).toBeTruthy();
  });
});

describe('a refused patch change', () => {
  it('shows the host’s message as a notice', async () => {
    // With automatic replies off, the call stays open until the test answers it.
    const app = await open({ autoReply: false });
    fireEvent.click(button('Park KEY'));
    // The reply has to carry this call's id, which is what ties it to the waiting request.
    const call = app.app.calls().find((sent) => sent.op === 'parkLight') as CallMessage;
    const socket = app.app.sockets[app.app.sockets.length - 1];
    // The async form also flushes promise work, so the refused call has reached the notice before
    // the text is looked up.
    await act(async () => {
      socket.receive({
        t: 'reply',
        id: call.id,
        ok: false,
        error: { code: 'not_found' as ApiErrorCode, message: '"KEY" is not patched' },
      });
    });
    expect(screen.getByText('"KEY" is not patched')).toBeTruthy();
  });
});

describe('reaching the patch', () => {
  it('the phone opens it from the looks screen', async () => {
    const app = await open({ path: '/looks' });
    fireEvent.click(button('Console patch'));
    // The phone moves to a route of its own, so the test waits for the router before looking for
    // the rows.
    await waitFor(() => expect(app.app.router.topScreen.path).toBe('/patch'));
    expect(rowOf('KEY')).toBeTruthy();
  });

  it('the tablet shows it in the control pane from the looks pane, and closes it', async () => {
    await open({ path: '/device_ctrl/ipad', isIpad: true });
    fireEvent.click(button('Looks'));
    fireEvent.click(button('Console patch'));
    // Here the patch opens inside the pane, and the test finds it without waiting for a route.
    expect(rowOf('KEY')).toBeTruthy();
    fireEvent.click(button('Close console patch'));
    // The selector matters here: the name KEY may still be on screen elsewhere after the patch has
    // closed.
    expect(screen.queryByText('KEY', { selector: '.zv-patch-name' })).toBeNull();
  });
});

/** The form a field is in: the light's unless a section's name is given. */
function formSection(section: string) {
  // Both forms have fields labelled Universe and Personality, so a label is unique only within its
  // region.
  return screen.getByRole('region', { name: section });
}

/**
 * Replaces the whole value in one change and does not type key by key. React reports no change
 * when the field already holds that text.
 */
function type(label: string, text: string, section = 'Patch a light') {
  fireEvent.change(within(formSection(section)).getByLabelText(label), { target: { value: text } });
}

/**
 * Takes an option's value, not its visible text: light 4 is chosen by '4', not by 'SPARE'.
 */
function choose(label: string, value: string, section = 'Patch a light') {
  fireEvent.change(within(formSection(section)).getByLabelText(label), { target: { value } });
}

/**
 * Returns values in the order shown, including the empty one if the select has it.
 */
function optionValues(label: string, section = 'Patch a light'): string[] {
  const select = within(formSection(section)).getByLabelText<HTMLSelectElement>(label);
  return Array.from(select.options, (option) => option.value);
}
