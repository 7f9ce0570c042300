/*
 * Lays out one light as a three-part tablet row: the switch with group and channel, then the name,
 * then the identify, power and control icons. The row keeps no state of its own: the light comes
 * in through the props, the id of the light under control is read from the host snapshot, and user
 * actions go back out through the optional callbacks.
 */
import { useSnapshot } from '../../host/host-context';
import { useT } from '../../l10n/localizations-context';
import { px } from '../../utils/layout-size';
import { rowLabels } from '../device-group/device-group-texts';
import { RowIconButton } from './device-item-button';
import { IdentityFlag } from './device-item-flag';
import { NameArea } from './device-item-name';
import { ControlButton, GroupChannelLines, IdentifyButton, PowerStateIcon } from './device-item-parts';
import { OnOffSwitch } from '../../widgets/on-off-switch';
import type { ItemDevice } from './device-item';
import { EditIcon } from '../../widgets/icons/edit-icon';
import '../device-group/device-rows.css';

export interface DeviceItemIpadProps {
  /**
   * The id is needed on top of `ItemDevice` to tell whether this light is the one under control;
   * null is accepted and leaves the row unselected.
   */
  readonly device: ItemDevice & { readonly id: number | null };
  /**
   * When false, the switch gets no handler and the identify button is not rendered, while rename,
   * delete and control keep their callbacks.
   */
  readonly online: boolean;
  /** Two lights keep taking the light's identity from each other: a warning under the name. */
  readonly contested?: boolean;
  readonly onDelete?: () => void;
  readonly onRename?: () => void;
  readonly onControl?: () => void;
  readonly onSwitch?: (on: boolean) => void;
  /** The identify button, shown while the light is connected. */
  readonly onIdentify?: () => void;
}

/** The tablet device row: three equal parts, on a dark pill while its light is under control. */
export function DeviceItemIpad({
  device,
  online,
  contested = false,
  onDelete,
  onRename,
  onControl,
  onSwitch,
  onIdentify,
}: DeviceItemIpadProps) {
  const t = useT();
  const controlingId = useSnapshot((s) => s.connection.controlingDeviceId);
  // Without the null check, a light that has no id would show as selected whenever `controlingId`
  // is null as well.
  const selected = device.id !== null && controlingId === device.id;
  const state = device.deviceState;
  const classes = ['zv-device-item-ipad'];
  // The two marks are independent, so an offline light under control carries both `is-offline` and
  // `is-selected`.
  if (!online) classes.push('is-offline');
  if (selected) classes.push('is-selected');
  // Built once as a fragment because it has two possible places: directly in the middle part, or
  // inside the name stack above the flag when `contested` is set.
  const name = (
    <>
      <NameArea name={device.name} style={{ fontSize: px(13) }} onLongPress={onDelete} />
      <RowIconButton label={t(rowLabels.renameDevice(device.name))} onPress={onRename} size={px(26)}>
        <EditIcon size={px(12)} />
      </RowIconButton>
    </>
  );
  return (
    <div className={classes.join(' ')} data-online={online} data-selected={selected}>
      <div className="zv-ipad-part zv-ipad-part-start">
        <OnOffSwitch
          on={state.device_switch === 1}
          onChange={online ? onSwitch : undefined}
          label={t(rowLabels.switchDevice(device.name))}
        />
        <GroupChannelLines state={state} style={{ fontSize: px(7) }} />
      </div>
      <div className="zv-ipad-part zv-ipad-part-name">
        {contested ? (
          <div className="zv-device-item-name-stack">
            <div className="zv-device-item-name">{name}</div>
            <IdentityFlag fontSize={px(9)} />
          </div>
        ) : (
          name
        )}
      </div>
      <div className="zv-ipad-part zv-ipad-part-end">
        {online && (
          <IdentifyButton name={device.name} onPress={onIdentify} buttonSize={px(28)} iconSize={px(16)} />
        )}
        <PowerStateIcon state={state} size={px(20)} />
        <ControlButton
          online={online}
          label={t(rowLabels.controlDevice(device.name))}
          onPress={onControl}
          buttonSize={px(28)}
          iconSize={px(16)}
        />
      </div>
    </div>
  );
}
