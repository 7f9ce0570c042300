/*
 * Shows one scanned Bluetooth device and lets the user bind it. The device's three binding flags
 * are first reduced to a single control kind, and that kind then decides the element, the icon,
 * the accessible label and whether a press is possible. The row keeps no state: a press hands the
 * address to the caller, and the row changes when a new device view comes in.
 */
import type { AdvertisingDeviceView } from '@contract/contract';
import { useT } from '../../l10n/localizations-context';
import { layoutSize } from '../../utils/layout-size';
import { FittedText } from '../../widgets/fitted-text';
import { PlusSignIcon } from '../../widgets/icons/add-icon';
import { CrossIcon } from '../../widgets/icons/cross-icon';
import { TickIcon } from '../../widgets/icons/tick-icon';
import { scanItemLabels } from './pairing-texts';
import { useIsIpad } from '../../models/app-model-context';
import '../device-group/device-rows.css';

export interface ScanBleDeviceItemProps {
  readonly device: AdvertisingDeviceView;
  /** Binds the device with this Bluetooth address. */
  readonly onBind: (address: string) => void;
  /** Some device of the list is binding now: no other binding may start. */
  readonly hasBinding: boolean;
}

/** What a scanned device's row shows by its binding state. */
export type ScanItemControl = 'progress' | 'tick' | 'cross' | 'bind';

/**
 * Reduces the flags to one control, the first match winning, so the order of the tests is the
 * priority. It needs only the three flags, not a whole device view.
 */
export function scanItemControl(
  device: Pick<AdvertisingDeviceView, 'isBinding' | 'isSuccess' | 'isFailed'>,
): ScanItemControl {
  // Tested first so that running work hides an earlier result: a device with both `isBinding` and
  // `isFailed` set gives 'progress', not 'cross'.
  if (device.isBinding) return 'progress';
  if (device.isSuccess) return 'tick';
  if (device.isFailed) return 'cross';
  // No flag is set, so the device has no attempt running and no result to show; this is the only
  // kind that can be pressed.
  return 'bind';
}

/** One scanned device: its advertised name, then a spinner, a tick, a cross or the plus that binds it. */
export function ScanBleDeviceItem({ device, onBind, hasBinding }: ScanBleDeviceItemProps) {
  const isIpad = useIsIpad();
  const t = useT();
  // Everything but 'progress' is drawn as the same button. It is enabled only for 'bind' while
  // `hasBinding` is false, so a tick or a cross is a disabled button that never reaches `onBind`.
  const control = scanItemControl(device);
  // Used for the accessible labels. `||` also catches an empty name, so the label falls back to
  // the address and still tells one row from another.
  const name = device.name || device.address;
  const size = layoutSize(isIpad, 72, 36);
  const iconSize = layoutSize(isIpad, 40, 20);
  return (
    <div className="zv-scan-item" data-state={device.state} style={{ minHeight: layoutSize(isIpad, 80, 40) }}>
      <span className="zv-scan-item-name">
        <FittedText text={device.name} style={{ fontSize: layoutSize(isIpad, 28, 14) }} />
      </span>
      {control === 'progress' ? (
        <span
          className="zv-scan-item-control"
          role="progressbar"
          aria-label={t(scanItemLabels.binding(name))}
          aria-valuetext={device.state}
          style={{ width: size, height: size }}
        >
          <span className="zv-pairing-spinner" style={{ width: iconSize, height: iconSize }} />
        </span>
      ) : (
        <button
          type="button"
          className="zv-pairing-icon-button zv-scan-item-control"
          data-control={control}
          style={{ width: size, height: size }}
          aria-label={t(
            control === 'tick'
              ? scanItemLabels.bound(name)
              : control === 'cross'
                ? scanItemLabels.failed(name)
                : scanItemLabels.bind(name),
          )}
          disabled={control !== 'bind' || hasBinding}
          onClick={() => onBind(device.address)}
        >
          {control === 'tick' ? (
            <TickIcon size={iconSize} />
          ) : control === 'cross' ? (
            <CrossIcon size={iconSize} />
          ) : (
            <PlusSignIcon size={iconSize} />
          )}
        </button>
      )}
    </div>
  );
}
