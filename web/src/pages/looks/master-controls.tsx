/*
 * Shows the scene's master level and blackout, with the master of the group under control, and
 * sends changes to the host. Levels and blackout are read from `useLooks` and not stored here, so
 * the red bar and the button's caption change once the hook gives a new state. Without the
 * operator role the faders get no `onLevel`, which disables them.
 */
import { useHostClient, useSnapshot } from '../../host/host-context';
import { useRoleAllows } from '../../host/use-role';
import { useT } from '../../l10n/localizations-context';
import { callAndNotify } from '../device-ctrl/host-call';
import { MasterFader } from './master-fader';
import { masterLabels, masterTexts } from './master-texts';
import { useLooks } from './use-looks';
import './master.css';

/**
 * The scene's master fader and blackout button, with the red bar that says the scene is blacked
 * out; and, while a group is controlled, that group's master.
 */
export function MasterControls() {
  const t = useT();
  const host = useHostClient();
  const canOperate = useRoleAllows('operator');
  // Blackout is held apart from the level: its button sends the opposite of the state shown and
  // leaves `master` alone.
  const { master, blackout, groupMasters } = useLooks();
  // Only its id is used; the name shown comes from the matching loaded group.
  const controlled = useSnapshot((s) => s.connection.controlingDeviceGroup);
  const loaded = useSnapshot((s) => s.groups.deviceGroups);
  // A group of another scene, or one deleted meanwhile, has no master here.
  const group = loaded.find((candidate) => candidate.id !== null && candidate.id === controlled?.id);
  // Sent with `setGroupMaster` as a number, and used as a string to look up `groupMasters`. A
  // group with no entry there is shown at 100.
  const groupId = group?.id ?? null;
  return (
    <div className={blackout ? 'zv-master zv-master-blackout' : 'zv-master'}>
      {blackout && (
        <div className="zv-blackout-bar" role="status">
          {t(masterTexts.blackoutActive)}
        </div>
      )}
      <div className="zv-master-line">
        <MasterFader
          label={t(masterTexts.sceneMaster)}
          level={master}
          onLevel={canOperate ? (level) => callAndNotify(host, 'setSceneMaster', { level }) : undefined}
        />
        <button
          type="button"
          className="zv-blackout-button"
          aria-pressed={blackout}
          disabled={!canOperate}
          onClick={() => callAndNotify(host, 'setBlackout', { on: !blackout })}
        >
          {t(blackout ? masterTexts.endBlackout : masterTexts.blackout)}
        </button>
      </div>
      {group && groupId !== null && (
        <MasterFader
          label={t(masterLabels.groupMaster(group.name))}
          level={groupMasters[String(groupId)] ?? 100}
          onLevel={
            canOperate ? (level) => callAndNotify(host, 'setGroupMaster', { groupId, level }) : undefined
          }
        />
      )}
    </div>
  );
}
