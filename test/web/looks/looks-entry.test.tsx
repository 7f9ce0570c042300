// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceGroupView } from '../../../src/contract/contract';
import { DeviceGroupIpad } from '../../../web/src/pages/device-group/device-group-ipad';
import {
  disposeRendering,
  fakeHost,
  group,
  renderAppAt,
  renderWithHost,
  type FakeHost,
} from '../device-group/group-fixture';
import { hello, look, showLooks } from './looks-fixture';

let host: FakeHost | undefined;
// One test fakes the date, so real timers are put back after each test, even one that failed
// halfway.
afterEach(() => {
  disposeRendering(host);
  host = undefined;
  vi.useRealTimers();
});

const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });

/**
 * Opens the group screen in either layout: the tablet's group pane is rendered on its own, the
 * phone's screen through the app's router, which is why this is async. The looks are sent only
 * after rendering, with an undo step already there so that the undo button has a name to show.
 */
async function openGroupScreen({
  isIpad = false,
  language = 'en',
  scene = 3,
  groups = [] as DeviceGroupView[],
} = {}) {
  host = fakeHost();
  if (isIpad) renderWithHost(<DeviceGroupIpad />, host, language, true);
  else await renderAppAt('/device_group', host, { language });
  // The scene goes to both the looks and the world around them, so the two agree on which scene is
  // open.
  showLooks(host, { scene, undo: { kind: 'look', name: 'WIDE' } }, { scene, groups });
}

describe('group screen: save look', () => {
  it.each([
    { isIpad: false, language: 'en', save: 'Save look', offered: 'Scene 3 · 14:05', confirm: 'Confirm' },
    { isIpad: true, language: 'zh', save: '保存造型', offered: '场景3 · 14:05', confirm: '确认' },
  ])('offers "$offered" and saves the scene under the typed name (tablet $isIpad)', async (c) => {
    // Only Date is faked. findByRole and waitFor need real timers to keep polling for the dialog.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 11 is December. The offered name takes hours and minutes only:
    // 14:05:30 becomes 14:05.
    vi.setSystemTime(new Date(2026, 11, 20, 14, 5, 30));
    await openGroupScreen(c);
    fireEvent.click(button(c.save));
    const box = await screen.findByRole('dialog');
    const text = within(box).getByRole<HTMLInputElement>('textbox');
    expect(text.value).toBe(c.offered);
    // The spaces around the typed name must be gone in the call that saves it.
    fireEvent.change(text, { target: { value: ' SCENE 12 TAKE 3 ' } });
    fireEvent.click(within(box).getByRole('button', { name: c.confirm }));
    await waitFor(() => expect(host!.argsOf('saveLook')).toEqual([{ name: 'SCENE 12 TAKE 3' }]));
  });

  it('saves nothing when cancelled', async () => {
    await openGroupScreen();
    fireEvent.click(button('Save look'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // Waits until the dialog has closed, so the check for no call comes after the cancel has been
    // handled.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(host!.argsOf('saveLook')).toEqual([]);
  });

  it.each([false, true])('a viewer may open the looks but not save or undo (tablet %s)', async (isIpad) => {
    await openGroupScreen({ isIpad });
    // The role arrives after the screen is drawn, so the buttons have to react to a change of role
    // and not only to the role at first render.
    host!.emit(hello('viewer'));
    expect(button('Save look').disabled).toBe(true);
    expect(button('Undo look WIDE').disabled).toBe(true);
    if (!isIpad) expect(button('Looks and cues').disabled).toBe(false);
  });
});

describe('save look: the whole scene or one group', () => {
  // Both groups lie in scene 3, the scene openGroupScreen shows unless told otherwise; keep the
  // two in step when changing either.
  const groups = [group(7, 'GROUP A', { scene: 3 }), group(8, 'GROUP B', { scene: 3 })];

  // Opens the save dialog and types the name, but leaves it unanswered and returns it, so each
  // test can choose a group and then confirm or cancel.
  async function saveThrough(c: { isIpad: boolean; language: string; save: string; confirm: string }) {
    await openGroupScreen({ ...c, groups });
    fireEvent.click(button(c.save));
    const box = await screen.findByRole('dialog');
    fireEvent.change(within(box).getByRole('textbox'), { target: { value: 'DUSK' } });
    return box;
  }

  it.each([
    {
      isIpad: false,
      language: 'en',
      save: 'Save look',
      keep: 'Lights to keep',
      whole: 'Whole scene',
      confirm: 'Confirm',
    },
    {
      isIpad: true,
      language: 'zh',
      save: '保存造型',
      keep: '保存的灯光',
      whole: '整个场景',
      confirm: '确认',
    },
  ])('offers the scene and each of its groups, and saves the group chosen (tablet $isIpad)', async (c) => {
    const box = await saveThrough(c);
    const choice = within(box).getByRole<HTMLSelectElement>('combobox', { name: c.keep });
    // The whole scene comes first and is preselected, followed by the groups in order.
    expect(Array.from(choice.options, (option) => option.text)).toEqual([c.whole, 'GROUP A', 'GROUP B']);
    expect(choice.selectedOptions[0].text).toBe(c.whole);
    // Option values are strings holding the group id. The call must carry it as the number 8.
    fireEvent.change(choice, { target: { value: '8' } });
    fireEvent.click(within(box).getByRole('button', { name: c.confirm }));
    await waitFor(() => expect(host!.argsOf('saveLook')).toEqual([{ name: 'DUSK', groupId: 8 }]));
  });

  it('saves the whole scene when left at its first choice, and nothing when the group was chosen and cancelled', async () => {
    const c = { isIpad: false, language: 'en', save: 'Save look', confirm: 'Confirm' };
    let box = await saveThrough(c);
    fireEvent.click(within(box).getByRole('button', { name: 'Confirm' }));
    // No group in the call means the whole scene. Note that toEqual treats a groupId of undefined
    // like a missing one.
    await waitFor(() => expect(host!.argsOf('saveLook')).toEqual([{ name: 'DUSK' }]));
    // The first dialog must be gone before the second opens, or the next lookup could find the old
    // one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(button('Save look'));
    box = await screen.findByRole('dialog');
    fireEvent.change(within(box).getByRole('combobox'), { target: { value: '7' } });
    fireEvent.click(within(box).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Still the one call from the first half: cancelling discards the chosen group and name
    // together.
    expect(host!.argsOf('saveLook')).toEqual([{ name: 'DUSK' }]);
  });

  // openGroupScreen passes no groups by default, so there is nothing to choose between and the
  // dialog leaves the list out.
  it('asks only the name in a scene without groups', async () => {
    await openGroupScreen();
    fireEvent.click(button('Save look'));
    expect(within(await screen.findByRole('dialog')).queryByRole('combobox')).toBeNull();
  });
});

describe('reaching the looks', () => {
  it('the phone opens its looks screen from the group screen, and goes back', async () => {
    host = fakeHost();
    const { router } = await renderAppAt('/device_group', host);
    showLooks(host, { scene: 2, looks: [look(4, 'WIDE', 0)] }, { scene: 2 });
    fireEvent.click(button('Looks and cues'));
    // Navigation finishes later than the click, so the route is polled for before the new screen
    // is examined.
    await waitFor(() => expect(router.topScreen.path).toBe('/looks'));
    expect(screen.getByRole('heading', { name: 'Looks · Scene2' })).toBeTruthy();
    expect(button('Recall WIDE')).toBeTruthy();
    // A pattern is used because the label grows when there is a cue to name; only its start is
    // fixed.
    expect(button(/^GO/)).toBeTruthy();
  });

  it('the tablet shows them in the control pane from the group pane or the top bar, and closes them', async () => {
    host = fakeHost();
    await renderAppAt('/device_ctrl/ipad', host, { isIpad: true });
    showLooks(host, { looks: [look(4, 'WIDE', 0)] });
    // Receiving looks must not open them: the pane stays as it was until a button asks for it.
    expect(screen.queryByRole('button', { name: 'Recall WIDE' })).toBeNull();

    // The first way in is a pair of buttons, one that opens and one that closes.
    fireEvent.click(button('Looks and cues'));
    expect(button('Recall WIDE')).toBeTruthy();
    fireEvent.click(button('Close looks'));
    expect(screen.queryByRole('button', { name: 'Recall WIDE' })).toBeNull();

    // The second way in is a toggle: the same button opens and closes, and aria-pressed tells
    // which state it is in. The name 'Looks' matches in full, so it does not also find 'Looks and
    // cues'.
    fireEvent.click(button('Looks'));
    expect(button('Looks').getAttribute('aria-pressed')).toBe('true');
    expect(button('Recall WIDE')).toBeTruthy();
    fireEvent.click(button('Looks'));
    expect(screen.queryByRole('button', { name: 'Recall WIDE' })).toBeNull();
  });
});
