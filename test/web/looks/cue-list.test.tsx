// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CueView, LooksSlice } from '../../../src/contract/contract';
import { LooksPanel } from '../../../web/src/pages/looks/looks-panel';
import { disposeRendering, fakeHost, renderWithHost, type FakeHost } from '../device-group/group-fixture';
import { look, showLooks } from './looks-fixture';

let host: FakeHost | undefined;
// Each test builds its own host through openPanel, so the rendering is taken down and the
// reference dropped before the next one.
afterEach(() => {
  disposeRendering(host);
  host = undefined;
});

const A = look(1, 'WIDE', 1_000);
const B = look(2, 'CLOSE', 2_000);
const C = look(3, 'SCENE 12 TAKE 3', 3_000);
/**
 * The cues run 1, 2, 3 while slice() holds the looks newest first as 3, 2, 1. The opposite orders
 * make a test fail if cue rows were drawn from the look list.
 */
const CUES: CueView[] = [
  { lookId: 1, fadeMs: 0 },
  { lookId: 2, fadeMs: 2_000 },
  { lookId: 3, fadeMs: 1_500 },
];
const slice = (fields: Partial<LooksSlice> = {}): Partial<LooksSlice> => ({
  looks: [C, B, A],
  cues: CUES,
  ...fields,
});

/**
 * Renders the panel first and sends the looks afterwards, so the data reach a mounted panel the
 * way a host update does. Tests must call this before they use host, which is undefined until
 * then.
 */
function openPanel(looks: Partial<LooksSlice>, { language = 'en', isIpad = false } = {}) {
  host = fakeHost();
  renderWithHost(<LooksPanel />, host, language, isIpad);
  showLooks(host, looks);
}

/**
 * A name given as a string has to match the whole accessible name, so 'GO' does not find a button
 * called 'GO: 1 · WIDE'.
 */
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
const field = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
/**
 * Gives only the calls made since the count taken earlier, as pairs of operation and arguments.
 * Take that count after openPanel, so that anything sent while opening stays out of the
 * comparison.
 */
const sent = (from: number) =>
  host!
    .calls()
    .slice(from)
    .map((call) => [call.op, call.args]);

describe('cue list: what it shows', () => {
  it('lists the cues in order with their look and fade, the current one marked', () => {
    openPanel(slice({ currentCue: 1 }));
    // The panel also lists the looks as list items, so the rows are narrowed to cues by class.
    const rows = screen.getAllByRole('listitem').filter((row) => row.classList.contains('zv-cue-row'));
    expect(rows.map((row) => row.querySelector('.zv-cue-name')?.textContent)).toEqual([
      'WIDE',
      'CLOSE',
      'SCENE 12 TAKE 3',
    ]);
    // The current cue is a zero-based index: 1 marks the second row.
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual([null, 'step', null]);
    expect(within(rows[1]).getByText('Current')).toBeTruthy();
    // Fades are held in milliseconds and shown in seconds, so 1500 reads as 1.5.
    expect(rows.map((row) => within(row).getByRole<HTMLInputElement>('textbox').value)).toEqual([
      '0',
      '2',
      '1.5',
    ]);
  });
});

describe('cue list: each edit replaces the list in one call', () => {
  const cues = (...pairs: [number, number][]) => pairs.map(([lookId, fadeMs]) => ({ lookId, fadeMs }));
  // Each edit is a function because the panel does not exist yet when the table is built. The
  // expected value is the entire new list, including the cues the edit left alone.
  it.each([
    {
      edit: 'move cue 2 up',
      act: () => fireEvent.click(button('Move cue 2 up')),
      sent: cues([2, 2000], [1, 0], [3, 1500]),
    },
    {
      edit: 'move cue 1 down',
      act: () => fireEvent.click(button('Move cue 1 down')),
      sent: cues([2, 2000], [1, 0], [3, 1500]),
    },
    {
      edit: 'remove cue 3',
      act: () => fireEvent.click(button('Remove cue 3')),
      sent: cues([1, 0], [2, 2000]),
    },
    {
      edit: 'change the fade of cue 1 (Enter)',
      // Enter is followed by leaving the field, as happens in a browser. Both can commit the
      // value, yet the test expects a single call, with 4.25 s sent as 4250.
      act: () => {
        fireEvent.change(field('Fade of cue 1 in seconds'), { target: { value: '4.25' } });
        fireEvent.submit(field('Fade of cue 1 in seconds'));
        fireEvent.blur(field('Fade of cue 1 in seconds'));
      },
      sent: cues([1, 4250], [2, 2000], [3, 1500]),
    },
    {
      edit: 'change the fade of cue 2 (leaving the field)',
      act: () => {
        fireEvent.change(field('Fade of cue 2 in seconds'), { target: { value: '0' } });
        fireEvent.blur(field('Fade of cue 2 in seconds'));
      },
      sent: cues([1, 0], [2, 0], [3, 1500]),
    },
    {
      edit: 'add the second look with a fade',
      // Look 2 is already in the list and is added a second time at the end, so a look may appear
      // in more than one cue.
      act: () => {
        fireEvent.change(screen.getByRole('combobox', { name: 'Look for the new cue' }), {
          target: { value: '2' },
        });
        fireEvent.change(field('Fade (s)'), { target: { value: '10' } });
        fireEvent.click(button('Add as cue'));
      },
      sent: cues([1, 0], [2, 2000], [3, 1500], [2, 10_000]),
    },
    {
      edit: 'add the first look offered without choosing',
      // Look 3 is the first in the newest-first list and so the one preselected; the untouched
      // fade goes out as 0.
      act: () => fireEvent.click(button('Add as cue')),
      sent: cues([1, 0], [2, 2000], [3, 1500], [3, 0]),
    },
  ])('$edit', ({ act, sent: cuesSent }) => {
    openPanel(slice());
    const before = host!.calls().length;
    act();
    // Comparing the whole list of calls also proves that the edit sent one call and not several.
    expect(sent(before)).toEqual([['setCues', { cues: cuesSent }]]);
  });

  // The last row is the counter-case: a cue in the middle can still move.
  it.each([
    ['Move cue 1 up', true],
    ['Move cue 3 down', true],
    ['Move cue 2 up', false],
  ])('%s is disabled at the end of the list: %s', (name, disabled) => {
    openPanel(slice());
    expect(button(name).disabled).toBe(disabled);
  });

  // One case edits an existing cue and the other fills the row for a new cue. Submitting and then
  // leaving the field gives the bad value two chances to be sent, and getByRole would fail if that
  // raised two alerts.
  it.each([
    { typed: '601', where: 'Fade of cue 2 in seconds' },
    { typed: '-1', where: 'Fade (s)' },
  ])('a fade of $typed in "$where" is refused with the range, and nothing is sent', ({ typed, where }) => {
    openPanel(slice());
    const before = host!.calls().length;
    fireEvent.change(field(where), { target: { value: typed } });
    fireEvent.submit(field(where));
    fireEvent.blur(field(where));
    expect(screen.getByRole('alert').textContent).toBe('Fade time: 0 to 600 seconds');
    expect(sent(before)).toEqual([]);
  });
});

describe('cue list: GO and BACK', () => {
  // GO names the cue after the current one and BACK the cue before it, numbered from 1. With
  // currentCue 1, GO offers cue 3 and BACK cue 1. With null nothing has run yet, so GO offers cue
  // 1 and BACK has no target.
  it.each([
    { currentCue: null, go: 'GO: 1 · WIDE', back: 'BACK', backOff: true, goOff: false },
    { currentCue: 0, go: 'GO: 2 · CLOSE', back: 'BACK', backOff: true, goOff: false },
    { currentCue: 1, go: 'GO: 3 · SCENE 12 TAKE 3', back: 'BACK: 1 · WIDE', backOff: false, goOff: false },
    { currentCue: 2, go: 'GO · end of list', back: 'BACK: 2 · CLOSE', backOff: false, goOff: true },
  ])('at cue $currentCue: "$go" and "$back"', ({ currentCue, go, back, goOff, backOff }) => {
    openPanel(slice({ currentCue }));
    expect(button(go).disabled).toBe(goOff);
    expect(button(back).disabled).toBe(backOff);
    const before = host!.calls().length;
    // Both buttons are clicked even when disabled, and a disabled one must send nothing. BACK is
    // looked up by its old label after GO was clicked, so the test also relies on the panel not
    // moving the cue by itself: only the host does that.
    fireEvent.click(button(go));
    fireEvent.click(button(back));
    expect(sent(before).map(([op]) => op)).toEqual([
      ...(goOff ? [] : ['cueGo']),
      ...(backOff ? [] : ['cueBack']),
    ]);
  });

  it('follow the current cue as the host moves it, in Chinese as well', () => {
    openPanel(slice({ currentCue: null }), { language: 'zh' });
    expect(button('GO: 1 · WIDE')).toBeTruthy();
    // A second update on the mounted panel has to change both labels. GO and BACK keep their
    // wording in Chinese, while the heading and the add button are translated.
    showLooks(host!, slice({ currentCue: 1 }));
    expect(button('GO: 3 · SCENE 12 TAKE 3')).toBeTruthy();
    expect(button('BACK: 1 · WIDE')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '提示列表' })).toBeTruthy();
    expect(button('添加为提示')).toBeTruthy();
  });

  // Without a cue to name, the labels are the bare words and both buttons are disabled.
  it('rest without cues', () => {
    openPanel({ looks: [A] });
    expect(screen.getByText('No cues yet: add a look below.')).toBeTruthy();
    expect(button('GO').disabled).toBe(true);
    expect(button('BACK').disabled).toBe(true);
  });
});
