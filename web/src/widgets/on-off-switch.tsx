import { useIsIpad } from '../models/app-model-context';
import './on-off-switch.css';

interface OnOffSwitchProps {
  readonly on: boolean;
  /** Absent: the switch shows its position but cannot be changed. */
  readonly onChange?: (on: boolean) => void;
  readonly label: string;
}

/** The on/off switch of the rows, the dialogs and the control line: a small track, blue when on, with a round thumb. */
export function OnOffSwitch({ on, onChange, label }: OnOffSwitchProps) {
  const isIpad = useIsIpad();
  return (
    <button
      type="button"
      role="switch"
      className={isIpad ? 'zv-switch zv-switch-tablet' : 'zv-switch'}
      aria-checked={on}
      aria-label={label}
      disabled={!onChange}
      onClick={() => onChange?.(!on)}
    >
      <span className="zv-switch-track" aria-hidden="true">
        <span className="zv-switch-thumb" />
      </span>
    </button>
  );
}
