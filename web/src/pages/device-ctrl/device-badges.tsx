import type { DeviceStateRow } from '@contract/contract';
import { DeviceState } from '@entity/device-state';
import { groupChannelFormat } from '@entity/device-state-text';
import { AssetPicture } from '../../images';
import { useT } from '../../l10n/localizations-context';
import { PowerStateIcon } from '../widgets/device-item-parts';
import { deviceCtrlTexts } from './device-ctrl-texts';

/** "A-01": the light's group letter and channel. */
export function GroupChannelText({ state }: { readonly state: DeviceStateRow }) {
  return (
    <span className="zv-ctrl-group-channel">{groupChannelFormat(state.device_group, state.channel)}</span>
  );
}

/** The picture of the light's dimming curve. */
export function CurveBadge({ state, size }: { readonly state: DeviceStateRow; readonly size: string }) {
  const path = DeviceState.fromJson(state).settingCurveImgPath;
  return (
    <span className="zv-ctrl-curve" style={{ width: size, height: size }}>
      <AssetPicture path={path} size="100%" />
    </span>
  );
}

/** The reported temperature followed by "℃". */
export function TemperatureText({ state }: { readonly state: DeviceStateRow }) {
  const t = useT();
  return (
    <span
      className="zv-ctrl-temperature"
      aria-label={`${t(deviceCtrlTexts.temperature)} ${state.temperature}℃`}
    >
      {state.temperature}℃
    </span>
  );
}

/** The plug or battery icon, by the same rule as the device rows. */
export function PowerBadge({ state, size }: { readonly state: DeviceStateRow; readonly size: string }) {
  return <PowerStateIcon state={state} size={size} />;
}
