import { FIRST_CONTROL_TAB } from '@entity/control-tabs';
import { useState } from 'react';
import { DeviceGroupIpad } from '../device-group/device-group-ipad';
import { UsageTimeText } from '../device-ctrl/usage-time-text';
import { useCtrlView } from '../device-ctrl/use-ctrl-view';
import { DeviceCtrlIpad, SelectDeviceText } from './device-ctrl-ipad';
import { IpadTopBar } from './ipad-top-bar';
import { OtherOperatorsNote } from '../device-ctrl/other-operators-note';
import './device-ctrl-ipad.css';

/**
 * The tablet's control screen: the group pane at the left chooses the target, the right pane shows
 * the page of the current tab. The tab and the page stay while the target changes.
 */
export function DeviceCtrlIpadPage() {
  const view = useCtrlView();
  const [tab, setTab] = useState<string>(FIRST_CONTROL_TAB);
  const { target, state } = view;
  return (
    <div className="zv-ipad-ctrl">
      <IpadTopBar view={view} tab={tab} onTabChanged={setTab} />
      <div className="zv-ipad-body">
        <DeviceGroupIpad />
        <div className="zv-ipad-pane-divider" />
        <section className="zv-ipad-ctrl-pane">
          {target.kind === 'none' ? (
            <SelectDeviceText />
          ) : (
            <>
              {tab === 'SET' && target.kind === 'device' && (
                <UsageTimeText runTime={state.run_time} bottom="30px" fontSize="13px" />
              )}
              <OtherOperatorsNote fontSize="13px" />
              <div className="zv-ctrl-scroll">
                <DeviceCtrlIpad tab={tab} />
              </div>
            </>
          )}
        </section>
      </div>
    </div>
  );
}
