import { useMemo } from 'react';
import { useHostEvent, useSnapshot } from '../../host/host-context';
import { useT } from '../../l10n/localizations-context';
import { px } from '../../utils/layout-size';
import { DeviceGroupItemIpad } from '../widgets/device-group-item-ipad';
import { LooksToolbar } from '../looks/looks-toolbar';
import { AddGroupButton } from './add-group-button';
import { deviceGroupTexts as texts } from './device-group-texts';
import { disconnectQueue } from './disconnect-tips';
import { addDeviceGroup } from './group-actions';
import { canAddGroup } from './group-limits';
import { SceneSwitcher } from './scene-switcher';
import { UnidentifiedLinksNote } from './unidentified-links-note';
import { useGroupRowActions, useGroupScreenDeps, useGroupScreenStart } from './use-group-screen';
import './device-group.css';

const stay = (): void => undefined;

/**
 * The tablet control screen's left pane, 360 pixels wide: scene switcher, group boxes, add button.
 * Choosing a group or a light only selects it for the control side; lost lights are announced here.
 * `onOpenLooks` shows the scene's looks on the control side.
 */
export function DeviceGroupIpad({ onOpenLooks }: { readonly onOpenLooks?: () => void }) {
  const t = useT();
  const deps = useGroupScreenDeps();
  useGroupScreenStart(deps);
  const groups = useSnapshot((s) => s.groups.deviceGroups);
  const actionsFor = useGroupRowActions(deps, stay);
  const onDisconnected = useMemo(() => disconnectQueue(deps), [deps]);
  useHostEvent('deviceDisconnected', ({ device }) => onDisconnected(device));

  return (
    <aside className="zv-device-group-ipad" aria-label={t(texts.screenTitle)} style={{ width: px(360) }}>
      <div className="zv-device-group-ipad-top">
        <SceneSwitcher />
        <LooksToolbar onOpenLooks={onOpenLooks} />
        <UnidentifiedLinksNote fontSize={px(11)} />
      </div>
      <div className="zv-group-list zv-group-list-ipad">
        {groups.map((group) => (
          <DeviceGroupItemIpad key={group.id ?? group.name} group={group} {...actionsFor(group)} />
        ))}
        {canAddGroup(groups.length) && <AddGroupButton onAdd={() => addDeviceGroup(deps)} />}
      </div>
    </aside>
  );
}
