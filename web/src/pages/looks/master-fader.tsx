/*
 * A slider from 0 to 100 that sends its drags through a `DragThrottle`. While `dragged` is set it
 * wins over the `level` prop, so levels arriving meanwhile do not pull the thumb away. Arrow keys
 * skip the throttle and send one step from `level` at once.
 */
import { useEffect, useId, useState } from 'react';
import { useT } from '../../l10n/localizations-context';
import { RangeInput } from '../../widgets/range-input';
import { DragThrottle } from '../../widgets/drag-throttle';
import { masterLabels } from './master-texts';

const SEND_INTERVAL_MS = 100;

export interface MasterFaderProps {
  readonly label: string;
  /** The level every browser sees, 0–100. */
  readonly level: number;
  /** Absent for a viewer: the fader shows the level and cannot be moved. */
  readonly onLevel?: (level: number) => void;
}

/**
 * Gives a whole number within the range: 99.6 becomes 100 and -3 becomes 0.
 */
const clampLevel = (value: number): number => Math.max(0, Math.min(100, Math.round(value)));

/** A master fader in whole percent: dragged by touch or mouse, stepped by the arrow keys. */
export function MasterFader({ label, level, onLevel }: MasterFaderProps) {
  const t = useT();
  const labelId = useId();
  const [dragged, setDragged] = useState<number | null>(null);
  // Kept in state so that all renders share one throttle; the empty receiver is replaced by the
  // effect below.
  const [throttle] = useState(() => new DragThrottle(() => undefined));
  // Has no dependency list, so it runs after every render and a value delivered later goes to the
  // newest `onLevel`, not the one from the start of the drag.
  useEffect(() => {
    throttle.setReceiver((value) => onLevel?.(value));
  });
  // `throttle` stays the same between renders, so this cancels at unmount and not in the middle of
  // a drag.
  useEffect(() => () => throttle.cancel(), [throttle]);
  const shown = dragged ?? level;
  const text = t(masterLabels.percent(shown));
  return (
    <div className="zv-master-fader">
      <div className="zv-master-head">
        <span id={labelId} className="zv-master-label">
          {label}
        </span>
        <span className="zv-master-value">{text}</span>
      </div>
      <RangeInput
        min={0}
        max={100}
        divisions={100}
        shownValue={shown}
        disabled={!onLevel}
        track={`linear-gradient(to right, #333 0%, #ffd27a ${shown}%, #555 ${shown}%)`}
        labelledBy={labelId}
        valueText={text}
        onMove={(value) => {
          const next = clampLevel(value);
          setDragged(next);
          throttle.move(next, SEND_INTERVAL_MS);
        }}
        onEnd={(value) => {
          // Hands the display back to `level`; the final value still goes out through the
          // throttle's `end`.
          setDragged(null);
          throttle.end(clampLevel(value));
        }}
        onStepKey={(direction) => onLevel?.(clampLevel(level + direction))}
      />
    </div>
  );
}
