import { layoutSize } from '../utils/layout-size';
import { useIsIpad } from '../models/app-model-context';

export interface SliderHeaderProps {
  readonly labelId: string;
  readonly label: string;
  readonly valueText: string;
}

/** The row above a slider: its label at the left, the value text at the right. */
export function SliderHeader({ labelId, label, valueText }: SliderHeaderProps) {
  const isIpad = useIsIpad();
  return (
    <div className="zv-slider-header" style={{ fontSize: layoutSize(isIpad, 28, 14) }}>
      <span id={labelId} className="zv-slider-label">
        {label}
      </span>
      <span className="zv-slider-value" aria-hidden="true">
        {valueText}
      </span>
    </div>
  );
}
