import { useId, useState } from 'react';
import { useT } from '../../l10n/localizations-context';
import { parseFadeSeconds } from './fade-seconds';
import { fadeFieldValue, looksTexts } from './looks-texts';

interface FadeFieldProps {
  readonly label: string;
  readonly text: string;
  readonly onText: (text: string) => void;
  /** Shown under the field with the allowed range. */
  readonly invalid: boolean;
  readonly disabled?: boolean;
}

/** A fade time typed in seconds, captioned as one; the error names the range. */
export function FadeField({ label, text, onText, invalid, disabled = false }: FadeFieldProps) {
  const t = useT();
  const errorId = useId();
  return (
    <span className="zv-fade-field">
      <span className="zv-fade-input-line">
        <span aria-hidden="true">{t(looksTexts.fadeCaption)}</span>
        <input
          type="text"
          inputMode="decimal"
          className="zv-text-field zv-fade-input"
          aria-label={label}
          aria-invalid={invalid}
          aria-describedby={invalid ? errorId : undefined}
          value={text}
          disabled={disabled}
          onChange={(event) => onText(event.target.value)}
        />
        <span aria-hidden="true">{t(looksTexts.secondsUnit)}</span>
      </span>
      {invalid && (
        <span id={errorId} className="zv-field-error zv-fade-error" role="alert">
          {t(looksTexts.fadeRange)}
        </span>
      )}
    </span>
  );
}

/**
 * A fade field's text and the check when it is used: `take()` gives the milliseconds, or null
 * (and marks the field) when the text is out of range.
 */
export function useFadeText(initialMs = 0): {
  readonly text: string;
  readonly invalid: boolean;
  readonly setText: (text: string) => void;
  readonly take: () => number | null;
} {
  const [text, setTextState] = useState(() => fadeFieldValue(initialMs));
  const [invalid, setInvalid] = useState(false);
  return {
    text,
    invalid,
    setText: (next) => {
      setTextState(next);
      if (invalid && parseFadeSeconds(next) !== null) setInvalid(false);
    },
    take: () => {
      const ms = parseFadeSeconds(text);
      setInvalid(ms === null);
      return ms;
    },
  };
}
