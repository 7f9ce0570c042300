/*
 * Asks for consent to the privacy policy and turns the answer into a boolean. The tick box is the
 * one piece of state: the box and its text change it, and "Agree" reads it before reporting.
 * `PrivacyDialog.show` opens the component with the dialog's own close function as `onResult`, so
 * reporting an answer is also what closes the dialog.
 */
import { useId, useState } from 'react';
import type { DialogApi } from '../../dialogs/dialog-api';
import { useDialogLabelId } from '../../dialogs/dialog-label-context';
import { useT } from '../../l10n/localizations-context';
import { useRouter } from '../../router/router-context';
import { layoutSize } from '../../utils/layout-size';
import { DialogButton, DialogPanel } from './dialog-panel';
import { privacyPolicyText } from './privacy-policy-text';
import { privacyTexts } from './privacy-texts';
import { useIsIpad } from '../../models/app-model-context';

interface PrivacyDialogProps {
  /**
   * Called with true only while the box is ticked, and with false from "Refuse"; an "Agree" press
   * on an unticked box does not call it.
   */
  readonly onResult: (agreed: boolean) => void;
}

/** The consent dialog: the policy text, the agreement box, "Refuse" and "Agree". */
export function PrivacyDialog({ onResult }: PrivacyDialogProps) {
  const isIpad = useIsIpad();
  const t = useT();
  const router = useRouter();
  const labelId = useDialogLabelId();
  // Ties the checkbox to its text for assistive technology. A `label` element would also pass taps
  // on to the box and toggle it, whereas here the text has its own click handler.
  const agreementId = useId();
  // Starts unticked on every opening, so consent takes a deliberate step each time the dialog is
  // shown.
  const [agreed, setAgreed] = useState(false);
  const buttonFont = layoutSize(isIpad, 30, 15);

  return (
    <DialogPanel>
      <h2 id={labelId} className="zv-dialog-title zv-medium" style={{ fontSize: layoutSize(isIpad, 36, 18) }}>
        {t(privacyTexts.dialogTitle)}
      </h2>
      <div className="zv-dialog-gap" style={{ height: layoutSize(isIpad, 20, 10) }} />
      <div
        className="zv-policy-scroll"
        tabIndex={0}
        aria-label={t(privacyTexts.policyTitle)}
        style={{ height: layoutSize(isIpad, 600, 300), fontSize: layoutSize(isIpad, 30, 15) }}
      >
        {t(privacyPolicyText)}
      </div>
      <div
        className="zv-agreement-row"
        style={{ marginTop: layoutSize(isIpad, 20, 10), gap: layoutSize(isIpad, 10, 5) }}
      >
        <input
          type="checkbox"
          className="zv-checkbox"
          checked={agreed}
          aria-labelledby={agreementId}
          style={{ width: layoutSize(isIpad, 40, 20), height: layoutSize(isIpad, 40, 20) }}
          onChange={(event) => setAgreed(event.target.checked)}
        />
        {/* A tap on the text sets the box (it never unticks it); the box itself toggles. */}
        <span
          id={agreementId}
          className="zv-agreement-text"
          style={{ fontSize: layoutSize(isIpad, 26, 13) }}
          onClick={() => setAgreed(true)}
        >
          {t(privacyTexts.agreedPrefix)}
          <button
            type="button"
            className="zv-inline-link"
            onClick={(event) => {
              // The link sits inside the text whose click ticks the box. Without this the click
              // would bubble up, and merely opening the policy would mark it as agreed.
              event.stopPropagation();
              router.push('/privacy');
            }}
          >
            {t(privacyTexts.agreedLink)}
          </button>
        </span>
      </div>
      <div className="zv-dialog-actions zv-dialog-actions-apart">
        <DialogButton label={t(privacyTexts.refuse)} fontSize={buttonFont} onPress={() => onResult(false)} />
        <DialogButton
          label={t(privacyTexts.agree)}
          fontSize={buttonFont}
          onPress={() => {
            // With the box unticked the press does nothing and the dialog stays open.
            if (agreed) onResult(true);
          }}
        />
      </div>
    </DialogPanel>
  );
}

/** True only for "Agree" with the box ticked; "Refuse" and every dismissal give false. */
PrivacyDialog.show = async (dialogs: DialogApi): Promise<boolean> => {
  const result = await dialogs.open<boolean>((close) => <PrivacyDialog onResult={close} />);
  // A dismissal brings no boolean, so the missing value is read as a refusal; an explicit false
  // passes through unchanged.
  return result ?? false;
};
