import type { DialogApi } from '../../dialogs/dialog-api';
import { useDialogLabelId } from '../../dialogs/dialog-label-context';
import { useT } from '../../l10n/localizations-context';
import { layoutSize } from '../../utils/layout-size';
import { commonTexts } from './common-texts';
import { DialogButton, DialogPanel } from './dialog-panel';
import { useIsIpad } from '../../models/app-model-context';

interface ConfirmDialogProps {
  readonly message: string;
  /** What the question acts on (a group's or a light's name), shown on a line of its own under it. */
  readonly subject?: string;
  readonly onResult: (confirmed: boolean) => void;
}

/** A yes/no question: "Cancel" on the left, "Confirm" on the right. */
export function ConfirmDialog({ message, subject, onResult }: ConfirmDialogProps) {
  const isIpad = useIsIpad();
  const t = useT();
  const labelId = useDialogLabelId();
  const fontSize = layoutSize(isIpad, 30, 15);
  return (
    <DialogPanel>
      <p id={labelId} className="zv-dialog-title" style={{ fontSize }}>
        {message}
        {subject !== undefined && (
          <>
            <br />
            <strong className="zv-dialog-subject">{subject}</strong>
          </>
        )}
      </p>
      <div className="zv-dialog-gap" style={{ height: layoutSize(isIpad, 40, 20) }} />
      <div className="zv-dialog-actions">
        <DialogButton label={t(commonTexts.cancel)} fontSize={fontSize} onPress={() => onResult(false)} />
        <DialogButton label={t(commonTexts.confirm)} fontSize={fontSize} onPress={() => onResult(true)} />
      </div>
    </DialogPanel>
  );
}

/** Asks and resolves to true for "Confirm"; "Cancel" and any dismissal give false. */
ConfirmDialog.show = async (dialogs: DialogApi, message: string, subject?: string): Promise<boolean> => {
  const result = await dialogs.open<boolean>((close) => (
    <ConfirmDialog message={message} subject={subject} onResult={close} />
  ));
  return result ?? false;
};
