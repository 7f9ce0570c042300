/*
 * Draws the firmware state of one light and passes button presses to the caller. The light's own
 * upgrading flag chooses between the stop and upgrade buttons, while each part's row works out its
 * status from that part's data through `partStatus`. Nothing is kept here, so progress moves only
 * when the caller renders with a newer device view.
 */
import type { CSSProperties } from 'react';
import type { DeviceFirmwareView, DeviceView } from '@contract/contract';
import { useT } from '../../l10n/localizations-context';
import { layoutSize } from '../../utils/layout-size';
import { CustomIconButton } from '../../widgets';
import { FittedText } from '../../widgets/fitted-text';
import { RefreshIcon } from '../../widgets/icons/refresh-icon';
import { CrossIcon } from '../../widgets/icons/cross-icon';
import { UpgradeIcon } from '../../widgets/icons/upgrade-icon';
import { partStatus } from './update-device-item-status';
import { partLabel, updateDeviceItemTexts as texts } from './update-device-item-texts';
import { useIsIpad } from '../../models/app-model-context';
import '../device-group/device-rows.css';
import './update-device-item.css';

/**
 * The optional callbacks double as switches: leaving one out is how the caller disables its
 * button, so no separate flags are needed.
 */
export interface UpdateDeviceItemProps {
  readonly device: DeviceView;
  /** Absent: the upgrade button is grey and inactive. */
  readonly onUpgrade?: () => void;
  /** Absent: the refresh button is inactive. */
  readonly onRefresh?: () => void;
  /**
   * Required, because the stop button has no disabled form; it is shown only while the light is
   * upgrading.
   */
  readonly onStop: () => void;
}

/**
 * One firmware part as a list row: label, version and status, with a bar below only when the
 * status is of the 'progress' kind.
 */
function PartRow({ firmware }: { readonly firmware: DeviceFirmwareView }) {
  const t = useT();
  const isIpad = useIsIpad();
  // For an upgrading part with 1024 of 2500 bytes sent, the percent is 40, which sets both the
  // bar's width and its `aria-valuenow`. With a `totalSize` of 0 the part gives the "Waiting" text
  // instead, and no bar is drawn.
  const status = partStatus(firmware);
  // Built from the part's own index, not its place in the list: 0 reads "Firmware A" and 26 reads
  // "Firmware AA". It names both the row and its progress bar.
  const label = t(partLabel(firmware.index));
  // A 'text' status carries an English and Chinese pair that must be translated; a 'progress'
  // status already carries a plain string such as "40%".
  const statusText = status.kind === 'text' ? t(status.text) : status.text;
  return (
    <li className="zv-update-part" aria-label={label} data-state={firmware.state}>
      <div className="zv-update-part-row">
        <span className="zv-update-part-label">{label}</span>
        <span className="zv-update-part-version">{firmware.versionFormat}</span>
        <span className="zv-update-part-status" data-testid="part-status">
          {statusText}
        </span>
      </div>
      {status.kind === 'progress' && (
        <div
          className="zv-update-progress"
          role="progressbar"
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={status.percent}
          aria-valuetext={status.text}
          style={{ height: layoutSize(isIpad, 8, 4), marginTop: layoutSize(isIpad, 8, 4) }}
        >
          <div className="zv-update-progress-bar" style={{ width: `${status.percent}%` }} />
        </div>
      )}
    </li>
  );
}

/**
 * The firmware panel of one light: its name with the upgrade (or, while a part is upgrading, stop)
 * and refresh buttons, then one row per firmware part with its version and status.
 */
export function UpdateDeviceItem({ device, onUpgrade, onRefresh, onStop }: UpdateDeviceItemProps) {
  const isIpad = useIsIpad();
  const t = useT();
  const iconSize = layoutSize(isIpad, 40, 22);
  // Taken from the light, not worked out from its parts. While true, the stop button replaces the
  // upgrade button, so `onUpgrade` cannot be called from here; the refresh button stays in either
  // case and depends only on `onRefresh`.
  const upgrading = device.isUpgrading;
  // A light without firmware parts gets the header alone, with no empty list. Rows are keyed by
  // `firmware.index`, so the indexes must be unique within one light for React to match rows
  // between renders.
  return (
    <section
      className="zv-update-item"
      aria-label={device.name}
      data-upgrading={upgrading ? 'true' : 'false'}
      style={{
        padding: layoutSize(isIpad, 24, 14),
        borderRadius: layoutSize(isIpad, 16, 10),
        fontSize: layoutSize(isIpad, 28, 15),
        gap: layoutSize(isIpad, 16, 8),
      }}
    >
      <div
        className="zv-update-item-header"
        style={{ '--zv-update-actions': layoutSize(isIpad, 112, 60) } as CSSProperties}
      >
        <span className="zv-update-item-name" style={{ fontSize: layoutSize(isIpad, 32, 17) }}>
          <FittedText text={device.name} />
        </span>
        <span className="zv-update-item-actions" style={{ gap: layoutSize(isIpad, 24, 12) }}>
          {upgrading ? (
            <CustomIconButton icon={<CrossIcon size={iconSize} />} label={t(texts.stop)} onPressed={onStop} />
          ) : (
            <CustomIconButton
              icon={<UpgradeIcon size={iconSize} />}
              label={t(texts.upgrade)}
              disabled={!onUpgrade}
              onPressed={() => onUpgrade?.()}
            />
          )}
          <CustomIconButton
            icon={<RefreshIcon size={iconSize} />}
            label={t(texts.refresh)}
            disabled={!onRefresh}
            onPressed={() => onRefresh?.()}
          />
        </span>
      </div>
      {device.firmwares.length > 0 && (
        <ul className="zv-update-parts" style={{ gap: layoutSize(isIpad, 12, 6) }}>
          {device.firmwares.map((firmware) => (
            <PartRow key={firmware.index} firmware={firmware} />
          ))}
        </ul>
      )}
    </section>
  );
}
