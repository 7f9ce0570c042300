/*
 * Lays out the settings controls from the state, target and capabilities that `useCtrlView`
 * supplies. No value is kept here: a pressed picture or moved slider only goes out through
 * `onChange`, and the chosen curve changes once the state does. The entries below the controls
 * appear for every target.
 */
import { CurvePicture } from '../../images';
import { layoutSize } from '../../utils/layout-size';
import { CustomSlider } from '../../widgets';
import { ModePageBody } from './mode-page-body';
import { CURVE_NAMES, curveName, fanModeText } from './settings-values';
import { useCtrlView } from './use-ctrl-view';
import { useIsIpad } from '../../models/app-model-context';
import { DeviceTokensEntry } from '../access/device-tokens-entry';
import { BackupsEntry } from '../backup/backups-entry';
import { HealthEntry } from '../health/health-entry';
import { ApiReferenceEntry } from '../api-reference/api-reference-entry';
import { LargeControlsSetting } from './large-controls-setting';
import { NightModeEntry } from '../../theme/night-mode-entry';

export type SettingsColumn = 'setting_curve' | 'setting_fan' | 'setting_fan_new';

export interface SettingsChange {
  readonly control: 'curve' | 'fan';
  readonly column: SettingsColumn;
  /**
   * A curve counts from 0, so 2 is "Logarithmic"; a fan mode counts from 1, so 2 is "Medium" or
   * "NORMAL".
   */
  readonly value: number;
}

export interface SettingsControlsProps {
  readonly onChange: (change: SettingsChange) => void;
}

/**
 * The header with the stored curve's name, the four curve pictures (when the target has curves) and
 * FAN (for one light with fans), shared by the phone and tablet pages.
 */
export function SettingsControls({ onChange }: SettingsControlsProps) {
  const isIpad = useIsIpad();
  const { target, state, caps, connection } = useCtrlView();
  const isNew = caps.isControlingNewDevice;
  // New and older lights keep the fan mode in different columns, and the same flag picks the mode
  // names: 3 reads "High" or "MAX". The column is part of the slider's key, so a switch makes a
  // new slider.
  const fanColumn = isNew ? 'setting_fan_new' : 'setting_fan';
  // Sets the slider's range: 4 gives modes 1 to 4 in 3 divisions. With 0 or 1 the maximum stays at
  // 1, never below the minimum, and no divisions are passed.
  const fanCount = connection.deviceParam.fanCount;
  // A group gets no FAN slider, whatever its fan count.
  const showFan = target.kind === 'device' && caps.fanCount >= 1;
  const pictureSide = layoutSize(isIpad, 120, 54);

  // The header stays even without curve pictures. A stored curve outside the list, such as 7,
  // shows as "7" and leaves every picture unpressed.
  return (
    <ModePageBody>
      <div className="zv-settings-header" style={{ fontSize: layoutSize(isIpad, 28, 14) }}>
        <span>CURVE</span>
        <span data-testid="curve-name">{curveName(state.setting_curve)}</span>
      </div>
      {caps.hasCurve && (
        <div className="zv-curve-picker" role="group" aria-label="CURVE">
          {CURVE_NAMES.map((name, curve) => (
            <button
              key={name}
              type="button"
              className="zv-curve-button"
              aria-label={name}
              aria-pressed={curve === state.setting_curve}
              style={{ width: pictureSide, height: pictureSide }}
              onClick={() => onChange({ control: 'curve', column: 'setting_curve', value: curve })}
            >
              <CurvePicture curve={curve} chosen={curve === state.setting_curve} />
            </button>
          ))}
        </div>
      )}
      {showFan && (
        <CustomSlider
          key={`${target.key}-${fanColumn}`}
          label="FAN"
          value={state[fanColumn]}
          min={1}
          max={Math.max(1, fanCount)}
          divisions={fanCount > 1 ? fanCount - 1 : undefined}
          valueText={(v) => fanModeText(v, isNew)}
          onChanged={(v) => onChange({ control: 'fan', column: fanColumn, value: Math.trunc(v) })}
          trackColors={[]}
          arrowStep={1}
        />
      )}
      <LargeControlsSetting />
      <DeviceTokensEntry />
      <BackupsEntry />
      <HealthEntry />
      <ApiReferenceEntry />
      <NightModeEntry />
    </ModePageBody>
  );
}
