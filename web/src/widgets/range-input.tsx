import { useEffect, useRef, type ChangeEvent, type CSSProperties, type KeyboardEvent } from 'react';
import { layoutSize } from '../utils/layout-size';
import { useIsIpad } from '../models/app-model-context';
import './widgets.css';

export interface RangeInputProps {
  readonly min: number;
  readonly max: number;
  /** Discrete steps of the range, or absent for a continuous one. */
  readonly divisions?: number;
  /** The position drawn; the input itself keeps it within the range. */
  readonly shownValue: number;
  readonly disabled: boolean;
  /** CSS background of the track. */
  readonly track: string;
  readonly labelledBy: string;
  readonly valueText: string;
  /** Each new position while the user moves the thumb. */
  readonly onMove: (value: number) => void;
  /** The final position, once per gesture that moved the thumb. */
  readonly onEnd: (value: number) => void;
  /** The arrow keys act as the arrow buttons beside the slider. */
  readonly onStepKey: (direction: 1 | -1) => void;
}

const STEP_KEYS: Readonly<Record<string, 1 | -1>> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
};

function stepOf(min: number, max: number, divisions: number | undefined): string {
  if (divisions === undefined || divisions <= 0 || max <= min) return 'any';
  return String((max - min) / divisions);
}

/**
 * The browser's range input with the app's track and thumb. Movements come from its input events;
 * the end of a drag is its change event or the release of the pointer, whichever comes first. Both
 * are heard on the window so that React's own change handling of the same event has run before.
 */
export function RangeInput(props: RangeInputProps) {
  const { min, max, divisions, shownValue, disabled, track, labelledBy, valueText } = props;
  const isIpad = useIsIpad();
  const inputRef = useRef<HTMLInputElement>(null);
  const movedRef = useRef(false);
  const onEndRef = useRef(props.onEnd);

  useEffect(() => {
    onEndRef.current = props.onEnd;
  });

  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    let pointerDown = false;
    const finish = () => {
      if (!movedRef.current) return;
      movedRef.current = false;
      onEndRef.current(input.valueAsNumber);
    };
    const onChange = (event: Event) => {
      if (event.target === input) finish();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.target === input) pointerDown = true;
    };
    const onPointerUp = () => {
      if (!pointerDown) return;
      pointerDown = false;
      finish();
    };
    window.addEventListener('change', onChange);
    window.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
    return () => {
      window.removeEventListener('change', onChange);
      window.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
    };
  }, []);

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.currentTarget.valueAsNumber;
    if (Number.isNaN(value)) return;
    movedRef.current = true;
    props.onMove(value);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const direction = STEP_KEYS[event.key];
    if (direction === undefined || disabled) return;
    event.preventDefault();
    props.onStepKey(direction);
  };

  const style = {
    '--zv-track': track,
    '--zv-track-h': layoutSize(isIpad, 20, 10),
    '--zv-thumb': layoutSize(isIpad, 44, 22),
  } as CSSProperties;

  return (
    <input
      ref={inputRef}
      type="range"
      className="zv-range"
      style={style}
      min={min}
      max={max}
      step={stepOf(min, max, divisions)}
      value={shownValue}
      disabled={disabled}
      aria-labelledby={labelledBy}
      aria-valuetext={valueText}
      onChange={handleChange}
      onKeyDown={handleKeyDown}
    />
  );
}
