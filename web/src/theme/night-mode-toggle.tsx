/*
 * Draws a moon button that flips night mode; its label is the same in both states, and
 * aria-pressed tells them apart.
 */
import { useT } from '../l10n/localizations-context';
import { MoonIcon } from '../widgets/icons/moon-icon';
import { useNightMode } from './night-mode-context';
import { nightModeTexts } from './night-mode-texts';

/** The quick night mode switch of the screens' top bars. */
export function NightModeToggle({ size, iconSize }: { readonly size: string; readonly iconSize: string }) {
  const t = useT();
  // Read from the store's subscription, so a change made by another switch also updates what the
  // next click sets.
  const [on, setOn] = useNightMode();
  return (
    <button
      type="button"
      className="zv-icon-button zv-night-toggle"
      aria-label={t(nightModeTexts.nightMode)}
      aria-pressed={on}
      style={{ width: size, height: size }}
      onClick={() => setOn(!on)}
    >
      <MoonIcon size={iconSize} />
    </button>
  );
}
