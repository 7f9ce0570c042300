import { useId, useImperativeHandle, useState, type Ref } from 'react';
import { clamp } from './clamp';
import { SliderHeader } from './slider-header';
import { SliderRow } from './slider-row';
import { gradientTrack } from './slider-track';
import { useValueEntry } from './use-value-entry';
import { defaultEntry, type ValueEntry } from './value-entry';
import './widgets.css';

/** What a page may do with a plain slider it holds a ref to. */
export interface CustomSliderHandle {
  /** Sets the shown value without calling the handler. */
  updateValue(value: number): void;
  /** The current value held to the range. */
  readonly fixedValue: number;
}

export interface CustomSliderProps {
  readonly label: string;
  /** The page's value: the start value of a new slider and the base of the arrow steps. */
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly valueText: (value: number) => string;
  /** Absent: the slider is disabled (no dragging, the arrows do nothing). */
  readonly onChanged?: (value: number) => void;
  readonly trackColors: readonly string[];
  /** Discrete steps; absent for a continuous slider. */
  readonly divisions?: number;
  readonly arrowStep: number;
  /** Draw the value held to the range instead of as it is. */
  readonly clampValue?: boolean;
  /** How the value is typed after a tap on its text; absent: the slider's own numbers. */
  readonly entry?: ValueEntry;
  readonly ref?: Ref<CustomSliderHandle>;
}

/**
 * A value slider with arrow buttons. It keeps its own current value from its creation on; later
 * values of `value` do not replace it (a page sets it with `updateValue`). Every movement of a drag
 * calls the handler, and the drag's end calls it once more with the final value.
 */
export function CustomSlider({ ref, ...props }: CustomSliderProps) {
  const { label, value, min, max, valueText, onChanged, trackColors, divisions, arrowStep, clampValue } =
    props;
  const [current, setCurrent] = useState(value);
  const labelId = useId();
  const fixedValue = clamp(current, min, max);

  useImperativeHandle(ref, () => ({ updateValue: setCurrent, fixedValue }), [fixedValue]);

  const report = (next: number) => {
    setCurrent(next);
    onChanged?.(next);
  };

  // The arrows step from the page's value, which the page keeps equal to the stored one.
  const onPlus = () => {
    if (!onChanged) return;
    const next = clamp(value + arrowStep, min, max);
    console.debug(`new value ${next}`);
    report(next);
  };
  const onReduce = () => {
    if (!onChanged) return;
    report(clamp(value - arrowStep, min, max));
  };

  // A typed value goes where a movement to it goes.
  const onType = useValueEntry(
    {
      label,
      entry: props.entry ?? defaultEntry(min, max, divisions),
      min,
      max,
      current: fixedValue,
      apply: report,
    },
    onChanged !== undefined,
  );

  const text = valueText(current);
  return (
    <div className="zv-slider">
      <SliderHeader labelId={labelId} label={label} valueText={text} onType={onType} />
      <SliderRow
        min={min}
        max={max}
        divisions={divisions}
        shownValue={clampValue ? fixedValue : current}
        disabled={!onChanged}
        track={gradientTrack(trackColors)}
        labelledBy={labelId}
        valueText={text}
        onMove={report}
        onEnd={report}
        onReduce={onReduce}
        onPlus={onPlus}
      />
    </div>
  );
}
