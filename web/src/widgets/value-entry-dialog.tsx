/*
 * Shows a form with one text field and closes with a slider value once the typed text is accepted.
 * The text stays a raw string while it is edited; `readEntry` parses, checks and snaps it only on
 * confirming. A refused text leaves the dialog open with an error, which the next edit clears.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { CloseDialog } from '../dialogs/dialog-api';
import { useDialogLabelId } from '../dialogs/dialog-label-context';
import { useT } from '../l10n/localizations-context';
import { useIsIpad } from '../models/app-model-context';
import { commonTexts } from '../pages/widgets/common-texts';
import { DialogButton, DialogPanel } from '../pages/widgets/dialog-panel';
import { layoutSize } from '../utils/layout-size';
import { rangeText, readEntry, type TypedRange, type ValueEntry } from './value-entry';
import { typeValueTitle } from './widget-texts';
import './widgets.css';

interface ValueEntryDialogProps {
  /** The slider's label, e.g. "INT". */
  readonly label: string;
  readonly entry: ValueEntry;
  /**
   * In typed units, not the slider's own: `readEntry` compares the typed number with it before
   * converting back.
   */
  readonly range: TypedRange;
  /** The field's text at the start: the slider's value, typed. */
  readonly initialText: string;
  /** With the slider value of an accepted number; without a value on "Cancel". */
  readonly onClose: CloseDialog<number>;
}

/**
 * A number for one slider, typed. The range, step and unit stand under the title; a text that is
 * not a number or outside the range keeps the dialog open with the reason and the range.
 */
export function ValueEntryDialog({ label, entry, range, initialText, onClose }: ValueEntryDialogProps) {
  const isIpad = useIsIpad();
  const t = useT();
  const labelId = useDialogLabelId();
  const hintId = useId();
  const errorId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  // `initialText` counts only on the first render; a later change of the prop does not overwrite
  // what was typed.
  const [text, setText] = useState(initialText);
  // The translated reason of the last refusal; null also marks the field as valid for assistive
  // technology.
  const [error, setError] = useState<string | null>(null);
  const fieldFont = layoutSize(isIpad, 26, 13);

  useEffect(() => {
    // With the text selected, the first key replaces the old value. The empty dependency list
    // keeps this to the mount; selecting again after an edit would make each new character wipe
    // out the previous ones.
    inputRef.current?.select();
  }, []);

  const confirm = (): void => {
    // With a plain entry of step 1 and a range of 0 to 100, "50.4" snaps to 50 and closes with 50,
    // while "120" is refused, not clamped to 100.
    const outcome = readEntry(entry, range, text);
    if (outcome.ok) onClose(outcome.value);
    else setError(t(outcome.error));
  };

  return (
    <DialogPanel>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page. Enter in the
          // field arrives here and so acts like the confirm button.
          event.preventDefault();
          confirm();
        }}
      >
        <h2 id={labelId} className="zv-dialog-title" style={{ fontSize: layoutSize(isIpad, 32, 16) }}>
          {t(typeValueTitle(label))}
        </h2>
        <p id={hintId} className="zv-entry-range" style={{ fontSize: layoutSize(isIpad, 24, 12) }}>
          {t(rangeText(entry, range))}
        </p>
        <input
          ref={inputRef}
          className="zv-text-field"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={text}
          aria-labelledby={labelId}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? `${errorId} ${hintId}` : hintId}
          style={{
            fontSize: fieldFont,
            padding: `${layoutSize(isIpad, 16, 8)} ${layoutSize(isIpad, 20, 10)}`,
          }}
          onChange={(event) => {
            setText(event.target.value);
            // The old reason may not fit the new text, and no new check runs until the next
            // confirm.
            setError(null);
          }}
        />
        {error !== null && (
          <p
            id={errorId}
            className="zv-field-error"
            role="alert"
            style={{ fontSize: layoutSize(isIpad, 22, 11) }}
          >
            {error}
          </p>
        )}
        <div className="zv-dialog-gap" style={{ height: layoutSize(isIpad, 30, 15) }} />
        <div className="zv-dialog-actions">
          <DialogButton label={t(commonTexts.cancel)} fontSize={fieldFont} onPress={() => onClose()} />
          <DialogButton label={t(commonTexts.confirm)} fontSize={fieldFont} onPress={confirm} />
        </div>
      </form>
    </DialogPanel>
  );
}
