import { useT } from '../../l10n/localizations-context';
import { RoleReason } from '../access/role-gate';
import { CueButtons } from './cue-buttons';
import { CueList } from './cue-list';
import { FadeStatus } from './fade-status';
import { HistoryButtons } from './history-buttons';
import { LookList } from './look-list';
import { looksTexts } from './looks-texts';
import { RestoreLightsSwitch } from './restore-lights-switch';
import { SaveLookButton } from './save-look-button';
import { patchTexts } from '../patch/patch-texts';
import './looks.css';

/**
 * Everything of the browser's scene's looks: history, the running fade, the looks, the cue list and
 * the restore switch, scrolling above GO and BACK, which stay at the bottom. `onOpenPatch` leads to
 * the console patch where there is a place for it.
 */
export function LooksPanel({ onOpenPatch }: { readonly onOpenPatch?: () => void }) {
  const t = useT();
  return (
    <div className="zv-looks-panel">
      <div className="zv-looks-scroll">
        <RoleReason need="operator" />
        <HistoryButtons />
        <FadeStatus />
        <section className="zv-looks-section" aria-label={t(looksTexts.looks)}>
          <div className="zv-looks-heading-line">
            <h2 className="zv-looks-heading">{t(looksTexts.looks)}</h2>
            <SaveLookButton />
          </div>
          <LookList />
        </section>
        <CueList />
        <RestoreLightsSwitch />
        {onOpenPatch && (
          <button type="button" className="zv-looks-button zv-open-patch" onClick={onOpenPatch}>
            {t(patchTexts.openPatch)}
          </button>
        )}
      </div>
      <CueButtons />
    </div>
  );
}
