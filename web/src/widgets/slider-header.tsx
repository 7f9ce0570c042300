import { layoutSize } from '../utils/layout-size';

export interface SliderHeaderProps {
  readonly isIpad: boolean;
  readonly labelId: string;
  readonly label: string;
  readonly valueText: string;
}

/** The row above a slider: its label at the left, the value text at the right. */
export function SliderHeader({ isIpad, labelId, label, valueText }: SliderHeaderProps) {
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
