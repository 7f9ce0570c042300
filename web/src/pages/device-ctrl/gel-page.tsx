import { gelChanges, GelControls } from './gel-controls';
import { usePhoneChange } from './use-phone-change';

/** The phone's gel page: the state sync sends the chosen gel's brand and parameters. */
export function Gel() {
  const change = usePhoneChange();
  return <GelControls onChange={(c, _state, catalogue) => change(gelChanges(c, catalogue))} />;
}
