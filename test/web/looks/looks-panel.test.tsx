// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LooksSlice } from '../../../src/contract/contract';
import { LooksPanel } from '../../../web/src/pages/looks/looks-panel';
import {
  disposeRendering,
  fakeHost,
  group,
  renderWithHost,
  type FakeHost,
} from '../device-group/group-fixture';
import { hello, look, showLooks } from './looks-fixture';

let host: FakeHost | undefined;
// Some tests fake the clock, so real timers return here whatever the outcome of the test.
afterEach(() => {
  disposeRendering(host);
  host = undefined;
  vi.useRealTimers();
});

// Local times, so the texts read the same in every time zone.
const DEC_20_0905 = new Date(2026, 11, 20, 9, 5).getTime();
/**
 * Months count from zero: 2 is March here, and the 11 above is December.
 */
const MAR_3_1730 = new Date(2027, 2, 3, 17, 30).getTime();

/**
 * The ids fall along with the times, newest first, as the panel is expected to list them. The last
 * look is one minute older than the one before it.
 */
const TAKE_3 = look(12, 'SCENE 12 TAKE 3', MAR_3_1730);
const WARM = look(11, 'Warm', DEC_20_0905);
const COLD = look(10, 'Cold', DEC_20_0905 - 60_000);

/**
 * The look in effect is the middle one, so marking simply the first or last row would fail.
 */
const withLooks: Partial<LooksSlice> = { looks: [TAKE_3, WARM, COLD], lookInEffect: 11 };

/**
 * Mounts the panel and then sends the looks, so they arrive as an update. Table rows may be passed
 * whole as the second argument: only language and isIpad are read from them.
 */
function openPanel(looks: Partial<LooksSlice>, { language = 'en', isIpad = false } = {}) {
  host = fakeHost();
  renderWithHost(<LooksPanel />, host, language, isIpad);
  showLooks(host, looks);
  return host;
}

const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
const field = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
/**
 * A look's name can also appear elsewhere in the panel, such as in a cue or the running fade. The
 * selector limits the search to the look list, and closest climbs from the name to its row.
 */
const lookRow = (name: string) => screen.getByText(name, { selector: '.zv-look-name' }).closest('li')!;
/**
 * Calls made since an earlier count. Take the count after openPanel, so only what the test itself
 * triggers is compared.
 */
const sentOps = (from: number) => host!.calls().slice(from);

describe('looks panel: the list', () => {
  it.each([
    { language: 'en', first: '3 Mar 17:30', second: '20 Dec 09:05', badge: 'In effect' },
    { language: 'zh', first: '3月3日 17:30', second: '12月20日 09:05', badge: '生效中' },
  ])('shows each look with its local time, newest first, the one in effect marked ($language)', (c) => {
    openPanel(withLooks, c);
    // The list is found by its translated name, which keeps the cue rows of the same panel out of
    // the count.
    const rows = within(
      screen.getByRole('list', { name: c.language === 'en' ? 'Looks' : '造型' }),
    ).getAllByRole('listitem');
    expect(rows.map((row) => row.querySelector('.zv-look-name')?.textContent)).toEqual([
      'SCENE 12 TAKE 3',
      'Warm',
      'Cold',
    ]);
    expect(rows[0].querySelector('time')?.textContent).toBe(c.first);
    expect(rows[1].querySelector('time')?.textContent).toBe(c.second);
    // A look in effect carries the value 'true', unlike a current cue, which carries 'step'.
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual([null, 'true', null]);
    expect(within(rows[1]).getByText(c.badge)).toBeTruthy();
    expect(within(rows[0]).queryByText(c.badge)).toBeNull();
  });

  // The look holds only a group id, and the name comes from the groups in the world: id 7 reads as
  // GROUP A. This test sends its own data because openPanel has no way to pass groups.
  it("names the group of a group's look, and no group for a look of the whole scene", () => {
    host = fakeHost();
    renderWithHost(<LooksPanel />, host, 'en', false);
    showLooks(
      host,
      { looks: [look(3, 'DUSK', MAR_3_1730, { groupId: 7 }), WARM] },
      { groups: [group(7, 'GROUP A')] },
    );
    expect(lookRow('DUSK').querySelector('.zv-look-group')?.textContent).toBe('GROUP A');
    expect(lookRow('Warm').querySelector('.zv-look-group')).toBeNull();
  });

  it('says so when the scene has no looks', () => {
    openPanel({});
    expect(screen.getByText('No looks saved in this scene yet.')).toBeTruthy();
  });
});

describe('looks panel: recall, rename, delete', () => {
  // Both ends of the range are allowed: 0 recalls at once and 600 s gives 600000 ms.
  it.each([
    { typed: '0', fadeMs: 0 },
    { typed: '2.5', fadeMs: 2500 },
    { typed: '600', fadeMs: 600_000 },
  ])('Recall with a fade of $typed s sends recallLook with $fadeMs ms', async ({ typed, fadeMs }) => {
    openPanel(withLooks);
    const before = host!.calls().length;
    // Each look has its own fade field, labelled with the look's name, and Recall takes the value
    // from the field in its row.
    fireEvent.change(field('Fade of Warm in seconds'), { target: { value: typed } });
    fireEvent.click(button('Recall Warm'));
    await waitFor(() => expect(sentOps(before).map((c) => c.op)).toEqual(['recallLook']));
    expect(host!.argsOf('recallLook')).toEqual([{ lookId: 11, fadeMs }]);
  });

  it.each([
    {
      language: 'en',
      typed: '600.5',
      fade: 'Fade of Warm in seconds',
      recall: 'Recall Warm',
      message: 'Fade time: 0 to 600 seconds',
    },
    {
      language: 'zh',
      typed: '-2',
      fade: 'Warm 的渐变秒数',
      recall: '调用 Warm',
      message: '渐变时间：0 至 600 秒',
    },
    {
      language: 'en',
      typed: 'soon',
      fade: 'Fade of Warm in seconds',
      recall: 'Recall Warm',
      message: 'Fade time: 0 to 600 seconds',
    },
  ])('a fade of $typed is refused with the range in the message ($language)', (c) => {
    openPanel(withLooks, c);
    const before = host!.calls().length;
    fireEvent.change(field(c.fade), { target: { value: c.typed } });
    fireEvent.click(button(c.recall));
    expect(screen.getByRole('alert').textContent).toBe(c.message);
    expect(field(c.fade).getAttribute('aria-invalid')).toBe('true');
    // A refused fade stops the recall altogether; it is not replaced by the nearest allowed value.
    expect(sentOps(before)).toEqual([]);

    // Typing again clears the message without waiting for another try at Recall.
    fireEvent.change(field(c.fade), { target: { value: '1' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Waits for a dialog, lets the caller answer it, and waits until it is gone. The second wait
  // lets one test open several dialogs in turn without finding the previous one.
  async function answer(dialogAction: (box: HTMLElement) => void): Promise<void> {
    dialogAction(await screen.findByRole('dialog'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  // A typed value of null stands for pressing Cancel. Confirming the unchanged name sends nothing
  // either, and spaces around a new name are trimmed.
  it.each([
    { typed: 'Warm two', sent: [{ lookId: 11, name: 'Warm two' }] },
    { typed: '  Warm two  ', sent: [{ lookId: 11, name: 'Warm two' }] },
    { typed: 'Warm', sent: [] },
    { typed: null, sent: [] },
  ])('renaming to $typed sends $sent', async ({ typed, sent }) => {
    openPanel(withLooks);
    fireEvent.click(button('Rename Warm'));
    await answer((box) => {
      expect(within(box).getByRole<HTMLInputElement>('textbox').value).toBe('Warm');
      if (typed === null) {
        fireEvent.click(within(box).getByRole('button', { name: 'Cancel' }));
        return;
      }
      fireEvent.change(within(box).getByRole('textbox'), { target: { value: typed } });
      fireEvent.click(within(box).getByRole('button', { name: 'Confirm' }));
    });
    // Lets promises that are still pending settle, so a call sent just after the dialog closes is
    // counted. Polling would not do here: an expected empty list would pass at once, before a
    // wrong call could arrive.
    await act(async () => {});
    expect(host!.argsOf('renameLook')).toEqual(sent);
  });

  it.each([
    {
      language: 'en',
      remove: 'Delete Warm',
      question: 'Delete look Warm?',
      confirm: 'Confirm',
      cancel: 'Cancel',
    },
    { language: 'zh', remove: '删除 Warm', question: '删除造型 Warm？', confirm: '确认', cancel: '取消' },
  ])('deleting asks "$question" and deletes only when confirmed', async (c) => {
    openPanel(withLooks, c);
    fireEvent.click(button(c.remove));
    // Cancel is tried first, and the check after it shows that no call went out; the same question
    // is then confirmed. In this order the single call at the end can only come from the
    // confirmation.
    await answer((box) => {
      expect(box.textContent).toContain(c.question);
      fireEvent.click(within(box).getByRole('button', { name: c.cancel }));
    });
    expect(host!.argsOf('deleteLook')).toEqual([]);

    fireEvent.click(button(c.remove));
    await answer((box) => fireEvent.click(within(box).getByRole('button', { name: c.confirm })));
    await waitFor(() => expect(host!.argsOf('deleteLook')).toEqual([{ lookId: 11 }]));
  });
});

describe('looks panel: the running fade', () => {
  it('moves its bar from the host start and duration, says the seconds left, and Stop stops it', () => {
    // The clock and the interval must be faked before the panel is mounted, or the panel would
    // start a real interval that advancing the time cannot reach.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const now = MAR_3_1730 + 60_000;
    vi.setSystemTime(now);
    // The fade began 2.5 s ago and lasts 10 s, so the bar stands at 25 and 7.5 s are left.
    openPanel({ ...withLooks, fade: { lookId: 12, startedAt: now - 2_500, durationMs: 10_000 } });
    const bar = screen.getByRole('progressbar');
    expect(screen.getByText('Fading to SCENE 12 TAKE 3')).toBeTruthy();
    expect(bar.getAttribute('aria-valuenow')).toBe('25');
    expect(screen.getByText('7.5 s')).toBeTruthy();

    // Advancing inside act makes React apply the updates from the ticks before the next check. 5 s
    // more make 7.5 of 10 s, which is 75.
    act(() => vi.advanceTimersByTime(5_000));
    expect(bar.getAttribute('aria-valuenow')).toBe('75');
    // Now 67.5 s have passed, far beyond the 10 s. The bar must stay at 100 and the time left at 0
    // instead of running on.
    act(() => vi.advanceTimersByTime(60_000));
    expect(bar.getAttribute('aria-valuenow')).toBe('100');
    expect(screen.getByText('0 s')).toBeTruthy();

    const before = host!.calls().length;
    // Stop still works with the bar full, because the fade counts as running until the host says
    // otherwise.
    fireEvent.click(button('Stop'));
    expect(sentOps(before).map((c) => [c.op, c.args])).toEqual([['stopFade', {}]]);

    // The bar goes away when the host reports no fade, not when the time is up.
    showLooks(host!, { ...withLooks, fade: null });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('looks panel: undo, redo and the restore switch', () => {
  // The kind of step picks the wording and the name fills it in. A null step leaves the bare word
  // on a disabled button. The const assertion keeps each kind a literal, as the slice type
  // requires.
  it.each([
    {
      language: 'en',
      undo: { kind: 'look', name: 'SCENE 12 TAKE 3' },
      redo: { kind: 'switch', name: 'GROUP A' },
      labels: ['Undo look SCENE 12 TAKE 3', 'Redo switch of GROUP A'],
    },
    {
      language: 'en',
      undo: { kind: 'change', name: 'Key Light' },
      redo: null,
      labels: ['Undo change to Key Light', 'Redo'],
    },
    { language: 'zh', undo: { kind: 'look', name: 'Warm' }, redo: null, labels: ['撤销造型 Warm', '重做'] },
  ] as const)('labels follow the steps: $labels', (c) => {
    openPanel({ undo: c.undo, redo: c.redo }, c);
    const [undo, redo] = c.labels.map((label) => button(label));
    expect(undo.disabled).toBe(false);
    expect(redo.disabled).toBe(c.redo === null);
    const before = host!.calls().length;
    fireEvent.click(undo);
    // Redo is clicked even when disabled, so the expected calls also show that a disabled button
    // sends nothing.
    fireEvent.click(redo);
    expect(sentOps(before).map((call) => call.op)).toEqual(c.redo === null ? ['undo'] : ['undo', 'redo']);
  });

  it('both rest when there is nothing to take back or bring again', () => {
    openPanel({ undo: null, redo: null });
    expect(button('Undo').disabled).toBe(true);
    expect(button('Redo').disabled).toBe(true);
  });

  // The switch sends the opposite of the state the host last reported: on gives false, off gives
  // true.
  it.each([false, true])(
    'the restore switch (on: %s) sends the other position and says what it does',
    (on) => {
      openPanel({ restoreLights: on });
      const toggle = screen.getByRole<HTMLButtonElement>('switch', { name: 'Restore lights' });
      expect(toggle.getAttribute('aria-checked')).toBe(String(on));
      expect(screen.getByText('A light that reconnects gets the look in effect.')).toBeTruthy();
      fireEvent.click(toggle);
      expect(host!.argsOf('setRestoreLights')).toEqual([{ on: !on }]);
    },
  );
});

describe('looks panel: a viewer', () => {
  it.each([false, true])(
    'sees the looks and the current cue, with every control disabled (tablet %s)',
    (isIpad) => {
      // The data give the controls something to act on: looks, a next cue, a running fade and
      // steps to undo and redo. Recall, GO, Stop, Undo and Redo can then be disabled only because
      // of the role.
      openPanel(
        {
          ...withLooks,
          cues: [
            { lookId: 10, fadeMs: 0 },
            { lookId: 11, fadeMs: 3000 },
          ],
          currentCue: 0,
          fade: { lookId: 11, startedAt: Date.now(), durationMs: 5000 },
          undo: { kind: 'look', name: 'Warm' },
          redo: { kind: 'look', name: 'Cold' },
        },
        { isIpad },
      );
      host!.emit(hello('viewer'));
      expect(lookRow('Warm').getAttribute('aria-current')).toBe('true');
      // The current cue is index 0, which points to look 10, Cold. The look in effect is Warm, so
      // the two marks are told apart.
      expect(screen.getByRole('listitem', { current: 'step' }).textContent).toContain('Cold');
      expect(screen.getByRole('note').textContent).not.toBe('');

      const controls = [
        ...screen.getAllByRole<HTMLButtonElement>('button'),
        ...screen.getAllByRole<HTMLButtonElement>('switch'),
        ...screen.getAllByRole<HTMLInputElement>('textbox'),
        ...screen.getAllByRole<HTMLSelectElement>('combobox'),
      ];
      // Comparing the labels of the controls still enabled, instead of a count, makes a failure
      // say which control was missed.
      expect(
        controls
          .filter((control) => !control.disabled)
          .map((c) => c.getAttribute('aria-label') ?? c.textContent),
      ).toEqual([]);

      const before = host!.calls().length;
      // Besides looking disabled, no control may send anything when clicked.
      for (const control of controls) fireEvent.click(control);
      expect(sentOps(before)).toEqual([]);

      // A new greeting with a higher role must free the controls on the mounted panel, without a
      // fresh render.
      host!.emit(hello('operator'));
      expect(button('Recall Warm').disabled).toBe(false);
    },
  );
});
