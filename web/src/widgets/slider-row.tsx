/*
 * Puts a range input between two arrow buttons and routes the arrows and the step keys to the same
 * two callbacks, so both ways of stepping act alike. It keeps no value of its own.
 */
import { useT } from '../l10n/localizations-context';
import { layoutSize } from '../utils/layout-size';
import { ArrowLeftIcon, ArrowRightIcon } from './icons/arrow-icons';
import { CustomIconButton } from './custom-icon-button';
import { RangeInput, type RangeInputProps } from './range-input';
import { widgetTexts } from './widget-texts';
import { useIsIpad } from '../models/app-model-context';

/**
 * `onStepKey` is left out because the row supplies it: a positive direction calls `onPlus`, any
 * other `onReduce`.
 */
export interface SliderRowProps extends Omit<RangeInputProps, 'onStepKey'> {
  readonly onReduce: () => void;
  readonly onPlus: () => void;
}

/** The left arrow, the slider filling the width, the right arrow. */
export function SliderRow({ onReduce, onPlus, ...range }: SliderRowProps) {
  const t = useT();
  const isIpad = useIsIpad();
  // Read without being taken out of `range`, so the spread below still passes it to the input.
  const { disabled } = range;
  return (
    <div className="zv-slider-row" style={{ gap: layoutSize(isIpad, 12, 8) }}>
      <CustomIconButton
        icon={<ArrowLeftIcon />}
        label={t(widgetTexts.decrease)}
        disabled={disabled}
        onPressed={onReduce}
      />
      <RangeInput {...range} onStepKey={(direction) => (direction > 0 ? onPlus() : onReduce())} />
      <CustomIconButton
        icon={<ArrowRightIcon />}
        label={t(widgetTexts.increase)}
        disabled={disabled}
        onPressed={onPlus}
      />
    </div>
  );
}
