/*
 * Draws one number preset as a native button whose look follows from whether `text` was passed.
 * Press and long press both come from the handlers of `useLongPress`, spread onto the button, so
 * the click that ends a held press does not reach `onPressed`.
 */
import { layoutSize } from '../utils/layout-size';
import { PlusSignIcon } from './icons/add-icon';
import { useLongPress } from './use-long-press';
import { useIsIpad } from '../models/app-model-context';
import './widgets.css';

export interface ShortcutButtonProps {
  readonly onPressed: () => void;
  readonly onLongPressed: () => void;
  /** The saved value's text; absent for an empty slot. */
  readonly text?: string;
  readonly label: string;
  /**
   * Given to the button only while `text` is present; an empty slot drops it.
   */
  readonly description?: string;
}

/** A pill-shaped preset button: white with black text when saved, a grey outline and "+" when empty. */
export function ShortcutButton({ onPressed, onLongPressed, text, label, description }: ShortcutButtonProps) {
  const isIpad = useIsIpad();
  const press = useLongPress(onPressed, onLongPressed);
  // Only `undefined` counts as empty: an empty string would still be drawn as a saved preset,
  // without the plus.
  const saved = text !== undefined;
  return (
    <button
      type="button"
      className={saved ? 'zv-preset zv-preset-saved' : 'zv-preset'}
      style={{ height: layoutSize(isIpad, 64, 32), fontSize: layoutSize(isIpad, 26, 13) }}
      aria-label={label}
      aria-description={saved ? description : undefined}
      {...press}
    >
      {saved ? (
        text
      ) : (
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
