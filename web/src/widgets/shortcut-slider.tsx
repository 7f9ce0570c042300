import { useEffect, useId, useState } from 'react';
import type { DeviceShortcutInput, DeviceShortcutView } from '@contract/contract';
import { layoutSize } from '../utils/layout-size';
import { clamp } from './clamp';
import { DragThrottle } from './drag-throttle';
import {
  COLOR_SLOT_COUNT,
  isSaved,
  localShortcuts,
  NUMBER_SLOT_COUNT,
  shortcutToSave,
  type ShortcutSlot,
} from './local-shortcuts';
import { ShortcutPresets } from './shortcut-presets';
import { SliderHeader } from './slider-header';
import { SliderRow } from './slider-row';
import { gradientTrack, plainTrack } from './slider-track';
import { useValueEntry } from './use-value-entry';
import { plainEntry, type ValueEntry } from './value-entry';
import { useIsIpad } from '../models/app-model-context';
import './widgets.css';

export interface ShortcutSliderProps {
  /** The group whose presets these are; 0 when there is none. */
  readonly ownerId: number;
  readonly pageTag: string;
  readonly funcTag: string;
  /** The target's shortcut list; the slider picks its own by page tag, function tag and position. */
  readonly shortcuts: readonly DeviceShortcutView[];
  readonly onSave: (shortcut: DeviceShortcutInput) => void;
  readonly onDelete: (id: number) => void;
  readonly label: string;
  /** The page's value: the start value of a new slider and the base of arrow steps and saved presets. */
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly onChanged: (value: number) => void;
  readonly valueText: (value: number) => string;
  /** Text of a saved number preset; absent: the value in decimal. */
  readonly shortcutText?: (value: number) => string;
  /** Hue presets shown as colours (ten slots) instead of numbers (six slots). */
  readonly colorShortcuts?: boolean;
  /** Colours of the track gradient; empty for the plain track. */
  readonly trackColors: readonly string[];
  /** While dragging, the handler runs at most once per interval. */
  readonly sendInterval: number;
  readonly arrowStep: number;
  /** How the value is typed after a tap on its text; absent: the slider's own numbers. */
  readonly entry?: ValueEntry;
}

/**
 * A slider with a throttled handler and a row of saved presets. Pressing an empty preset saves the
 * page's value into it, pressing a saved one recalls it, and a long press deletes it; storing is
 * left to `onSave` and `onDelete`.
 */
export function ShortcutSlider(props: ShortcutSliderProps) {
  const { ownerId, pageTag, funcTag, shortcuts, label, value, min, max, valueText } = props;
  const isIpad = useIsIpad();
  const [current, setCurrent] = useState(value);
  const labelId = useId();
  const [throttle] = useState(() => new DragThrottle(props.onChanged));

  useEffect(() => {
    throttle.setReceiver(props.onChanged);
  });
  useEffect(() => () => throttle.cancel(), [throttle]);

  // Reports outside a drag go at once; a timer of the drag still pending would overtake them later.
  const reportNow = (next: number) => {
    throttle.cancel();
    setCurrent(next);
    props.onChanged(next);
  };

  const owner = { ownerId, pageTag, funcTag };
  const colors = props.colorShortcuts ?? false;
  const slots = localShortcuts(shortcuts, owner, colors ? COLOR_SLOT_COUNT : NUMBER_SLOT_COUNT);

  const onPreset = (slot: ShortcutSlot) => {
    if (isSaved(slot)) reportNow(slot.shortcutValue);
    else props.onSave(shortcutToSave(slot, owner, value));
  };
  const onPresetLongPress = (slot: ShortcutSlot) => props.onDelete(slot.id ?? 0);

  // A typed value goes as a preset's does: at once, past any pending drag timer.
  const onType = useValueEntry(
    {
      label,
      entry: props.entry ?? plainEntry(),
      min,
      max,
      current: clamp(current, min, max),
      apply: reportNow,
    },
    true,
  );

  const text = valueText(current);
  const track =
    props.trackColors.length > 0 ? gradientTrack(props.trackColors) : plainTrack(current, min, max);
  const gap = layoutSize(isIpad, 24, 12);
  return (
    <div className="zv-slider" style={{ gap }}>
      <SliderHeader labelId={labelId} label={label} valueText={text} onType={onType} />
      <SliderRow
        min={min}
        max={max}
        shownValue={current}
        disabled={false}
        track={track}
        labelledBy={labelId}
        valueText={text}
        onMove={(next) => {
          setCurrent(next);
          throttle.move(next, props.sendInterval);
        }}
        onEnd={(next) => {
          setCurrent(next);
          throttle.end(next);
        }}
        onReduce={() => reportNow(clamp(value - props.arrowStep, min, max))}
        onPlus={() => reportNow(clamp(value + props.arrowStep, min, max))}
      />
      <ShortcutPresets
        slots={slots}
        colors={colors}
        shortcutText={props.shortcutText ?? String}
        onPressed={onPreset}
        onLongPressed={onPresetLongPress}
      />
    </div>
  );
}
