/*
 * Asks for one required line of text in a form. The typed text and the error are local state, and
 * both the form's submit event and the "Confirm" button go through the same check before the text
 * is handed to `onClose`. "Cancel" calls `onClose` without a value and skips the check. Extra
 * fields passed as children sit inside the form, but their values are the caller's to keep, since
 * only the text is reported.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { CloseDialog } from '../../dialogs/dialog-api';
import { useDialogLabelId } from '../../dialogs/dialog-label-context';
import { useT } from '../../l10n/localizations-context';
import { layoutSize } from '../../utils/layout-size';
import { commonTexts } from './common-texts';
import { DialogButton, DialogPanel } from './dialog-panel';
import { useIsIpad } from '../../models/app-model-context';

interface TextFieldDialogProps {
  readonly title: string;
  readonly initialText: string;
  /** With the text exactly as typed on "Confirm"; without a value on "Cancel". */
  readonly onClose: CloseDialog<string>;
  /** More fields of the same question, under the text. */
  readonly children?: ReactNode;
}

/**
 * Asks for one line of text, prefilled. Open it with the screen's dialogs:
 * `dialogs.open<string>((close) => <TextFieldDialog title=… initialText=… onClose={close} />)`
 * resolves to the text, or null when cancelled or dismissed.
 */
export function TextFieldDialog({ title, initialText, onClose, children }: TextFieldDialogProps) {
  const isIpad = useIsIpad();
  const t = useT();
  const labelId = useDialogLabelId();
  // Links the field to the error paragraph; the field refers to it only while that paragraph is
  // rendered.
  const errorId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  // `initialText` is read on the first render only; a later change of the prop does not replace
  // what the user has typed.
  const [text, setText] = useState(initialText);
  // Once shown, the error stays until the dialog closes.
  const [error, setError] = useState<string | null>(null);
  const fieldFont = layoutSize(isIpad, 26, 13);

  // The empty dependency list runs this once after mounting. Run after every render, it would
  // throw the caret to the end on each keystroke.
  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    input.focus();
    // Start and end are equal, so nothing is selected: with "Lamp" the caret goes to 4 and typing
    // appends instead of replacing the name.
    input.setSelectionRange(input.value.length, input.value.length);
  }, []);

  const confirm = (): void => {
    // Only a text of length 0 is refused. Nothing is trimmed, so a single space is accepted and
    // passed on as it is.
    if (text.length === 0) setError(t(commonTexts.required));
    else onClose(text);
  };

  return (
    <DialogPanel>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // dialog.
          event.preventDefault();
          confirm();
        }}
      >
        <h2 id={labelId} className="zv-dialog-title" style={{ fontSize: layoutSize(isIpad, 32, 16) }}>
          {title}
        </h2>
        <div className="zv-dialog-gap" style={{ height: layoutSize(isIpad, 30, 15) }} />
        <input
          ref={inputRef}
          className="zv-text-field"
          type="text"
          value={text}
          aria-labelledby={labelId}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? errorId : undefined}
          style={{
            fontSize: fieldFont,
            padding: `${layoutSize(isIpad, 16, 8)} ${layoutSize(isIpad, 20, 10)}`,
          }}
          onChange={(event) => setText(event.target.value)}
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
        {children}
        <div className="zv-dialog-gap" style={{ height: layoutSize(isIpad, 30, 15) }} />
        <div className="zv-dialog-actions">
          <DialogButton label={t(commonTexts.cancel)} fontSize={fieldFont} onPress={() => onClose()} />
          <DialogButton label={t(commonTexts.confirm)} fontSize={fieldFont} onPress={confirm} />
        </div>
      </form>
    </DialogPanel>
  );
}
