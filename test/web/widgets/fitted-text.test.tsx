// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FittedText } from '../../../web/src/widgets/fitted-text';
import { LONG_PRESS_MS } from '../../../web/src/widgets/use-long-press';

const NAME = 'Back Left Rim Light Tube';

/** jsdom lays nothing out: the text is as wide as this, in a box 100 wide. */
function textWidth(width: number): void {
  // Replaces the getters on the prototype, so the widths hold for every HTML element until
  // restoreAllMocks puts the real ones back.
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The open popover contains the same name, so the selector is needed to match the fitted element
 * alone.
 */
const text = () => screen.getByText(NAME, { selector: '.zv-fitted' });
const popover = () => screen.queryByRole('tooltip');

describe('FittedText', () => {
  // Two conditions must meet: the text is wider than its box, and the press lasts for
  // LONG_PRESS_MS. A width of exactly 100 still fits.
  it.each([
    {
      what: 'a cut text, held down',
      width: 240,
      revealOn: 'long-press' as const,
      hold: LONG_PRESS_MS,
      shown: true,
    },
    {
      what: 'a cut text, pressed briefly',
      width: 240,
      revealOn: 'long-press' as const,
      hold: LONG_PRESS_MS - 100,
      shown: false,
    },
    {
      what: 'a text that fits, held down',
      width: 100,
      revealOn: 'long-press' as const,
      hold: LONG_PRESS_MS,
      shown: false,
    },
  ])('$what', ({ width, revealOn, hold, shown }) => {
    textWidth(width);
    render(<FittedText text={NAME} revealOn={revealOn} />);
    fireEvent.pointerDown(text());
    act(() => vi.advanceTimersByTime(hold));
    fireEvent.pointerUp(text());
    expect(popover()?.textContent ?? null).toBe(shown ? NAME : null);
    // The title and the cut mark depend on the width alone and not on the press: 240 gives both,
    // 100 gives no title and "false".
    expect(text().getAttribute('title')).toBe(width > 100 ? NAME : null);
    expect(text().dataset.cut).toBe(width > 100 ? 'true' : 'false');
  });

  it('where the long press is taken, a tap shows it whole, and the next press anywhere hides it', () => {
    textWidth(240);
    render(<FittedText text={NAME} revealOn="tap" />);
    // The long press (which deletes there) ends in a click that is no tap.
    fireEvent.pointerDown(text());
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(text());
    // This click belongs to the long press and must be ignored, but just this once: the next press
    // and click do open the popover.
    fireEvent.click(text());
    expect(popover()).toBeNull();
    fireEvent.pointerDown(text());
    fireEvent.pointerUp(text());
    fireEvent.click(text());
    expect(popover()?.textContent).toBe(NAME);
    // The press lands on the body, so hiding cannot depend on events of the text itself.
    fireEvent.pointerDown(document.body);
    expect(popover()).toBeNull();
  });

  it('the popover goes by itself after a while', () => {
    textWidth(240);
    render(<FittedText text={NAME} revealOn="tap" />);
    fireEvent.click(text());
    // 5000 ms is an upper bound: the popover has to be gone by then, and its exact duration is
    // left open.
    act(() => vi.advanceTimersByTime(5000));
    expect(popover()).toBeNull();
  });
});
