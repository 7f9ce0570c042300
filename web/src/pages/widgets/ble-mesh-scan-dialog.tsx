/*
 * Lists the Bluetooth lights the host's scan has found and asks the host to bind the one chosen.
 * Opening the dialog starts a scan, and refresh asks for another. Both calls only send a request:
 * the found lights and the binding flag come back through the snapshot, which is what redraws the
 * list and disables the buttons.
 */
import { useCallback, useEffect } from 'react';
import type { CloseDialog } from '../../dialogs/dialog-api';
import { useHostClient, useSnapshot } from '../../host/host-context';
import type { HostClient } from '../../host-client';
import { useT } from '../../l10n/localizations-context';
import { layoutSize } from '../../utils/layout-size';
import { RefreshIcon } from '../../widgets/icons/refresh-icon';
import {
  OutsideTapGuard,
  PairingHeader,
  PairingIconButton,
  PairingList,
  PairingPanel,
} from './pairing-dialog-parts';
import { CrossIcon } from '../../widgets/icons/cross-icon';
import { pairingTexts } from './pairing-texts';
import { ScanBleDeviceItem } from './scan-ble-device-item';
import { useIsIpad } from '../../models/app-model-context';

export interface BleMeshScanDialogProps {
  /** Called without a value: the dialog gives no result. */
  readonly onClose: CloseDialog<boolean>;
}

/**
 * A rejected call is only logged, so the dialog stays open and refresh can try again. It returns
 * nothing on purpose of the effect below, whose return value React would take for a cleanup
 * function.
 */
function startScan(host: HostClient): void {
  host.call('startScan', {}).catch((error: unknown) => console.warn('startScan failed', error));
}

/**
 * Scans for Bluetooth mesh lights that are not provisioned yet and binds them, one at a time.
 * Refresh and close are disabled while a device binds; the scan is never stopped from here, so
 * an empty list says the scan is still going on.
 */
export function BleMeshScanDialog({ onClose }: BleMeshScanDialogProps) {
  const isIpad = useIsIpad();
  const t = useT();
  const host = useHostClient();
  const devices = useSnapshot((s) => s.advertisingDevices);
  // The flag is the host's, not set by the press itself, so it also covers a binding already going
  // on when the dialog opens.
  const binding = useSnapshot((s) => s.connection.hasBleDeviceBinding);

  // Runs once the dialog is mounted, and again only if the host client is replaced.
  useEffect(() => startScan(host), [host]);

  // The callback stays the same while the host client does, so new scan results do not hand the
  // rows a new function. A failed call is logged and shows no message.
  const bind = useCallback(
    (address: string) => {
      host
        .call('bindDevice', { address })
        .catch((error: unknown) => console.warn('bindDevice failed', error));
    },
    [host],
  );

  const iconSize = layoutSize(isIpad, 44, 22);
  return (
    <>
      <OutsideTapGuard />
      <PairingPanel className="zv-ble-mesh-scan-dialog">
        <PairingHeader
          title={t(pairingTexts.pairTitle)}
          start={
            <PairingIconButton
              label={t(pairingTexts.rescan)}
              disabled={binding}
              onPress={() => startScan(host)}
            >
              <RefreshIcon size={iconSize} />
            </PairingIconButton>
          }
          end={
            <PairingIconButton label={t(pairingTexts.close)} disabled={binding} onPress={() => onClose()}>
              <CrossIcon size={iconSize} />
            </PairingIconButton>
          }
        />
        {devices.length === 0 ? (
          <p className="zv-pairing-empty" role="status" style={{ fontSize: layoutSize(isIpad, 26, 13) }}>
            {t(pairingTexts.scanEmpty)}
          </p>
        ) : (
          <PairingList>
            {devices.map((device, index) => (
              <li key={`${index}-${device.address}`} className="zv-pairing-row">
                <ScanBleDeviceItem device={device} onBind={bind} hasBinding={binding} />
              </li>
            ))}
          </PairingList>
        )}
      </PairingPanel>
    </>
  );
}
