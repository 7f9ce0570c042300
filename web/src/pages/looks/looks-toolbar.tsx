import { useT } from '../../l10n/localizations-context';
import { HistoryButtons } from './history-buttons';
import { looksTexts } from './looks-texts';
import { MasterControls } from './master-controls';
import { SaveLookButton } from './save-look-button';
import './looks.css';

/** The group screen's masters and blackout, then its line of looks: save, open the looks (where there is a place for them), undo and redo. */
export function LooksToolbar({ onOpenLooks }: { readonly onOpenLooks?: () => void }) {
  const t = useT();
  return (
    <>
      <MasterControls />
      <div className="zv-looks-toolbar">
        <SaveLookButton />
        {onOpenLooks && (
          <button type="button" className="zv-looks-button" onClick={onOpenLooks}>
            {t(looksTexts.openLooks)}
          </button>
        )}
        <HistoryButtons />
      </div>
    </>
  );
}
