import { useOptionalDialogs } from '../dialogs/dialog-api';
import { formatTyped, toTyped, typedRange, type ValueEntry } from './value-entry';
import { ValueEntryDialog } from './value-entry-dialog';

export interface ValueEntryRequest {
  readonly label: string;
  readonly entry: ValueEntry;
  readonly min: number;
  readonly max: number;
  /** The slider's value now, which the field starts with. */
  readonly current: number;
  /** Takes an accepted value, as a slider movement to it would. */
  readonly apply: (value: number) => void;
}

/**
 * Opens the numeric entry of a slider; null where there are no dialogs or the slider is disabled
 * (its value text is then plain text).
 */
export function useValueEntry(request: ValueEntryRequest, enabled: boolean): (() => void) | null {
  const dialogs = useOptionalDialogs();
  if (!dialogs || !enabled) return null;
  const { label, entry, min, max, current, apply } = request;
  return () => {
    const range = typedRange(entry, min, max);
    const initialText = formatTyped(entry, toTyped(entry, current));
    void dialogs
      .open<number>((close) => (
        <ValueEntryDialog
          label={label}
          entry={entry}
          range={range}
          initialText={initialText}
          onClose={close}
        />
      ))
      .then((value) => {
        if (value !== null) apply(value);
      });
  };
}
