import { SettingsControls } from './settings-controls';
import { usePhoneChange } from './use-phone-change';

/** The phone's settings page: dimming curve and fan mode. */
export function Settings() {
  const change = usePhoneChange();
  return <SettingsControls onChange={({ column, value }) => change({ [column]: value })} />;
}
