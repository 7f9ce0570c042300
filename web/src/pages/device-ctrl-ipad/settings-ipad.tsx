import { SettingsControls } from '../device-ctrl/settings-controls';
import { useCtrlView } from '../device-ctrl/use-ctrl-view';
import { settingsSendList } from './send-lists';
import { useTabletChange } from './use-tablet-change';

/** The tablet's settings page: every change sends its one command at once. */
export function SettingsIpad() {
  const { state } = useCtrlView();
  const change = useTabletChange();
  return (
    <SettingsControls
      onChange={(c) =>
        change({ [c.column]: c.value }, (first) => settingsSendList(c, first ? state : undefined))
      }
    />
  );
}
