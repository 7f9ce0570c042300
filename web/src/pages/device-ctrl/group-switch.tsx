/*
 * Draws an on/off switch that keeps no state of its own: a press reports the opposite of `on`, and
 * the switch changes its look only when the caller passes the new value back.
 */
import { dim } from '../../utils/dimensions';
import './device-ctrl.css';

export interface GroupSwitchProps {
  readonly isIpad: boolean;
  readonly on: boolean;
  readonly label: string;
  readonly onChanged: (on: boolean) => void;
}

/** A small on/off switch. */
export function GroupSwitch({ isIpad, on, label, onChanged }: GroupSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={on ? 'zv-switch zv-switch-on' : 'zv-switch'}
      style={{ width: dim(isIpad, 80, 40), height: dim(isIpad, 44, 22) }}
      onClick={() => onChanged(!on)}
    >
      <span className="zv-switch-knob" />
    </button>
  );
}
