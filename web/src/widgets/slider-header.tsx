import { useT } from '../l10n/localizations-context';
import { layoutSize } from '../utils/layout-size';
import { useIsIpad } from '../models/app-model-context';
import { typeValueTitle } from './widget-texts';

export interface SliderHeaderProps {
  readonly labelId: string;
  readonly label: string;
  readonly valueText: string;
  /** Opens the numeric entry; absent, the value is plain text. */
  readonly onType?: (() => void) | null;
}

/** The row above a slider: its label at the left, the value text at the right. */
export function SliderHeader({ labelId, label, valueText, onType }: SliderHeaderProps) {
  const isIpad = useIsIpad();
  const t = useT();
  return (
    <div className="zv-slider-header" style={{ fontSize: layoutSize(isIpad, 28, 14) }}>
      <span id={labelId} className="zv-slider-label">
        {label}
      </span>
      {onType ? (
        <button
          type="button"
          className="zv-slider-value zv-slider-value-button"
          aria-label={t(typeValueTitle(label))}
          onClick={onType}
        >
          {valueText}
        </button>
      ) : (
        <span className="zv-slider-value" aria-hidden="true">
          {valueText}
        </span>
      )}
    </div>
  );
}
