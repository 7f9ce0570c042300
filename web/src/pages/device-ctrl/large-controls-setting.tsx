/*
 * Draws a settings row whose switch reads the choice through useLargeControls and writes it with
 * writeLargeControls. It keeps no copy of its own, so a press shows only once the hook returns the
 * new value.
 */
import { useT } from '../../l10n/localizations-context';
import type { TextPair } from '../../l10n/text-pair';
import { useIsIpad } from '../../models/app-model-context';
import { useLargeControls, writeLargeControls } from '../../utils/large-controls';
import { layoutSize } from '../../utils/layout-size';
import { OnOffSwitch } from '../../widgets/on-off-switch';

export const largeControlsText: TextPair = { en: 'Large controls', zh: '大号控件' };

/** The browser's own choice of large touch targets, with the settings of the light. */
export function LargeControlsSetting() {
  const t = useT();
  const isIpad = useIsIpad();
  const on = useLargeControls();
  return (
    <div
      className="zv-settings-header"
      style={{ fontSize: layoutSize(isIpad, 28, 14), alignItems: 'center' }}
    >
      <span>{t(largeControlsText)}</span>
      <OnOffSwitch on={on} label={t(largeControlsText)} onChange={writeLargeControls} />
    </div>
  );
}
