import type { DeviceGroupView } from '@contract/contract';
import { useT } from '../../l10n/localizations-context';
import { layoutSize } from '../../utils/layout-size';
import { deviceGroupTexts, rowLabels } from '../device-group/device-group-texts';
import { RowIconButton } from './device-item-button';
import { NameArea } from './device-item-name';
import { ControlButton } from './device-item-parts';
import { OnOffSwitch } from '../../widgets/on-off-switch';
import { AddIcon } from '../../widgets/icons/add-icon';
import { EditIcon } from '../../widgets/icons/edit-icon';
import { useIsIpad } from '../../models/app-model-context';

interface HeaderProps {
  readonly group: DeviceGroupView;
  readonly online: boolean;
  /** The connected members are older and newer lights together. */
  readonly mixed?: boolean;
  readonly onRename?: () => void;
  readonly onAddDevices?: () => void;
  readonly onControl?: () => void;
  readonly onDelete?: () => void;
  readonly onSwitch?: (on: boolean) => void;
}

/**
 * A group row's header in three equal parts: the group switch (only while the group is online),
 * the name with its edit button (long press deletes) and, for a group of older and newer lights,
 * a badge saying so; the add button and the control icon (acts only while online).
 */
export function DeviceGroupItemHeader({
  group,
  online,
  mixed = false,
  onRename,
  onAddDevices,
  onControl,
  onDelete,
  onSwitch,
}: HeaderProps) {
  const isIpad = useIsIpad();
  const t = useT();
  const buttonSize = layoutSize(isIpad, 64, 30);
  return (
    <div className="zv-group-header" style={{ minHeight: layoutSize(isIpad, 80, 40) }}>
      <div className="zv-group-part zv-group-part-start">
        <OnOffSwitch
          on={group.enabled === 1}
          onChange={online ? onSwitch : undefined}
          label={t(rowLabels.switchGroup(group.name))}
        />
      </div>
      <div className="zv-group-part zv-group-part-name">
        <NameArea name={group.name} style={{ fontSize: layoutSize(isIpad, 30, 14) }} onLongPress={onDelete} />
        <RowIconButton label={t(rowLabels.renameGroup(group.name))} onPress={onRename} size={buttonSize}>
          <EditIcon size={layoutSize(isIpad, 30, 13)} />
        </RowIconButton>
        {mixed && (
          <span
            className="zv-group-mixed"
            title={t(deviceGroupTexts.mixedGroupHint)}
            style={{ fontSize: layoutSize(isIpad, 20, 11) }}
          >
            {t(deviceGroupTexts.mixedGroup)}
          </span>
        )}
      </div>
      <div className="zv-group-part zv-group-part-end">
        <RowIconButton label={t(rowLabels.addDevices(group.name))} onPress={onAddDevices} size={buttonSize}>
          <AddIcon size={layoutSize(isIpad, 40, 18)} />
        </RowIconButton>
        <ControlButton
          online={online}
          label={t(rowLabels.controlGroup(group.name))}
          onPress={online ? onControl : undefined}
          buttonSize={buttonSize}
          iconSize={layoutSize(isIpad, 48, 18)}
        />
      </div>
    </div>
  );
}
