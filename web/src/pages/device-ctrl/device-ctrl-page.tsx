/*
 * Puts the phone's control screen together and owns the current tab. A position reported by the
 * strip passes through a settle timer, becomes a tab name, and is then both kept in local state
 * and sent to the host. That name drives the info line, the followers note and the page below. A
 * link that is not live fences off everything from the strip down, while a problem with the target
 * fences the info line and puts a note in place of the page.
 */
import { FIRST_CONTROL_TAB } from '@entity/control-tabs';
import { MasterControls } from '../looks/master-controls';
import { useEffect, useRef, useState } from 'react';
import { useHostClient, useSnapshot } from '../../host/host-context';
import { useHostLink } from '../../host/use-host-link';
import { layoutSize } from '../../utils/layout-size';
import { CtrlInfoLine } from './ctrl-info-line';
import { ConsoleDriveNote } from './console-drive-note';
import { OtherOperatorsNote } from './other-operators-note';
import { TabFollowersNote } from './tab-followers-note';
import { CtrlPageHolder } from './ctrl-page-holder';
import { CtrlTabStrip } from './ctrl-tab-strip';
import { InertFence, LinkDownNote, TargetProblemNote } from './inert-fence';
import { callAndNotify } from './host-call';
import { tabLabel } from './tab-label';
import { TabSettleTimer } from './tab-settle-timer';
import { targetProblem } from './target-problem';
import { UsageTimeText } from './usage-time-text';
import { useCtrlView } from './use-ctrl-view';
import { useGroupSwitch } from './use-group-switch';
import { useRoleAllows } from '../../host/use-role';
import { useLostDevices } from './use-lost-devices';
import { ScreenBar } from '../../frame/screen-bar';
import './device-ctrl.css';

/** The phone's control screen: tab strip, the line on the target, and the page of the current tab. */
export function DeviceCtrlPage() {
  const host = useHostClient();
  const view = useCtrlView();
  const { target, caps, state, connection } = view;
  // Held as a name, not a position, so a changed tab list cannot turn it into another tab. If the
  // list no longer has the name, the strip is given -1 and marks no tab as current.
  const [tab, setTab] = useState<string>(FIRST_CONTROL_TAB);
  // The timer's callback is created once and outlives many renders; read directly, caps.tabs would
  // stay the list of the render that created it.
  const tabsRef = useRef(caps.tabs);
  const onGroupSwitch = useGroupSwitch();
  const canOperate = useRoleAllows('operator');
  const link = useHostLink();
  const loadedGroups = useSnapshot((s) => s.groups.deviceGroups);
  const problem = targetProblem(target, connection.connectionType, loadedGroups);

  // Has no dependency list on purpose: it runs after each render, so the ref follows the latest
  // list.
  useEffect(() => {
    tabsRef.current = caps.tabs;
  });

  const settleTimer = useRef<TabSettleTimer | null>(null);
  // Leaving the screen drops a pending settle, which would otherwise still switch the tab and tell
  // the host.
  useEffect(() => () => settleTimer.current?.cancel(), []);
  // The tab at the settled position, taken from the tab list as it is when the timer fires.
  const onPositionChanged = (position: number) => {
    settleTimer.current ??= new TabSettleTimer((settled) => {
      // The list may have shrunk since the position was reported: position 5 in a list of five
      // tabs gives undefined, and the current tab stays.
      const next = tabsRef.current[settled];
      if (next === undefined) return;
      setTab(next);
      callAndNotify(host, 'setCurrentTab', { tab: next });
    });
    settleTimer.current.report(position);
  };

  // The connection model chooses the page commands it sends after a refresh mark by this tab and
  // flag. The screen opens on "CCT", whatever tab an earlier visit ended on.
  useEffect(() => {
    callAndNotify(host, 'setCurrentTab', { tab: FIRST_CONTROL_TAB });
  }, [host]);
  // Sent on opening and again when the flag changes, as a switch between targets can change it
  // while the screen stays open.
  useEffect(() => {
    callAndNotify(host, 'setControlingNewDevice', { flag: caps.isControlingNewDevice });
  }, [host, caps.isControlingNewDevice]);

  useLostDevices();

  // Same order and length as caps.tabs, so a strip position can be used as an index into either.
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
      <LinkDownNote link={link} />
      <div className="zv-ctrl-scroll">
        <ScreenBar />
        <InertFence off={link !== 'live'}>
          <CtrlTabStrip
            labels={labels}
            currentIndex={caps.tabs.findIndex((name) => name === tab)}
            onPositionChanged={onPositionChanged}
          />
          <InertFence off={problem !== null}>
            <CtrlInfoLine
              target={target}
              tab={tab}
              state={state}
              param={connection.deviceParam}
              onGroupSwitch={canOperate ? onGroupSwitch : undefined}
            />
          </InertFence>
          <ConsoleDriveNote fontSize={layoutSize(false, 28, 14)} />
          <OtherOperatorsNote fontSize={layoutSize(false, 24, 12)} />
          <TabFollowersNote tab={tab} fontSize={layoutSize(false, 24, 12)} />
          <div className="zv-ctrl-master">
            <MasterControls />
          </div>
          {problem ? (
            <TargetProblemNote text={problem} />
          ) : (
            <CtrlPageHolder tab={tab} live={link === 'live'} />
          )}
        </InertFence>
      </div>
    </div>
  );
}
