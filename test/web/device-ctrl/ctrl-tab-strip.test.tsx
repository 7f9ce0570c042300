// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stripEdges } from '../../../web/src/pages/device-ctrl/ctrl-tab-strip';
import { light, openCtrl, type CtrlApp } from './ctrl-fixture';

describe('stripEdges', () => {
  // The widths match the strip tested below: 1000 visible, and 700 of spacers plus 8 tabs of 300
  // make 3100. The end is therefore at 2100, and 2099.4 must count as the end although 0.6
  // remains.
  it.each([
    ['at the first tab', 0, 3100, 1000, { before: false, after: true }],
    ['in the middle', 900, 3100, 1000, { before: true, after: true }],
    ['at the last tab', 2100, 3100, 1000, { before: true, after: false }],
    ['a scaled page a fraction short of the end', 2099.4, 3100, 1000, { before: true, after: false }],
    ['everything fits', 0, 1000, 1000, { before: false, after: false }],
    ['not laid out yet', 0, 0, 0, { before: false, after: false }],
  ])('%s', (_case, scrollLeft, scrollWidth, clientWidth, expected) => {
    expect(stripEdges(scrollLeft, scrollWidth, clientWidth)).toEqual(expected);
  });
});

describe('the phone tab strip shows that more tabs exist', () => {
  const STRIP = 1000;
  const ITEM = STRIP * 0.3;
  let ctrl: CtrlApp | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    const isStrip = (element: HTMLElement) => element.classList.contains('zv-tab-strip');
    // A plain `function` is needed here: the getter's `this` is the element being measured, which
    // an arrow function would not receive.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return isStrip(this) ? STRIP : 0;
    });
    // Two end spacers of 35 % and 30 % per tab.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      // Counts the tabs at each read, so the width follows a changed list: 8 tabs give 3100, 3
      // tabs give 1600.
      return isStrip(this) ? STRIP * 0.7 + ITEM * this.querySelectorAll('[role="tab"]').length : 0;
    });
  });
  // The app is disposed of while the fake clock and sizes are still in place; `?.` covers a test
  // that failed before opening.
  afterEach(() => {
    ctrl?.app.dispose();
    ctrl = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const strip = () => screen.getByRole('tablist');
  const arrows = () => ({
    before: document.querySelector('.zv-tab-strip-more-before') !== null,
    after: document.querySelector('.zv-tab-strip-more-after') !== null,
  });
  // Scrolls and then waits out the 200 ms settle delay, after which the tab at that position is
  // current.
  const settleAt = (position: number) => {
    strip().scrollLeft = position * ITEM;
    fireEvent.scroll(strip());
    act(() => vi.advanceTimersByTime(200));
  };

  it('arrows at the ends that have tabs beyond them, none taking a tab or a tap', async () => {
    ctrl = await openCtrl({ lights: [light(1, 'Spot')], device: 1 });
    expect(arrows()).toEqual({ before: false, after: true });
    settleAt(3);
    expect(arrows()).toEqual({ before: true, after: true });
    // Position 7 is 2100, exactly the scroll end (3100 - 1000), so nothing lies after it.
    settleAt(7);
    expect(arrows()).toEqual({ before: true, after: false });
    for (const arrow of document.querySelectorAll('.zv-tab-strip-more')) {
      expect(arrow.getAttribute('aria-hidden')).toBe('true');
    }
    // The arrows must not carry the tab role, or this count would exceed the 8 real tabs.
    expect(screen.getAllByRole('tab')).toHaveLength(8);
  });

  it('a tab list that changes under the current tab brings the strip back to it, sending nothing', async () => {
    const world = { lights: [light(1, 'Spot')], device: 1 };
    ctrl = await openCtrl(world);
    settleAt(6);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('SET');
    ctrl.clearCalls();
    // SET moves from position 6 to position 1, so the strip has to go from 1800 to 300 to stay on
    // it.
    await ctrl.show({ ...world, caps: { tabs: ['CCT', 'SET', 'UPDATE'] } });
    expect(strip().scrollLeft).toBe(ITEM);
    // Stands in for the scroll event a browser fires after the strip was moved by code. Waiting
    // 500 ms, well past the settle delay, shows that this echo is not taken for a swipe.
    fireEvent.scroll(strip());
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('SET');
    expect(ctrl.callsOf('setCurrentTab')).toEqual([]);
  });
});
