/*
 * Draws one button per entry of the snapshot's tab list. It keeps no selection of its own: the
 * parent passes the current tab in and hears each tap through the callback, so the highlight moves
 * only when the parent re-renders it.
 */
import { useSnapshot } from '../../host/host-context';
import { useT } from '../../l10n/localizations-context';
import { deviceCtrlTexts } from '../device-ctrl/device-ctrl-texts';
import { tabLabel } from '../device-ctrl/tab-label';
import './device-ctrl-ipad.css';

export interface CtrlSwitcherIpadProps {
  /**
   * Compared by exact match with the entries of `caps.tabs`; a value that is not among them leaves
   * every tab unselected.
   */
  readonly currentTab: string;
  readonly onTabChanged: (tab: string) => void;
}

/** The tablet's tab row: every tab side by side, centred; a tap makes a tab current at once. */
export function CtrlSwitcherIpad({ currentTab, onTabChanged }: CtrlSwitcherIpadProps) {
  const t = useT();
  const caps = useSnapshot((s) => s.capabilities);
  return (
    <div className="zv-ipad-tabs" role="tablist" aria-label={t(deviceCtrlTexts.tabs)}>
      {caps.tabs.map((tab) => (
        <button
          key={tab}
          type="button"
          role="tab"
          aria-selected={tab === currentTab}
          className={tab === currentTab ? 'zv-ipad-tab zv-ipad-tab-current' : 'zv-ipad-tab'}
          onClick={() => onTabChanged(tab)}
        >
          {tabLabel(tab, caps.isControlingNewDevice, caps.isControlingRgbAclDevice)}
        </button>
      ))}
    </div>
  );
}
