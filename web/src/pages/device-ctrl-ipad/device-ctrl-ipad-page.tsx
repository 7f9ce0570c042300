/*
 * Lays out the tablet's control screen and owns its two pieces of local state: the current tab and
 * the pane that may cover it. Target and light state come from the shared view, so a choice in the
 * group pane reaches the right pane through the snapshot and not through props. The right pane
 * tries its contents in a fixed order: looks, patch, no target, target problem, then the tab's
 * page. The host link decides which parts are fenced off.
 */
import { FIRST_CONTROL_TAB } from '@entity/control-tabs';
import { useState } from 'react';
import { useSnapshot } from '../../host/host-context';
import { useHostLink } from '../../host/use-host-link';
import { DeviceGroupIpad } from '../device-group/device-group-ipad';
import { LooksPaneIpad } from '../looks/looks-pane-ipad';
import { PatchPaneIpad } from '../patch/patch-pane-ipad';
import { ConsoleDriveNote } from '../device-ctrl/console-drive-note';
import { InertFence, LinkDownNote, TargetProblemNote } from '../device-ctrl/inert-fence';
import { targetProblem } from '../device-ctrl/target-problem';
import { UsageTimeText } from '../device-ctrl/usage-time-text';
import { useCtrlView } from '../device-ctrl/use-ctrl-view';
import { DeviceCtrlIpad, SelectDeviceText } from './device-ctrl-ipad';
import { IpadTopBar } from './ipad-top-bar';
import { OtherOperatorsNote } from '../device-ctrl/other-operators-note';
import { TabFollowersNote } from '../device-ctrl/tab-followers-note';
import './device-ctrl-ipad.css';

/**
 * The tablet's control screen: the group pane at the left chooses the target, the right pane shows
 * the page of the current tab. The tab and the page stay while the target changes. The scene's looks
 * take the right pane's place while open, from the group pane or the top bar, and the console patch
 * from the looks.
 */
export function DeviceCtrlIpadPage() {
  const view = useCtrlView();
  const [tab, setTab] = useState<string>(FIRST_CONTROL_TAB);
  // One value for both covering panes, so looks and patch can't be open together; null uncovers
  // the tab's page.
  const [pane, setPane] = useState<'looks' | 'patch' | null>(null);
  const looksOpen = pane === 'looks';
  // Passing false closes the patch pane as well, because both cases end at null. From the patch
  // pane `looksOpen` is false, so the top bar's toggle leads back to the looks.
  const setLooksOpen = (open: boolean) => setPane(open ? 'looks' : null);
  const { target, state } = view;
  // The group pane and the tab's page are fenced unless the link is 'live', while looks and patch
  // are fenced only when it is 'down'.
  const link = useHostLink();
  const loadedGroups = useSnapshot((s) => s.groups.deviceGroups);
  const problem = targetProblem(target, view.connection.connectionType, loadedGroups);
  return (
    <div className="zv-ipad-ctrl">
      <IpadTopBar
        view={view}
        tab={tab}
        onTabChanged={(next) => {
          // A tab tap must also uncover the page; without this the tab would change behind an open
          // looks or patch pane.
          setLooksOpen(false);
          setTab(next);
        }}
        looksOpen={looksOpen}
        onLooksToggled={() => setLooksOpen(!looksOpen)}
      />
      <div className="zv-ipad-body">
        <InertFence off={link !== 'live'}>
          <DeviceGroupIpad onOpenLooks={() => setLooksOpen(true)} />
        </InertFence>
        <div className="zv-ipad-pane-divider" />
        <section className="zv-ipad-ctrl-pane">
          <LinkDownNote link={link} />
          {pane === 'looks' ? (
            <InertFence off={link === 'down'}>
              <LooksPaneIpad onClose={() => setPane(null)} onOpenPatch={() => setPane('patch')} />
            </InertFence>
          ) : pane === 'patch' ? (
            <InertFence off={link === 'down'}>
              <PatchPaneIpad onClose={() => setPane(null)} />
            </InertFence>
          ) : target.kind === 'none' ? (
            <SelectDeviceText />
          ) : problem ? (
            <TargetProblemNote text={problem} />
          ) : (
            <>
              {tab === 'SET' && target.kind === 'device' && (
                <UsageTimeText runTime={state.run_time} bottom="30px" fontSize="13px" />
              )}
              <ConsoleDriveNote fontSize="14px" />
              <OtherOperatorsNote fontSize="13px" />
              <TabFollowersNote tab={tab} fontSize="13px" />
              <div className="zv-ctrl-scroll">
                <InertFence off={link !== 'live'}>
                  <DeviceCtrlIpad tab={tab} live={link === 'live'} />
                </InertFence>
              </div>
            </>
          )}
        </section>
      </div>
    </div>
  );
}
