/*
 * Lays the preset slots out in a grid and turns each into a colour button or a number button,
 * chosen once for the whole grid by `colors`. The saved value becomes a text and, for colours,
 * also a hue colour; both stay undefined for an empty slot. Presses are handed up with their slot,
 * and nothing is stored here.
 */
import { useT } from '../l10n/localizations-context';
import { layoutSize } from '../utils/layout-size';
import { ColorShortcutButton } from './color-shortcut-button';
import { hueColor } from './hue-color';
import { isSaved, type ShortcutSlot } from './local-shortcuts';
import { ShortcutButton } from './shortcut-button';
import { presetDeleteHint, presetLabel } from './widget-texts';
import { useIsIpad } from '../models/app-model-context';

export interface ShortcutPresetsProps {
  readonly slots: readonly ShortcutSlot[];
  /** Colour slots in two rows of five, else number slots in two rows of three. */
  readonly colors: boolean;
  /**
   * Called for saved slots only, so it need not handle a missing value.
   */
  readonly shortcutText: (value: number) => string;
  readonly onPressed: (slot: ShortcutSlot) => void;
  readonly onLongPressed: (slot: ShortcutSlot) => void;
}

/** The preset area under a shortcut slider. */
export function ShortcutPresets({
  slots,
  colors,
  shortcutText,
  onPressed,
  onLongPressed,
}: ShortcutPresetsProps) {
  const isIpad = useIsIpad();
  const t = useT();
  const description = t(presetDeleteHint);
  return (
    <div
      className="zv-presets"
      style={{
        gridTemplateColumns: colors ? 'repeat(5, auto)' : 'repeat(3, 1fr)',
        justifyContent: colors ? 'space-between' : undefined,
        gap: colors
          ? `${layoutSize(isIpad, 24, 12)} ${layoutSize(isIpad, 36, 18)}`
          : `${layoutSize(isIpad, 24, 12)} ${layoutSize(isIpad, 30, 15)}`,
        padding: `0 ${layoutSize(isIpad, 58, 32)}`,
      }}
    >
      {slots.map((slot) => {
        const saved = isSaved(slot);
        // Leaving this undefined is what makes `ShortcutButton` show its plus sign. Colour buttons
        // do not receive the text, but it still goes into their label.
        const text = saved ? shortcutText(slot.shortcutValue) : undefined;
        // Positions count from 0 and labels from 1, so the slot at position 0 is passed on as 1.
        const label = t(presetLabel(slot.position + 1, text));
        // Saved and empty slots take the same path; telling recall from save is left to the
        // receiver.
        const press = () => onPressed(slot);
        const longPress = () => onLongPressed(slot);
        return colors ? (
          <ColorShortcutButton
            key={slot.position}
            color={saved ? hueColor(slot.shortcutValue) : undefined}
            label={label}
            description={description}
            onPressed={press}
            onLongPressed={longPress}
          />
        ) : (
          <ShortcutButton
            key={slot.position}
            text={text}
            label={label}
            description={description}
            onPressed={press}
            onLongPressed={longPress}
          />
        );
      })}
    </div>
  );
}
