import type { DeviceStateRow } from '@contract/contract';
import { useT } from '../../l10n/localizations-context';
import { layoutSize } from '../../utils/layout-size';
import { rowLabels } from '../device-group/device-group-texts';
import { RowIconButton } from './device-item-button';
import { IdentityFlag } from './device-item-flag';
import { NameArea } from './device-item-name';
import { ControlButton, GroupChannelLines, IdentifyButton, PowerStateIcon } from './device-item-parts';
import { OnOffSwitch } from '../../widgets/on-off-switch';
import { AddIcon } from '../../widgets/icons/add-icon';
import { EditIcon } from '../../widgets/icons/edit-icon';
import { useIsIpad } from '../../models/app-model-context';
import '../device-group/device-rows.css';

/** What a device row shows of a light: a live `DeviceView` and a group member both fit. */
export interface ItemDevice {
  readonly name: string;
  readonly deviceState: DeviceStateRow;
}

/** A device row's inputs. Every action may be left out; its control is then disabled. */
export interface DeviceItemProps {
  readonly device: ItemDevice;
  /** The light is connected now: white texts and icons, a working switch. */
  readonly online: boolean;
  /** Two lights keep taking the light's identity from each other: a warning under the name. */
  readonly contested?: boolean;
  /** Long press on the name (or Delete on it). */
  readonly onDelete?: () => void;
  /** The edit button. */
  readonly onRename?: () => void;
  /** The add button (add mode). */
  readonly onAdd?: () => void;
  /** A tap on the control icon. */
  readonly onControl?: () => void;
  /** The switch, with its new position. */
  readonly onSwitch?: (on: boolean) => void;
  /** The identify button, shown while the light is connected. */
  readonly onIdentify?: () => void;
  /** An add button in place of the control icon. */
  readonly addMode?: boolean;
}

/** One light on one line: switch with group and channel, name with edit button, power, control. */
export function DeviceItem({
  device,
  online,
  contested = false,
  onDelete,
  onRename,
  onAdd,
  onControl,
  onSwitch,
  onIdentify,
  addMode = false,
}: DeviceItemProps) {
  const isIpad = useIsIpad();
  const t = useT();
  const state = device.deviceState;
  const buttonSize = layoutSize(isIpad, 64, 32);
  const iconSize = layoutSize(isIpad, 36, 18);
  const nameRow = (
    <div className="zv-device-item-name">
      <NameArea name={device.name} style={{ fontSize: layoutSize(isIpad, 28, 14) }} onLongPress={onDelete} />
      <RowIconButton label={t(rowLabels.renameDevice(device.name))} onPress={onRename} size={buttonSize}>
        <EditIcon size={layoutSize(isIpad, 28, 14)} />
      </RowIconButton>
    </div>
  );
  return (
    <div
      className={online ? 'zv-device-item' : 'zv-device-item is-offline'}
      data-online={online}
      style={{ gap: layoutSize(isIpad, 12, 6), minHeight: layoutSize(isIpad, 72, 36) }}
    >
      <div className="zv-device-item-lead" style={{ gap: layoutSize(isIpad, 10, 5) }}>
        <OnOffSwitch
          on={state.device_switch === 1}
          onChange={online ? onSwitch : undefined}
          label={t(rowLabels.switchDevice(device.name))}
        />
        <GroupChannelLines state={state} style={{ fontSize: layoutSize(isIpad, 18, 8) }} />
      </div>
      {contested ? (
        <div className="zv-device-item-name-stack">
          {nameRow}
          <IdentityFlag fontSize={layoutSize(isIpad, 20, 10)} />
        </div>
      ) : (
        nameRow
      )}
      {online && !addMode && (
        <IdentifyButton name={device.name} onPress={onIdentify} buttonSize={buttonSize} iconSize={iconSize} />
      )}
      <PowerStateIcon state={state} size={layoutSize(isIpad, 40, 20)} />
      {addMode ? (
        <RowIconButton label={t(rowLabels.addDevice(device.name))} onPress={onAdd} size={buttonSize}>
          <AddIcon size={iconSize} />
        </RowIconButton>
      ) : (
        <ControlButton
          online={online}
          label={t(rowLabels.controlDevice(device.name))}
          onPress={onControl}
          buttonSize={buttonSize}
          iconSize={layoutSize(isIpad, 44, 18)}
        />
      )}
    </div>
  );
}
