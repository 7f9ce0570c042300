/*
 * Draws a group as a box with its header and, if it has members, one tablet row per member.
 * Membership and online state come from useGroupMembers, and the snapshot tells which group is
 * under control. The group's actions pass to the header as they are, while memberActions binds the
 * device actions to each member.
 */
import { useSnapshot } from '../../host/host-context';
import { useGroupMembers } from '../device-group/use-group-members';
import { DeviceGroupItemHeader } from './device-group-item-header';
import { memberActions, type DeviceGroupItemProps } from './device-group-item-props';
import { DeviceItemIpad } from './device-item-ipad';
import '../device-group/device-rows.css';

/** A group's box on the tablet pane, filled while the group is under control. */
export function DeviceGroupItemIpad(props: DeviceGroupItemProps) {
  const { group } = props;
  const { members, online, mixed } = useGroupMembers(group.id);
  const controlingGroup = useSnapshot((s) => s.connection.controlingDeviceGroup);
  // Without the null check, a group that has no id yet could match a controlled group whose id is
  // null too, and be drawn as selected.
  const selected = group.id !== null && controlingGroup?.id === group.id;
  const classes = ['zv-group-item-ipad'];
  if (!online) classes.push('is-offline');
  if (selected) classes.push('is-selected');
  return (
    <div
      role="group"
      className={classes.join(' ')}
      data-online={online}
      data-selected={selected}
      aria-label={group.name}
    >
      <DeviceGroupItemHeader {...props} online={online} mixed={mixed} />
      {members.length > 0 && (
        <div className="zv-group-members zv-group-members-ipad">
          {members.map(({ device, online: memberOnline, contested }) => (
            <DeviceItemIpad
              key={device.id}
              device={device}
              online={memberOnline}
              contested={contested}
              {...memberActions(props, device, memberOnline)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
