/*
 * Steps through the cue list with two buttons that show beforehand where they lead. The host's
 * current cue goes through cueNeighbours, whose result sets the labels and disables a button with
 * nowhere to go. A press sends no index, so the host itself picks the cue to recall.
 */
import { useHostClient } from '../../host/host-context';
import { useRoleAllows } from '../../host/use-role';
import { useT } from '../../l10n/localizations-context';
import { callAndNotify } from '../device-ctrl/host-call';
import { cueNeighbours } from './cue-edits';
import { lookNameOf } from './cue-list';
import { cueButtonText, looksTexts } from './looks-texts';
import { useLooks } from './use-looks';

/** BACK and GO, each saying which cue it recalls ("GO: 4 · SCENE 12 TAKE 3"); at the thumb on a phone. */
export function CueButtons() {
  const t = useT();
  const host = useHostClient();
  const canOperate = useRoleAllows('operator');
  const { cues, looks, currentCue } = useLooks();
  // With three cues and current 0, next is 1 and previous is null. With no current cue, next is 0,
  // so GO starts the list.
  const { next, previous } = cueNeighbours(cues.length, currentCue);
  // Indices count from 0 but the label from 1: index 3 reads as cue 4. Without a target the word
  // stands alone.
  const label = (word: string, index: number | null) =>
    index === null ? word : cueButtonText(word, index + 1, lookNameOf(looks, cues[index].lookId));
  return (
    <div className="zv-cue-buttons">
      <button
        type="button"
        className="zv-cue-button zv-cue-back"
        disabled={!canOperate || previous === null}
        onClick={() => callAndNotify(host, 'cueBack', {})}
      >
        <span className="zv-cue-button-text">{label(t(looksTexts.back), previous)}</span>
      </button>
      <button
        type="button"
        className="zv-cue-button zv-cue-go"
        disabled={!canOperate || next === null}
        onClick={() => callAndNotify(host, 'cueGo', {})}
      >
        <span className="zv-cue-button-text">
          {next === null && cues.length > 0
            ? `${t(looksTexts.go)} · ${t(looksTexts.endOfCues)}`
            : label(t(looksTexts.go), next)}
        </span>
      </button>
    </div>
  );
}
