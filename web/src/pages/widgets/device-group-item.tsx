/*
 * Draws a group as a card with its header and, if it has members, one phone row per member.
 * Membership and online state come from useGroupMembers; the actions come from the caller and are
 * only passed on, to the header as they are and to the rows through memberActions.
 */
import { units } from '../../utils/layout-size';
import { useGroupMembers } from '../device-group/use-group-members';
import { DeviceGroupItemHeader } from './device-group-item-header';
import { memberActions, type DeviceGroupItemProps } from './device-group-item-props';
import { DeviceItem } from './device-item';
import '../device-group/device-rows.css';

export type { DeviceGroupItemProps } from './device-group-item-props';

/** A group's card on the phone: its header, then one device row per member. */
export function DeviceGroupItem(props: DeviceGroupItemProps) {
  const { group } = props;
  // This online is the group's own. Each member carries another, renamed memberOnline in the loop,
  // and that one decides whether the row gets its control and identify actions.
  const { members, online, mixed } = useGroupMembers(group.id);
  return (
    <div
      role="group"
      className={online ? 'zv-group-item' : 'zv-group-item is-offline'}
      data-online={online}
      aria-label={group.name}
      style={{ borderRadius: units(20), padding: `${units(10)} ${units(20)}` }}
    >
      <DeviceGroupItemHeader {...props} online={online} mixed={mixed} />
      {members.length > 0 && (
        <div className="zv-group-members" style={{ gap: units(10), paddingBottom: units(16) }}>
          {members.map(({ device, online: memberOnline, contested }) => (
            <DeviceItem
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
