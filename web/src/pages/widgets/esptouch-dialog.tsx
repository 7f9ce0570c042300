import { useCallback, useEffect, useRef, useState } from 'react';
import type { CloseDialog } from '../../dialogs/dialog-api';
import { useDialogLabelId } from '../../dialogs/dialog-label-context';
import { useHostClient, useHostEvent } from '../../host/host-context';
import { useT } from '../../l10n/localizations-context';
import { layoutSize } from '../../utils/layout-size';
import { DialogPanel } from './dialog-panel';
import { checkForm, EsptouchForm, NO_FORM_ERRORS, type FormErrors } from './esptouch-form';
import {
  deviceReported,
  IDLE_PROGRESS,
  parseDeviceCount,
  refused,
  startedProgress,
  ticked,
  type PairProgress,
} from './esptouch-pairing';
import { EsptouchProgress } from './esptouch-progress';
import { OutsideTapGuard } from './pairing-dialog-parts';
import { pairingTexts } from './pairing-texts';
import { useIsIpad } from '../../models/app-model-context';

export interface EsptouchDialogProps {
  /** False from the form's "Cancel"; without a value from "Confirm" on the result. */
  readonly onClose: CloseDialog<boolean>;
  /** The countdown's step; one second unless a test says otherwise. */
  readonly tickMs?: number;
}

/**
 * Puts new WiFi lights onto the host's network by ESP-TOUCH: asks for the password and the number
 * of lights, then counts the lights that report success against a limit of a minute per light.
 */
export function EsptouchDialog({ onClose, tickMs = 1000 }: EsptouchDialogProps) {
  const isIpad = useIsIpad();
  const t = useT();
  const host = useHostClient();
  const labelId = useDialogLabelId();
  const [ssid, setSsid] = useState('');
  const [password, setPassword] = useState('');
  const [deviceCountText, setDeviceCountText] = useState('1');
  const [errors, setErrors] = useState<FormErrors>(NO_FORM_ERRORS);
  const [progress, setProgress] = useState<PairProgress>(IDLE_PROGRESS);
  /** Changes with every run, so that a retry gets a fresh countdown timer. */
  const [run, setRun] = useState(0);
  /** The run a refusal belongs to: a late answer for an earlier run ends nothing. */
  const currentRun = useRef(0);
  const mounted = useRef(true);
  const starting = useRef(false);

  useEffect(() => {
    mounted.current = true;
    let current = true;
    host.call('getWifiInfo', {}).then(
      (wifi) => {
        console.info(`ssid ${wifi.ssid}`);
        console.info(`bssid ${wifi.bssid}`);
        if (current && wifi.ssid) setSsid(wifi.ssid);
      },
      (error: unknown) => console.warn('reading the WiFi network failed', error),
    );
    return () => {
      current = false;
      mounted.current = false;
    };
  }, [host]);

  useHostEvent('espTouchDevice', () => setProgress(deviceReported));

  const pairing = progress.state === 'pairing';
  useEffect(() => {
    if (!pairing) return;
    const timer = setInterval(() => setProgress(ticked), tickMs);
    return () => clearInterval(timer);
  }, [pairing, run, tickMs]);

  const start = useCallback(async () => {
    const checked = checkForm(password, deviceCountText, errors);
    if (!checked.complete) {
      setErrors(checked.errors);
      return;
    }
    if (starting.current) return;
    starting.current = true;
    try {
      // The network current now, not the one shown: the host may have moved since the dialog opened.
      const wifi = await host.call('getWifiInfo', {});
      if (!wifi.ssid || !wifi.bssid || !mounted.current) return;
      const count = parseDeviceCount(deviceCountText);
      const thisRun = ++currentRun.current;
      host
        .call('espTouchStart', { ssid: wifi.ssid, bssid: wifi.bssid, password, deviceCount: count })
        .catch((error: unknown) => {
          // The error names the call only: its arguments hold the password.
          console.warn('esptouch start failed', errorMessage(error));
          if (mounted.current && currentRun.current === thisRun) setProgress(refused);
        });
      setErrors(NO_FORM_ERRORS);
      setProgress(startedProgress(count));
      setRun((n) => n + 1);
    } catch (error) {
      console.warn('reading the WiFi network failed', error);
    } finally {
      starting.current = false;
    }
  }, [host, password, deviceCountText, errors]);

  const cancel = useCallback(() => {
    currentRun.current++;
    host.call('espTouchCancel', {}).catch((error: unknown) => console.warn('esptouch cancel failed', error));
    setProgress(IDLE_PROGRESS);
  }, [host]);

  return (
    <>
      <OutsideTapGuard />
      <DialogPanel>
        <div className="zv-esptouch-dialog" data-state={progress.state}>
          <h2 id={labelId} className="zv-dialog-title" style={{ fontSize: layoutSize(isIpad, 32, 16) }}>
            {t(pairingTexts.pairTitle)}
          </h2>
          <div className="zv-dialog-gap" style={{ height: layoutSize(isIpad, 24, 12) }} />
          {progress.state === 'idle' ? (
            <EsptouchForm
              ssid={ssid}
              password={password}
              deviceCountText={deviceCountText}
              errors={errors}
              onPasswordChange={setPassword}
              onDeviceCountChange={setDeviceCountText}
              onCancel={() => onClose(false)}
              onConfirm={() => void start()}
            />
          ) : (
            <EsptouchProgress
              progress={progress}
              onCancel={cancel}
              onRetry={() => void start()}
              onDone={() => onClose()}
            />
          )}
        </div>
      </DialogPanel>
    </>
  );
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
