import type { DeviceGroupView } from '@contract/contract';
import type { RowDevice } from '../device-group/group-members';

/**
 * A group row's inputs: the group and the actions it reports. The row decides which gesture raises
 * which; an action left out leaves its control disabled.
 */
export interface DeviceGroupItemProps {
  readonly group: DeviceGroupView;
  readonly onRename?: () => void;
  readonly onAddDevices?: () => void;
  readonly onControl?: () => void;
  readonly onDelete?: () => void;
  readonly onSwitch?: (on: boolean) => void;
  readonly onSwitchDevice?: (device: RowDevice, on: boolean) => void;
  readonly onRenameDevice?: (device: RowDevice) => void;
  readonly onControlDevice?: (device: RowDevice) => void;
  readonly onDeleteDevice?: (device: RowDevice) => void;
  readonly onIdentifyDevice?: (device: RowDevice) => void;
}

/** The actions of one member's row, bound to that member; control and identify only while it is online. */
export function memberActions(props: DeviceGroupItemProps, device: RowDevice, online: boolean) {
  const { onSwitchDevice, onRenameDevice, onControlDevice, onDeleteDevice, onIdentifyDevice } = props;
  return {
    onDelete: onDeleteDevice && (() => onDeleteDevice(device)),
    onRename: onRenameDevice && (() => onRenameDevice(device)),
    onControl: online && onControlDevice ? () => onControlDevice(device) : undefined,
    onSwitch: onSwitchDevice && ((on: boolean) => onSwitchDevice(device, on)),
    onIdentify: online && onIdentifyDevice ? () => onIdentifyDevice(device) : undefined,
  };
}
