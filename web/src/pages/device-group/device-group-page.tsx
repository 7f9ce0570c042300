/*
 * Puts the phone's group screen together from shared hooks and widgets and adds what belongs to
 * this page: moving to the control and looks screens, and a refresh that searches for lights.
 * Groups come from the host snapshot, and the row actions, the add button and the refresh work
 * through one shared deps object. While the host link is down, everything below the screen bar is
 * put behind the fence.
 */
import { useCallback } from 'react';
import { useSnapshot } from '../../host/host-context';
import { useHostLink } from '../../host/use-host-link';
import { useT } from '../../l10n/localizations-context';
import { useRouter } from '../../router/router-context';
import { units } from '../../utils/layout-size';
import { InertFence } from '../device-ctrl/inert-fence';
import { LOOKS_PATH } from '../looks/looks-page';
import { LooksToolbar } from '../looks/looks-toolbar';
import { DeviceGroupItem } from '../widgets/device-group-item';
import { AddGroupButton } from './add-group-button';
import { deviceGroupTexts as texts } from './device-group-texts';
import { addDeviceGroup } from './group-actions';
import { canAddGroup } from './group-limits';
import { errLine } from './group-screen-deps';
import { checkPermissions } from './permission-checks';
import { SceneSwitcher } from './scene-switcher';
import { UnidentifiedLinksNote } from './unidentified-links-note';
import { useGroupRowActions, useGroupScreenDeps, useGroupScreenStart } from './use-group-screen';
import { ScreenBar } from '../../frame/screen-bar';
import './device-group.css';

/** The phone's device group screen: the scene switcher, the group cards and the add button. */
export function DeviceGroupPage() {
  const t = useT();
  const router = useRouter();
  const deps = useGroupScreenDeps();
  useGroupScreenStart(deps);
  const groups = useSnapshot((s) => s.groups.deviceGroups);
  // The second argument is this page's follow-up for the row actions: opening the control screen.
  // The tablet pane passes a function that does nothing, because its control side is already in
  // view.
  const actionsFor = useGroupRowActions(deps, () => router.push('/device_ctrl'));
  // Only the value 'down' turns the fence on; any other link state leaves the page usable.
  const link = useHostLink();

  // Checks the permissions first, then asks the host to search. It returns at once, and failures
  // end up in the log instead of reaching the caller.
  const refresh = useCallback(() => {
    void (async () => {
      try {
        // Has its own try block so that a failed check is only logged and the search below still
        // runs. Left to the outer catch, the error would skip detectDevices.
        await checkPermissions(deps);
      } catch (error) {
        deps.log(errLine(error));
      }
      // Awaited so that a rejected call reaches the catch that follows.
      await deps.host.call('detectDevices', {});
    })().catch((error: unknown) => deps.log(`detectDevices failed: ${String(error)}`));
  }, [deps]);

  // The screen bar stands outside the fence and so is not affected by a lost link. Cards are keyed
  // by group id, or by name where the id is null.
  return (
    <main className="zv-device-group-page">
      <h1 className="zv-visually-hidden">{t(texts.screenTitle)}</h1>
      <ScreenBar />
      <InertFence off={link === 'down'}>
        <div className="zv-device-group-top" style={{ paddingInline: units(20) }}>
          <SceneSwitcher onRefresh={refresh} />
          <LooksToolbar onOpenLooks={() => router.push(LOOKS_PATH)} />
          <UnidentifiedLinksNote fontSize={units(22)} />
        </div>
        <div
          className="zv-group-list"
          style={{ gap: units(30), padding: `${units(10)} ${units(30)} ${units(40)}` }}
        >
          {groups.map((group) => (
            <DeviceGroupItem key={group.id ?? group.name} group={group} {...actionsFor(group)} />
          ))}
          {canAddGroup(groups.length) && <AddGroupButton onAdd={() => addDeviceGroup(deps)} />}
        </div>
      </InertFence>
    </main>
  );
}
