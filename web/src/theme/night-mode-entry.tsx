/*
 * Shows the night mode row, whose switch reads and sets the shared NightMode store and so stays in
 * step with the other components that use useNightMode.
 */
import { useT } from '../l10n/localizations-context';
import { OnOffSwitch } from '../widgets/on-off-switch';
import { useNightMode } from './night-mode-context';
import { nightModeTexts } from './night-mode-texts';

/** The settings page's night mode switch, with what it does. */
export function NightModeEntry() {
  const t = useT();
  const [on, setOn] = useNightMode();
  return (
    <div className="zv-night-entry">
      <span className="zv-night-entry-text">
        <span>{t(nightModeTexts.nightMode)}</span>
        <small>{t(nightModeTexts.nightModeHint)}</small>
      </span>
      <OnOffSwitch on={on} onChange={setOn} label={t(nightModeTexts.nightMode)} />
    </div>
  );
}
