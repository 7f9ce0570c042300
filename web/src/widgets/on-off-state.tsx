import { useIsIpad } from '../models/app-model-context';
import './on-off-switch.css';

/**
 * The look of the on/off switch for a state that cannot be changed: an image with its name, not a
 * control, so it is neither focusable nor announced as a switch.
 */
export function OnOffState({ on, label }: { readonly on: boolean; readonly label: string }) {
  const isIpad = useIsIpad();
  return (
    <span
      role="img"
      aria-label={label}
      className={isIpad ? 'zv-switch zv-switch-state zv-switch-tablet' : 'zv-switch zv-switch-state'}
      data-on={on}
    >
      <span className="zv-switch-track" aria-hidden="true">
        <span className="zv-switch-thumb" />
      </span>
    </span>
  );
}
