/*
 * Draws a provisioning run from one progress value and keeps no state of its own, so nothing here
 * counts lights or seconds. The status line and the choice of buttons both rest on the helpers of
 * esptouch-pairing, which keeps the wording and the offered actions in step. Presses leave only
 * through the three callbacks.
 */
import { useT } from '../../l10n/localizations-context';
import { layoutSize } from '../../utils/layout-size';
import { commonTexts } from './common-texts';
import { DialogButton } from './dialog-panel';
import { allProvisioned, pairStatusText, type PairProgress } from './esptouch-pairing';
import { pairingTexts } from './pairing-texts';
import { useIsIpad } from '../../models/app-model-context';

export interface EsptouchProgressProps {
  readonly progress: PairProgress;
  /**
   * Offered only while the run is pairing.
   */
  readonly onCancel: () => void;
  /**
   * Offered only when the run ended short of its count or was refused.
   */
  readonly onRetry: () => void;
  readonly onDone: () => void;
}

/** While provisioning: the countdown and "Pairing n/m" with "Cancel"; afterwards the result. */
export function EsptouchProgress({ progress, onCancel, onRetry, onDone }: EsptouchProgressProps) {
  const isIpad = useIsIpad();
  const t = useT();
  const fontSize = layoutSize(isIpad, 28, 14);
  // Null only in `idle`, which leaves the status line out.
  const status = pairStatusText(progress);
  // Picks the layout: true gives the countdown with "Cancel" alone. An ended run with 3 of 3 shows
  // just "Confirm"; one with 1 of 3 shows "Retry" beside it, and so does a refused run.
  const pairing = progress.state === 'pairing';
  const ring = layoutSize(isIpad, 120, 60);
  return (
    <div className="zv-esptouch-progress" style={{ gap: layoutSize(isIpad, 24, 12) }}>
      {pairing && (
        <div
          className="zv-esptouch-countdown"
          role="timer"
          aria-label={t(pairingTexts.remainingSeconds)}
          style={{ width: ring, height: ring, fontSize: layoutSize(isIpad, 32, 16) }}
        >
          <span className="zv-pairing-spinner zv-esptouch-ring" aria-hidden="true" />
          <span className="zv-esptouch-seconds">{progress.remaining}</span>
        </div>
      )}
      {status && (
        <p className="zv-esptouch-status" role="status" style={{ fontSize }}>
          {t(status)}
        </p>
      )}
      <div className={pairing || allProvisioned(progress) ? 'zv-esptouch-one-action' : 'zv-dialog-actions'}>
        {pairing ? (
          <DialogButton label={t(commonTexts.cancel)} fontSize={fontSize} onPress={onCancel} />
        ) : allProvisioned(progress) ? (
          <DialogButton label={t(commonTexts.confirm)} fontSize={fontSize} onPress={onDone} />
        ) : (
          <>
            <DialogButton label={t(pairingTexts.retry)} fontSize={fontSize} onPress={onRetry} />
            <DialogButton label={t(commonTexts.confirm)} fontSize={fontSize} onPress={onDone} />
          </>
        )}
      </div>
    </div>
  );
}
