// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CustomSlider,
  type CustomSliderHandle,
  type CustomSliderProps,
} from '../../../web/src/widgets/custom-slider';
import { drag } from './drag';
import { renderIn } from './in-language';
import { IsIpadContext } from '../../../web/src/models/app-model-context';

/**
 * Cuts the fraction off, so a slider at 55.5 reads 55%.
 */
const percent = (v: number) => `${Math.trunc(v)}%`;

/**
 * Renders a slider at 50 in a range of 0 to 100. The props are returned so that a test can
 * rerender with one value changed. An override of undefined counts as well: that is how a test
 * takes the handler away, and the returned spy is then connected to nothing.
 */
function slider(overrides: Partial<CustomSliderProps> = {}) {
  const onChanged = vi.fn<(v: number) => void>();
  const props: CustomSliderProps = {
    label: 'INT',
    value: 50,
    min: 0,
    max: 100,
    valueText: percent,
    onChanged,
    trackColors: ['#000000', '#ffffff'],
    arrowStep: 1,
    ...overrides,
  };
  const view = renderIn(<CustomSlider {...props} />);
  // The input is looked up by the default label, so a test that overrides label cannot use this
  // helper.
  return { onChanged, props, view, input: screen.getByRole('slider', { name: 'INT' }) as HTMLInputElement };
}

const valueText = (text: string) => screen.getByText(text);

beforeEach(() => {
  // Silences the log and also records it, which the test of the arrow's log line reads.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('CustomSlider dragging', () => {
  it('reports every movement at once and the final value again at the end', () => {
    const { input, onChanged } = slider();
    drag.start(input);
    for (const v of [51, 55.5, 60]) drag.move(input, v);
    drag.release(input);
    // The last 60 appears twice, once for the movement and once for the end of the gesture. 55.5
    // arrives unrounded, because without divisions the slider has no fixed step.
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([51, 55.5, 60, 60]);
    expect(valueText('60%')).toBeTruthy();
  });

  it('reports the end of a gesture once although pointerup and change both mark it', () => {
    const { input, onChanged } = slider();
    drag.start(input);
    drag.move(input, 70);
    drag.release(input);
    // release has already fired both pointerup and change. This further change carries no new
    // value, so it must not add a third 70.
    drag.commit(input);
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([70, 70]);
  });

  it('takes a change that carries a value of its own as a movement and its end', () => {
    const { input, onChanged } = slider();
    // No input event comes first, so a slider that took change merely as the end of a gesture
    // would miss the movement to 30.
    drag.commit(input, 30);
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([30, 30]);
  });

  it('keeps its own value when the page passes another one later', () => {
    const { input, props, view } = slider({ value: 20 });
    drag.move(input, 40);
    drag.commit(input);
    view.rerender(<CustomSlider {...props} value={90} />);
    // Text and thumb are checked separately, since the 90 from the page could reach one of them
    // and not the other.
    expect(valueText('40%')).toBeTruthy();
    expect(input.value).toBe('40');
  });
});

describe('CustomSlider without a handler', () => {
  it('cannot be dragged and its arrows and keys change nothing', () => {
    const { input } = slider({ onChanged: undefined, value: 56, valueText: () => '5600K' });
    expect(input.disabled).toBe(true);
    for (const name of ['Decrease', 'Increase']) {
      const button = screen.getByRole('button', { name }) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
      fireEvent.click(button);
    }
    // A dispatched key event is not held back by the disabled attribute as a click is, so the
    // component itself must leave the value alone.
    fireEvent.keyDown(input, { key: 'ArrowRight' });
    expect(input.value).toBe('56');
  });
});

describe('CustomSlider arrows', () => {
  // The result is the value plus or minus the step, then limited to 0 to 100. At 100 a plus gives
  // 101, which is limited to 100 and still sent. From outside, 150 - 1 = 149 becomes 100 and -20 +
  // 1 = -19 becomes 0.
  it.each([
    { name: 'plus below the maximum', value: 99, step: 1, press: 'Increase', sent: 100 },
    { name: 'plus at the maximum still reports', value: 100, step: 1, press: 'Increase', sent: 100 },
    { name: 'minus at the minimum still reports', value: 0, step: 1, press: 'Decrease', sent: 0 },
    { name: 'minus with a larger step', value: 57, step: 10, press: 'Decrease', sent: 47 },
    { name: 'minus from above the range lands in it', value: 150, step: 1, press: 'Decrease', sent: 100 },
    { name: 'plus from below the range lands in it', value: -20, step: 1, press: 'Increase', sent: 0 },
  ])('$name', ({ value, step, press, sent }) => {
    const { onChanged } = slider({ value, arrowStep: step });
    fireEvent.click(screen.getByRole('button', { name: press }));
    // A press on an arrow is reported once, unlike a drag, whose final value is reported twice.
    expect(onChanged.mock.calls).toEqual([[sent]]);
    expect(valueText(`${sent}%`)).toBeTruthy();
  });

  it('steps from the page value, not from where the slider was dragged to', () => {
    const { input, onChanged, props, view } = slider({ value: 50 });
    drag.move(input, 80);
    drag.commit(input);
    // The page stored something else meanwhile (a light reported, or the store lagged).
    view.rerender(<CustomSlider {...props} value={30} />);
    // Drops the two reports of 80 from the drag, so that the arrow's report stands alone.
    onChanged.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Increase' }));
    // 31 is the page's current 30 plus 1. A step from the dragged value would give 81, and one
    // from the first value 51.
    expect(onChanged.mock.calls).toEqual([[31]]);
  });

  it('logs the new value of the right arrow only', () => {
    const { props, view } = slider({ value: 10 });
    fireEvent.click(screen.getByRole('button', { name: 'Increase' }));
    view.rerender(<CustomSlider {...props} value={11} />);
    fireEvent.click(screen.getByRole('button', { name: 'Decrease' }));
    // The whole log is compared: going from 10 to 11 writes one line, and going back from 11 must
    // add none.
    expect(vi.mocked(console.debug).mock.calls).toEqual([['new value 11']]);
  });
});

describe('CustomSlider keyboard', () => {
  it.each([
    { key: 'ArrowRight', sent: 51 },
    { key: 'ArrowUp', sent: 51 },
    { key: 'ArrowLeft', sent: 49 },
    { key: 'ArrowDown', sent: 49 },
  ])('$key steps like the arrow buttons', ({ key, sent }) => {
    const { input, onChanged } = slider();
    input.focus();
    // fireEvent returns false when a handler has called preventDefault, and that is what the next
    // check relies on.
    const event = fireEvent.keyDown(input, { key });
    expect(event).toBe(false); // the browser's own smaller step is suppressed
    expect(onChanged.mock.calls).toEqual([[sent]]);
  });

  it('lets the browser handle Home and End, reported as a movement and its end', () => {
    const { input, onChanged } = slider();
    input.focus();
    // true means that the key was not prevented. jsdom does not move the thumb for it, so the two
    // drag calls below imitate what a browser does next.
    expect(fireEvent.keyDown(input, { key: 'End' })).toBe(true);
    drag.move(input, 100);
    drag.commit(input);
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([100, 100]);
  });

  // The step is the range divided by the divisions: (4 - 1) / 3 = 1 and 100 / 4 = 25. With no
  // divisions, or 0 of them, it is "any", which also avoids a division by 0.
  it.each([
    { divisions: 3, min: 1, max: 4, step: '1' },
    { divisions: 4, min: 0, max: 100, step: '25' },
    { divisions: undefined, min: 0, max: 1000, step: 'any' },
    { divisions: 0, min: 1, max: 1, step: 'any' },
  ])('divisions $divisions over $min…$max give the step $step', ({ divisions, min, max, step }) => {
    const { input } = slider({ divisions, min, max, value: min });
    expect(input.step).toBe(step);
  });
});

describe('CustomSlider clamp flag', () => {
  // Thumb and fixedValue stay within the range while the text keeps the raw value, so 150 reads
  // "150%" over a thumb at 100. With clampValue false the results for 150 are the same; a range
  // input keeps its own value between min and max anyway.
  it.each([
    { clampValue: true, start: 150, shown: '100', text: '150%', fixed: 100 },
    { clampValue: true, start: -5, shown: '0', text: '-5%', fixed: 0 },
    { clampValue: false, start: 150, shown: '100', text: '150%', fixed: 100 },
  ])('clamp $clampValue with $start', ({ clampValue, start, shown, text, fixed }) => {
    const ref = createRef<CustomSliderHandle>();
    const onChanged = vi.fn();
    renderIn(
      <CustomSlider
        ref={ref}
        label="SPEED"
        value={start}
        min={0}
        max={100}
        valueText={percent}
        onChanged={onChanged}
        trackColors={[]}
        arrowStep={1}
        clampValue={clampValue}
      />,
    );
    const input = screen.getByRole('slider', { name: 'SPEED' }) as HTMLInputElement;
    expect(input.value).toBe(shown);
    // The text always follows the value as it is, not the clamped one.
    expect(valueText(text)).toBeTruthy();
    expect(ref.current?.fixedValue).toBe(fixed);
    // Limiting the value on mount must not be reported, or merely showing an out-of-range value
    // would change it for the page.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('updateValue sets what is shown without calling the handler', async () => {
    const ref = createRef<CustomSliderHandle>();
    const onChanged = vi.fn();
    const { act } = await import('@testing-library/react');
    // The bare value attribute on the provider means true, so the slider is rendered here with
    // IsIpadContext switched on.
    renderIn(
      <IsIpadContext.Provider value>
        <CustomSlider
          ref={ref}
          label="SPEED"
          value={5}
          min={1}
          max={10}
          valueText={(v) => (v === 0 ? 'OFF' : String(v))}
          onChanged={onChanged}
          trackColors={[]}
          arrowStep={1}
          clampValue
        />
      </IsIpadContext.Provider>,
    );
    // The call comes from outside React's event handling, so act is needed to have the new state
    // rendered before the checks.
    act(() => ref.current?.updateValue(0));
    expect(valueText('OFF')).toBeTruthy();
    // 0 lies below the minimum of 1. The text function gets the raw 0 and says OFF, while
    // fixedValue and the thumb are raised to 1.
    expect(ref.current?.fixedValue).toBe(1);
    expect((screen.getByRole('slider') as HTMLInputElement).value).toBe('1');
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('CustomSlider names', () => {
  it.each([
    { language: 'en' as const, names: ['Decrease', 'Increase'] },
    { language: 'zh' as const, names: ['减小', '增大'] },
  ])('arrows are named in $language; the slider by its label and value text', ({ language, names }) => {
    renderIn(
      <CustomSlider
        label="G/M"
        value={10}
        min={1}
        max={19}
        valueText={() => '0'}
        onChanged={() => {}}
        trackColors={[]}
        arrowStep={1}
      />,
      language,
    );
    for (const name of names) expect(screen.getByRole('button', { name })).toBeTruthy();
    // The value is 10 but the text function returns "0", which shows that aria-valuetext comes
    // from the function and not from the number.
    expect(screen.getByRole('slider', { name: 'G/M' }).getAttribute('aria-valuetext')).toBe('0');
  });
});
