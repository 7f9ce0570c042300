import { FIRST_CONTROL_TAB } from '@entity/control-tabs';
import { useEffect, useRef, useState } from 'react';
import { useHostClient } from '../../host/host-context';
import { layoutSize } from '../../utils/layout-size';
import { CtrlInfoLine } from './ctrl-info-line';
import { OtherOperatorsNote } from './other-operators-note';
import { CtrlPageHolder } from './ctrl-page-holder';
import { CtrlTabStrip } from './ctrl-tab-strip';
import { callAndLog } from './host-call';
import { tabLabel } from './tab-label';
import { TabSettleTimer } from './tab-settle-timer';
import { UsageTimeText } from './usage-time-text';
import { useCtrlView } from './use-ctrl-view';
import { useGroupSwitch } from './use-group-switch';
import { useLostDevices } from './use-lost-devices';
import './device-ctrl.css';

/** The phone's control screen: tab strip, the line on the target, and the page of the current tab. */
export function DeviceCtrlPage() {
  const host = useHostClient();
  const view = useCtrlView();
  const { target, caps, state, connection } = view;
  const [tab, setTab] = useState<string>(FIRST_CONTROL_TAB);
  const tabsRef = useRef(caps.tabs);
  const onGroupSwitch = useGroupSwitch();

  useEffect(() => {
    tabsRef.current = caps.tabs;
  });

  const settleTimer = useRef<TabSettleTimer | null>(null);
  useEffect(() => () => settleTimer.current?.cancel(), []);
  // The tab at the settled position, taken from the tab list as it is when the timer fires.
  const onPositionChanged = (position: number) => {
    settleTimer.current ??= new TabSettleTimer((settled) => {
      const next = tabsRef.current[settled];
      if (next === undefined) return;
      setTab(next);
      callAndLog(host, 'setCurrentTab', { tab: next });
    });
    settleTimer.current.report(position);
  };

  // The connection model chooses the page commands it sends after a refresh mark by this tab and
  // flag. The screen opens on "CCT", whatever tab an earlier visit ended on.
  useEffect(() => {
    callAndLog(host, 'setCurrentTab', { tab: FIRST_CONTROL_TAB });
  }, [host]);
  useEffect(() => {
    callAndLog(host, 'setControlingNewDevice', { flag: caps.isControlingNewDevice });
  }, [host, caps.isControlingNewDevice]);

  useLostDevices();

  const labels = caps.tabs.map((name) =>
    tabLabel(name, caps.isControlingNewDevice, caps.isControlingRgbAclDevice),
  );
  const showUsage = tab === 'SET' && target.kind === 'device';
  return (
    <div className="zv-ctrl-screen">
      {showUsage && (
        <UsageTimeText
          runTime={state.run_time}
          bottom={layoutSize(false, 40, 20)}
          fontSize={layoutSize(false, 24, 12)}
        />
      )}
      <div className="zv-ctrl-scroll">
        <CtrlTabStrip
          labels={labels}
          currentIndex={caps.tabs.findIndex((name) => name === tab)}
          onPositionChanged={onPositionChanged}
        />
        <CtrlInfoLine
          target={target}
          tab={tab}
          state={state}
          param={connection.deviceParam}
          onGroupSwitch={onGroupSwitch}
        />
        <OtherOperatorsNote fontSize={layoutSize(false, 24, 12)} />
        <CtrlPageHolder tab={tab} />
      </div>
    </div>
  );
}
