/*
 * Asks the host to take back the last step or bring it again. The steps come from `useLooks` and
 * go to `historyLabel`, so a button's caption and its resting state follow from the same value. A
 * press changes nothing locally and does not name the step in the call.
 */
import { useHostClient } from '../../host/host-context';
import { useRoleAllows } from '../../host/use-role';
import { useT } from '../../l10n/localizations-context';
import { callAndNotify } from '../device-ctrl/host-call';
import { historyLabel } from './looks-texts';
import { useLooks } from './use-looks';

/** Undo and Redo, each named for what it takes back or brings again; resting when there is nothing. */
export function HistoryButtons() {
  const t = useT();
  const host = useHostClient();
  const canOperate = useRoleAllows('operator');
  // `null` means there is no step in that direction: the button is disabled and its caption falls
  // back to the plain word.
  const { undo, redo } = useLooks();
  return (
    <div className="zv-history-buttons">
      <button
        type="button"
        className="zv-looks-button zv-history-button"
        disabled={!canOperate || undo === null}
        onClick={() => callAndNotify(host, 'undo', {})}
      >
        {t(historyLabel('undo', undo))}
      </button>
      <button
        type="button"
        className="zv-looks-button zv-history-button"
        disabled={!canOperate || redo === null}
        onClick={() => callAndNotify(host, 'redo', {})}
      >
        {t(historyLabel('redo', redo))}
      </button>
    </div>
  );
}
