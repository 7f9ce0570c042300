import { useId, type KeyboardEvent } from 'react';
import { ESPTOUCH_MAX_PASSWORD_BYTES } from '@contract/wire-constants';
import { useT } from '../../l10n/localizations-context';
import type { TextPair } from '../../l10n/text-pair';
import { layoutSize } from '../../utils/layout-size';
import { commonTexts } from './common-texts';
import { DialogButton } from './dialog-panel';
import { pairingTexts } from './pairing-texts';
import { useIsIpad } from '../../models/app-model-context';

/** What is wrong with a field: left empty, or (the password) longer than a light can learn. */
export type FieldError = 'required' | 'tooLong';

/** The error each field shows, if any. */
export interface FormErrors {
  readonly password: FieldError | null;
  readonly deviceCount: FieldError | null;
}

export const NO_FORM_ERRORS: FormErrors = { password: null, deviceCount: null };

const encoder = new TextEncoder();

/** The password's length as it travels: UTF-8 bytes, not characters. */
export function passwordBytes(password: string): number {
  return encoder.encode(password).length;
}

/**
 * Checks the form before a run: the password first (present, and at most what ESP-TOUCH carries),
 * then the count. Only the first faulty field gets its error; an error shown earlier on the other
 * field stays until a run starts.
 */
export function checkForm(
  password: string,
  deviceCountText: string,
  errors: FormErrors,
): { readonly complete: boolean; readonly errors: FormErrors } {
  if (password === '') return { complete: false, errors: { ...errors, password: 'required' } };
  if (passwordBytes(password) > ESPTOUCH_MAX_PASSWORD_BYTES) {
    return { complete: false, errors: { ...errors, password: 'tooLong' } };
  }
  if (deviceCountText === '') return { complete: false, errors: { ...errors, deviceCount: 'required' } };
  return { complete: true, errors };
}

const FIELD_ERROR_TEXTS: Record<FieldError, TextPair> = {
  required: commonTexts.required,
  tooLong: pairingTexts.passwordTooLong,
};

export interface EsptouchFormProps {
  /** The network the host was on when the dialog opened. */
  readonly ssid: string;
  readonly password: string;
  readonly deviceCountText: string;
  readonly errors: FormErrors;
  readonly onPasswordChange: (text: string) => void;
  readonly onDeviceCountChange: (text: string) => void;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/** The form: the network (read only), its password and how many lights to provision. */
export function EsptouchForm(props: EsptouchFormProps) {
  const { errors } = props;
  const isIpad = useIsIpad();
  const t = useT();
  const passwordErrorId = useId();
  const countErrorId = useId();
  const fontSize = layoutSize(isIpad, 28, 14);
  const fieldStyle = { fontSize, padding: `${layoutSize(isIpad, 14, 7)} ${layoutSize(isIpad, 8, 4)}` };
  const errorStyle = { fontSize: layoutSize(isIpad, 22, 11) };
  // Enter in a field confirms, as the Confirm button does.
  const confirmOnEnter = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    props.onConfirm();
  };
  return (
    <form
      className="zv-esptouch-form"
      style={{ gap: layoutSize(isIpad, 16, 8) }}
      onSubmit={(event) => event.preventDefault()}
    >
      <input
        className="zv-text-field"
        type="text"
        readOnly
        value={props.ssid}
        placeholder={t(pairingTexts.ssidHint)}
        aria-label={t(pairingTexts.ssidHint)}
        style={fieldStyle}
      />
      <div>
        <input
          className="zv-text-field"
          type="password"
          autoComplete="off"
          value={props.password}
          placeholder={t(pairingTexts.passwordHint)}
          aria-label={t(pairingTexts.passwordHint)}
          aria-invalid={errors.password !== null}
          aria-describedby={errors.password ? passwordErrorId : undefined}
          style={fieldStyle}
          onKeyDown={confirmOnEnter}
          onChange={(event) => props.onPasswordChange(event.target.value)}
        />
        {errors.password && (
          <p id={passwordErrorId} className="zv-field-error" role="alert" style={errorStyle}>
            {t(FIELD_ERROR_TEXTS[errors.password])}
          </p>
        )}
      </div>
      <div>
        <input
          className="zv-text-field"
          type="text"
          inputMode="numeric"
          autoComplete="off"
          value={props.deviceCountText}
          placeholder={t(pairingTexts.deviceCountHint)}
          aria-label={t(pairingTexts.deviceCountHint)}
          aria-invalid={errors.deviceCount !== null}
          aria-describedby={errors.deviceCount ? countErrorId : undefined}
          style={fieldStyle}
          onKeyDown={confirmOnEnter}
          onChange={(event) => props.onDeviceCountChange(event.target.value)}
        />
        {errors.deviceCount && (
          <p id={countErrorId} className="zv-field-error" role="alert" style={errorStyle}>
            {t(FIELD_ERROR_TEXTS[errors.deviceCount])}
          </p>
        )}
      </div>
      <div className="zv-dialog-actions">
        <DialogButton label={t(commonTexts.cancel)} fontSize={fontSize} onPress={props.onCancel} />
        <DialogButton label={t(commonTexts.confirm)} fontSize={fontSize} onPress={props.onConfirm} />
      </div>
    </form>
  );
}
