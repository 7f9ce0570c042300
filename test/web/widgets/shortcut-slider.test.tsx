// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceShortcutView } from '../../../src/contract/contract';
import { ShortcutSlider, type ShortcutSliderProps } from '../../../web/src/widgets/shortcut-slider';
import { LONG_PRESS_MS } from '../../../web/src/widgets/use-long-press';
import { drag } from './drag';
import { renderIn } from './in-language';

/**
 * Builds one stored preset. The fixed deviceGroupId of 7 and the default tags match the defaults
 * of slider(), so a plain saved(...) belongs to the slider under test; passing other tags makes
 * one that belongs to a different control.
 */
function saved(
  id: number,
  position: number,
  shortcutValue: number,
  tags = { pageTag: 'page_cct', funcTag: 'func_int' },
) {
  return { id, deviceGroupId: 7, position, shortcutValue, ...tags } satisfies DeviceShortcutView;
}

/**
 * Renders one slider with mock handlers and returns the mocks with the props. The overrides are
 * spread last, so they win over the defaults; a handler passed as an override would leave the
 * returned mock unused. The props come back so that a test can rerender with the same set and
 * change just one of them.
 */
function slider(overrides: Partial<ShortcutSliderProps> = {}, language: 'en' | 'zh' = 'en') {
  const onChanged = vi.fn<(v: number) => void>();
  const onSave = vi.fn();
  const onDelete = vi.fn();
  const props: ShortcutSliderProps = {
    ownerId: 7,
    pageTag: 'page_cct',
    funcTag: 'func_int',
    shortcuts: [],
    onSave,
    onDelete,
    label: 'INT',
    value: 50,
    min: 0,
    max: 100,
    onChanged,
    valueText: (v) => `${Math.trunc(v)}%`,
    trackColors: ['#000000', '#ffffff'],
    sendInterval: 300,
    arrowStep: 1,
    ...overrides,
  };
  const view = renderIn(<ShortcutSlider {...props} />, language);
  const input = screen.getByRole('slider', { name: 'INT' }) as HTMLInputElement;
  return { onChanged, onSave, onDelete, props, view, input };
}

/**
 * Takes the first argument of each call in call order, so comparing the list with toEqual checks
 * the number of calls and their order as well as the values.
 */
const sent = (fn: { mock: { calls: number[][] } }) => fn.mock.calls.map(([v]) => v);

// The fake clock has to be in place before a test renders, otherwise the slider would start real
// timers that advanceTimersByTime cannot move.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so that whatever the slider clears on its way out still belongs to the
// fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ShortcutSlider throttle while dragging', () => {
  // A continuous drag of one second, one movement every 50 ms from 10 up to 29, released at 30.
  function dragForOneSecond(input: HTMLElement, end: 'release' | 'commit') {
    drag.start(input);
    // At time t the drag stands at 10 + t / 50. With an interval of 300 ms the move to 10 opens an
    // interval that ends at 300 ms, then 16 opens the next at 300 ms and 22 at 600 ms. The 28 of
    // 900 ms is still waiting when the drag ends at 1000 ms, and the final 30 replaces it.
    for (let i = 0; i < 20; i++) {
      drag.move(input, 10 + i);
      act(() => vi.advanceTimersByTime(50));
    }
    // No time passes between this move and the end of the drag. With interval 0 the move is sent
    // directly and the end sends 30 again, which is why that case expects 30 twice; with a longer
    // interval only the end sends it.
    drag.move(input, 30);
    if (end === 'release') drag.release(input);
    else drag.commit(input);
  }

  it.each([
    { interval: 300, end: 'release' as const, during: [10, 16, 22] },
    { interval: 500, end: 'release' as const, during: [10, 20] },
    { interval: 300, end: 'commit' as const, during: [10, 16, 22] },
    { interval: 0, end: 'release' as const, during: [...Array.from({ length: 20 }, (_, i) => 10 + i), 30] },
  ])(
    'interval $interval, ended by $end: values from the start of each interval, then the final one',
    ({ interval, end, during }) => {
      const { input, onChanged } = slider({ sendInterval: interval });
      dragForOneSecond(input, end);
      // Runs well past either interval, so a timer that survived the end of the drag would show up
      // as an extra value after the final 30.
      act(() => vi.advanceTimersByTime(2000));
      expect(sent(onChanged)).toEqual([...during, 30]);
    },
  );

  // The value sent is the one that opened the interval (60), not the latest one (61), while the
  // text on screen already follows the drag. The 299 + 1 ms split pins the send to the end of the
  // interval.
  it('sends an interval value only when its timer fires', () => {
    const { input, onChanged } = slider();
    drag.start(input);
    drag.move(input, 60);
    drag.move(input, 61);
    act(() => vi.advanceTimersByTime(299));
    expect(onChanged).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(sent(onChanged)).toEqual([60]);
    expect(screen.getByText('61%')).toBeTruthy();
  });

  // The move leaves 70 waiting for its timer; unmounting must cancel it, or the handler would be
  // called for a control that no longer exists.
  it('sends nothing more once the slider is gone', () => {
    const { input, onChanged, view } = slider();
    drag.start(input);
    drag.move(input, 70);
    view.unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(onChanged).not.toHaveBeenCalled();
  });

  // The handler is looked up when the timer fires, not when the move happens. Capturing it at the
  // move would call a stale closure after the page has rendered again.
  it('hands a pending value to the handler of the latest build', () => {
    const { input, onChanged, props, view } = slider();
    const later = vi.fn();
    drag.start(input);
    drag.move(input, 70);
    view.rerender(<ShortcutSlider {...props} onChanged={later} />);
    act(() => vi.advanceTimersByTime(300));
    expect(onChanged).not.toHaveBeenCalled();
    expect(sent(later)).toEqual([70]);
  });

  // The step counts from the value prop, so the result is 51 and not 81. The press also drops the
  // waiting 80; if it stayed, it would arrive after 51 and undo the press.
  it('an arrow press during a drag is not overtaken by the drag’s pending value', () => {
    const { input, onChanged } = slider({ value: 50 });
    drag.start(input);
    drag.move(input, 80);
    fireEvent.click(screen.getByRole('button', { name: 'Increase' }));
    act(() => vi.advanceTimersByTime(1000));
    expect(sent(onChanged)).toEqual([51]);
  });
});

describe('ShortcutSlider arrows and keys', () => {
  // Results are clamped to the range: 99 + 10 gives 100, not 109. A press at either end still
  // sends the limit instead of staying silent. No timer is advanced here, so these sends bypass
  // the drag throttle.
  it.each([
    { value: 99, step: 1, control: 'Increase', out: 100 },
    { value: 100, step: 1, control: 'Increase', out: 100 },
    { value: 0, step: 1, control: 'Decrease', out: 0 },
    { value: 99, step: 10, control: 'ArrowRight', out: 100 },
    { value: 40, step: 10, control: 'ArrowLeft', out: 30 },
  ])('$control from $value by $step gives $out at once', ({ value, step, control, out }) => {
    const { input, onChanged } = slider({ value, arrowStep: step });
    if (control.startsWith('Arrow')) fireEvent.keyDown(input, { key: control });
    else fireEvent.click(screen.getByRole('button', { name: control }));
    expect(sent(onChanged)).toEqual([out]);
  });

  it('steps from the page value after a drag left the slider elsewhere', () => {
    const { input, onChanged, props, view } = slider({ value: 50 });
    drag.start(input);
    drag.move(input, 90);
    drag.release(input);
    view.rerender(<ShortcutSlider {...props} value={20} />);
    // Forgets what the drag sent, so that only the arrow press is compared below.
    onChanged.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Decrease' }));
    expect(sent(onChanged)).toEqual([19]);
    // The value prop is still 20 at this point, so the text shows the slider's own new value
    // without waiting for the page to pass it back.
    expect(screen.getByText('19%')).toBeTruthy();
  });
});

describe('ShortcutSlider number presets', () => {
  // The arrow buttons are labelled Increase and Decrease, so filtering on "preset" leaves the
  // slots in display order. This works for the English labels only.
  const slots = () =>
    screen.getAllByRole('button').filter((b) => /preset/i.test(b.getAttribute('aria-label') ?? ''));

  // Positions count from 0 and labels from 1, so position 4 is "Preset 5". A shortcut must match
  // both tags: one entry here differs in pageTag and another in funcTag, and the slots at
  // positions 1 and 2 stay empty.
  it('shows six slots: saved ones with their text, others empty, other controls ignored', () => {
    slider({
      shortcuts: [
        saved(1, 0, 25),
        saved(2, 4, 80),
        saved(3, 1, 99, { pageTag: 'page_fx', funcTag: 'func_int' }),
        saved(4, 2, 98, { pageTag: 'page_cct', funcTag: 'func_cct' }),
        saved(5, 4, 11), // a later duplicate of position 4 loses
      ],
      shortcutText: (v) => `${v}%`,
    });
    expect(slots().map((b) => b.getAttribute('aria-label'))).toEqual([
      'Preset 1: 25%',
      'Save preset 2',
      'Save preset 3',
      'Save preset 4',
      'Preset 5: 80%',
      'Save preset 6',
    ]);
    expect(slots()[0].textContent).toBe('25%');
  });

  it('shows the value in decimal when the page gives no shortcut text', () => {
    slider({ shortcuts: [saved(1, 3, 56)] });
    expect(slots()[3].textContent).toBe('56');
  });

  // The stored value is cut to a whole number, not rounded: 56.8 becomes 56. Zero is a real value
  // and must be saved like any other. Saving must not move the light, hence no onChanged call.
  it.each([
    { value: 56.8, stored: 56 },
    { value: 0, stored: 0 },
    { value: 1000, stored: 1000 },
  ])('pressing an empty slot saves the page value $value as $stored', ({ value, stored }) => {
    const { onSave, onChanged } = slider({ value, max: 1000, ownerId: 12, funcTag: 'func_int_new' });
    fireEvent.click(slots()[2]);
    expect(onSave.mock.calls).toEqual([
      [
        {
          deviceGroupId: 12,
          pageTag: 'page_cct',
          funcTag: 'func_int_new',
          position: 2,
          shortcutValue: stored,
        },
      ],
    ]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('pressing a saved slot recalls its value at once', () => {
    const { onSave, onChanged } = slider({ shortcuts: [saved(9, 5, 33)] });
    // Sends the same pointer and click sequence as a real tap, because the slot has to tell a
    // press from a long press.
    fireEvent.pointerDown(slots()[5]);
    fireEvent.pointerUp(slots()[5]);
    fireEvent.click(slots()[5]);
    expect(sent(onChanged)).toEqual([33]);
    expect(screen.getByText('33%')).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a saved slot by long press', position: 1, gesture: 'long', deleted: 4 },
    { name: 'an empty slot by long press', position: 0, gesture: 'long', deleted: 0 },
    { name: 'a saved slot by the Delete key', position: 1, gesture: 'Delete', deleted: 4 },
  ])('deletes $name with its id (0 when unsaved), without pressing it', ({ position, gesture, deleted }) => {
    const { onSave, onChanged, onDelete } = slider({ shortcuts: [saved(4, 1, 70)] });
    const slot = slots()[position];
    if (gesture === 'long') {
      fireEvent.pointerDown(slot);
      // The deletion happens while the pointer is still down. The pointerup and click that follow
      // belong to the same gesture and must not recall or save the slot.
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
      fireEvent.pointerUp(slot);
      fireEvent.click(slot);
    } else {
      fireEvent.keyDown(slot, { key: gesture });
    }
    expect(onDelete.mock.calls).toEqual([[deleted]]);
    expect(onSave).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
  });

  // The mock onDelete does not change the shortcuts prop, so the slot still holds 70 after the
  // long press. The first and third gestures each recall 70, and the middle one deletes id 4 once.
  it('a hold shorter than a long press is a press, and the next press after a long press counts again', () => {
    const { onChanged, onDelete } = slider({ shortcuts: [saved(4, 0, 70)] });
    const slot = slots()[0];
    fireEvent.pointerDown(slot);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 1));
    fireEvent.pointerUp(slot);
    fireEvent.click(slot);
    // A long press on touch may end without a click; the next tap must still work.
    fireEvent.pointerDown(slot);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerCancel(slot);
    fireEvent.pointerDown(slot);
    fireEvent.pointerUp(slot);
    fireEvent.click(slot);
    expect(sent(onChanged)).toEqual([70, 70]);
    expect(onDelete.mock.calls).toEqual([[4]]);
  });

  it.each([
    { language: 'en' as const, labels: ['Preset 1: 5', 'Save preset 2'] },
    { language: 'zh' as const, labels: ['预设 1：5', '保存预设 2'] },
  ])('names the slots in $language', ({ language, labels }) => {
    slider({ shortcuts: [saved(1, 0, 5)] }, language);
    for (const name of labels) expect(screen.getByRole('button', { name })).toBeTruthy();
  });
});

describe('ShortcutSlider colour presets', () => {
  // An unset custom property reads as an empty string, which is how the test below tells an empty
  // slot from a coloured one.
  const colorOf = (button: HTMLElement) => button.style.getPropertyValue('--zv-preset-color');

  // The stored number is a hue in degrees at full saturation: 360 wraps round to the red of 0, and
  // 30 is halfway from red to yellow, so green is 127.5, rounded to 0x80.
  it.each([
    { hue: 120, color: '#00ff00' },
    { hue: 0, color: '#ff0000' },
    { hue: 360, color: '#ff0000' },
    { hue: 240, color: '#0000ff' },
    { hue: 30, color: '#ff8000' },
  ])('a slot storing $hue is $color', ({ hue, color }) => {
    slider({
      colorShortcuts: true,
      pageTag: 'page_hsi',
      funcTag: 'func_hue',
      shortcuts: [saved(1, 7, hue, { pageTag: 'page_hsi', funcTag: 'func_hue' })],
    });
    const buttons = screen.getAllByRole('button', { name: /preset/i });
    // Colour presets have ten slots instead of six, so position 7 exists here. Only the saved one
    // may carry a colour.
    expect(buttons).toHaveLength(10);
    expect(colorOf(buttons[7])).toBe(color);
    expect(buttons.filter((b) => colorOf(b) !== '')).toHaveLength(1);
  });
});
