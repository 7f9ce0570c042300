import { createElement } from 'react';
import { useSnapshot } from '../../host/host-context';
import { useT } from '../../l10n/localizations-context';
import { deviceCtrlTexts } from '../device-ctrl/device-ctrl-texts';
import { tabletPageOf } from './ipad-ctrl-pages';
import { RoleGate } from '../access/role-gate';
import { roleOfTab } from '../device-ctrl/tab-role';
import './device-ctrl-ipad.css';

/** "Select device to control", centred in the control pane. */
export function SelectDeviceText() {
  const t = useT();
  return <p className="zv-ipad-select">{t(deviceCtrlTexts.selectDevice)}</p>;
}

/**
 * The tablet's page holder: the page of its tab, or a prompt while nothing is controlled. The page
 * stays the same instance when only the target changes, so its first change is still to come.
 */
export function DeviceCtrlIpad({ tab, live }: { readonly tab: string; readonly live: boolean }) {
  const connection = useSnapshot((s) => s.connection);
  const hasTarget =
    connection.controlingDeviceKey !== null ||
    connection.controlingDeviceId !== null ||
    connection.controlingDeviceGroup !== null;
  if (!hasTarget) return <SelectDeviceText />;
  // A new link starts a fresh page too, which takes the host's values of that link.
  return (
    <RoleGate need={roleOfTab(tab)}>
      {createElement(tabletPageOf(tab), { key: `${tab}:${live ? 'live' : 'waiting'}` })}
    </RoleGate>
  );
}
