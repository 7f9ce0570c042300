/*
 * Draws one colour preset slot that takes a press and a long press. Whether a colour is given
 * decides its look: a saved slot hands the colour to the stylesheet, an empty one shows a plus
 * sign.
 */
import type { CSSProperties } from 'react';
import { layoutSize } from '../utils/layout-size';
import { PlusSignIcon } from './icons/add-icon';
import { useLongPress } from './use-long-press';
import { useIsIpad } from '../models/app-model-context';
import './widgets.css';

export interface ColorShortcutButtonProps {
  readonly onPressed: () => void;
  readonly onLongPressed: () => void;
  /** The saved colour (any CSS colour); absent for an empty slot. */
  readonly color?: string;
  readonly label: string;
  /**
   * Reaches the button only for a saved slot; an empty one drops it.
   */
  readonly description?: string;
}

/** A square preset button with curved corners: filled with its colour and a white border when saved. */
export function ColorShortcutButton({
  onPressed,
  onLongPressed,
  color,
  label,
  description,
}: ColorShortcutButtonProps) {
  const isIpad = useIsIpad();
  const press = useLongPress(onPressed, onLongPressed);
  const saved = color !== undefined;
  // The cast is needed because CSSProperties does not know custom properties. The width becomes
  // calc(84 * var(--u)) on the phone and 44px on the tablet.
  const style = {
    '--zv-preset-color': color,
    width: layoutSize(isIpad, 84, 44),
    borderRadius: layoutSize(isIpad, 12, 6),
  } as CSSProperties;
  return (
    <button
      type="button"
      className={saved ? 'zv-color-preset zv-color-preset-saved' : 'zv-color-preset'}
      style={style}
      aria-label={label}
      aria-description={saved ? description : undefined}
      {...press}
    >
      {saved ? null : (
        <span
          className="zv-preset-plus"
          style={{ width: layoutSize(isIpad, 32, 16), height: layoutSize(isIpad, 32, 16) }}
        >
          <PlusSignIcon size="100%" />
        </span>
      )}
    </button>
  );
}
