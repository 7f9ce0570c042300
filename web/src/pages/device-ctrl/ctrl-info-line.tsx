/*
 * Builds the row that names what is being controlled, with side cells chosen by the kind of
 * target. A device fills the left with its group channel, plus the curve on tabs that show it, and
 * the right with power and, where the light has it, temperature. A group has an on/off switch on
 * the left and nothing on the right. No state is kept here: a press of the switch goes straight to
 * the caller's handler.
 */
import type { DeviceParamView, DeviceStateRow } from '@contract/contract';
import { useT } from '../../l10n/localizations-context';
import { layoutSize } from '../../utils/layout-size';
import { OnOffSwitch } from '../../widgets/on-off-switch';
import { FittedText } from '../../widgets/fitted-text';
import type { CtrlTarget } from './ctrl-target';
import { CurveBadge, GroupChannelText, PowerBadge, TemperatureText } from './device-badges';
import { deviceCtrlTexts } from './device-ctrl-texts';
import { isShowCurve } from './tab-label';
import './device-ctrl.css';

export interface CtrlInfoLineProps {
  readonly target: CtrlTarget;
  readonly tab: string;
  readonly state: DeviceStateRow;
  readonly param: DeviceParamView;
  /** Absent when this browser may not switch the group: the switch is then shown disabled. */
  readonly onGroupSwitch: ((on: boolean) => void) | undefined;
}

/** The phone's line on the target: three equal columns, the name in the middle. */
export function CtrlInfoLine({ target, tab, state, param, onGroupSwitch }: CtrlInfoLineProps) {
  const t = useT();
  const iconSize = layoutSize(false, 44, 22);
  let left = null;
  // Stays for a target of kind 'none'. A device or group replaces it even when its name is empty,
  // so a light without a known name leaves the middle blank.
  let name = t(deviceCtrlTexts.unknown);
  let right = null;
  if (target.kind === 'device') {
    name = target.name;
    left = (
      <>
        <GroupChannelText state={state} />
        {isShowCurve(tab) && <CurveBadge state={state} size={layoutSize(false, 56, 28)} />}
      </>
    );
    right = (
      <>
        <PowerBadge state={state} size={iconSize} />
        {param.hasTemperature && <TemperatureText state={state} />}
      </>
    );
  } else if (target.kind === 'group') {
    name = target.group.name;
    // On UPDATE a group gets no switch; left stays null, but its cell is still rendered, so the
    // name keeps its place.
    if (tab !== 'UPDATE') {
      left = (
        <OnOffSwitch
          on={target.group.enabled === 1}
          label={t(deviceCtrlTexts.groupSwitch)}
          onChange={onGroupSwitch}
        />
      );
    }
  }
  return (
    <div
      className="zv-ctrl-info"
      data-testid="ctrl-info"
      style={{
        minHeight: layoutSize(false, 90, 45),
        fontSize: layoutSize(false, 28, 14),
        paddingInline: layoutSize(false, 30, 15),
      }}
    >
      <div className="zv-ctrl-info-left">{left}</div>
      <FittedText className="zv-ctrl-info-name" text={name} />
      <div className="zv-ctrl-info-right">{right}</div>
    </div>
  );
}
