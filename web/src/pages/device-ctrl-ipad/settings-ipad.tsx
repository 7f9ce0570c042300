import { SettingsControls } from '../device-ctrl/settings-controls';
import { settingsSendList } from './send-lists';
import { useTabletChange } from './use-tablet-change';

/** The tablet's settings page: every change sends its one command at once. */
export function SettingsIpad() {
  const change = useTabletChange();
  return <SettingsControls onChange={(c) => change({ [c.column]: c.value }, () => settingsSendList(c))} />;
}
