import type { CSSProperties } from 'react';
import type { DeviceStateRow } from '@contract/contract';
import { groupChannelLineFormat } from '@entity/device-state-text';
import { useT } from '../../l10n/localizations-context';
import { powerLevel, powerLevelLabel } from '../../widgets/icons/power-level';
import { GroupControlIcon, groupControlImagePath } from '../../widgets/icons/group-control-icon';
import { PowerLevelIcon } from '../../widgets/icons/power-icon';
import { useRoleAllows } from '../../host/use-role';
import { IdentifyIcon } from '../../widgets/icons/identify-icon';
import { rowLabels } from '../device-group/device-group-texts';
import { RowIconButton } from './device-item-button';

/** "GR A" over "CH01": the group and channel the light reports. */
export function GroupChannelLines({
  state,
  style,
}: {
  readonly state: Pick<DeviceStateRow, 'device_group' | 'channel'>;
  readonly style?: CSSProperties;
}) {
  return (
    <span className="zv-group-channel" style={style}>
      {groupChannelLineFormat(state.device_group, state.channel)}
    </span>
  );
}

/** The plug or battery icon of the light's reported power, with its meaning as the image name. */
export function PowerStateIcon({
  state,
  size,
}: {
  readonly state: Pick<DeviceStateRow, 'power' | 'battery'>;
  readonly size: string;
}) {
  const t = useT();
  const level = powerLevel(state.power, state.battery);
  return (
    <span className="zv-power-icon" role="img" aria-label={t(powerLevelLabel(level))} data-level={level}>
      <PowerLevelIcon size={size} level={level} />
    </span>
  );
}

/** The control icon as a button: the live picture while online; disabled without an action. */
export function ControlButton({
  online,
  label,
  onPress,
  buttonSize,
  iconSize,
}: {
  readonly online: boolean;
  readonly label: string;
  readonly onPress?: () => void;
  readonly buttonSize: string;
  readonly iconSize: string;
}) {
  return (
    <RowIconButton label={label} onPress={onPress} size={buttonSize}>
      <GroupControlIcon path={groupControlImagePath(online)} size={iconSize} />
    </RowIconButton>
  );
}

/** Blinks a connected light so that the crew can find it; disabled for a viewer, as it changes the light. */
export function IdentifyButton({
  name,
  onPress,
  buttonSize,
  iconSize,
}: {
  readonly name: string;
  readonly onPress?: () => void;
  readonly buttonSize: string;
  readonly iconSize: string;
}) {
  const t = useT();
  const allowed = useRoleAllows('operator');
  return (
    <RowIconButton
      label={t(rowLabels.identifyDevice(name))}
      onPress={allowed ? onPress : undefined}
      size={buttonSize}
    >
      <IdentifyIcon size={iconSize} />
    </RowIconButton>
  );
}
