/*
 * Shows a message with a single button and reports whether that button was pressed. The component
 * only draws and calls back; `TipsDialog.show` wires the button to the dialog's close function and
 * turns the outcome into a boolean.
 */
import type { DialogApi } from '../../dialogs/dialog-api';
import { useDialogLabelId } from '../../dialogs/dialog-label-context';
import { useT } from '../../l10n/localizations-context';
import { layoutSize } from '../../utils/layout-size';
import { commonTexts } from './common-texts';
import { DialogButton, DialogPanel } from './dialog-panel';
import { useIsIpad } from '../../models/app-model-context';

interface TipsDialogProps {
  readonly message: string;
  readonly onConfirm: () => void;
}

/** A notice with one "Confirm" button across the width. */
export function TipsDialog({ message, onConfirm }: TipsDialogProps) {
  const isIpad = useIsIpad();
  const t = useT();
  // Goes on the message itself, as this dialog has no separate title.
  const labelId = useDialogLabelId();
  const fontSize = layoutSize(isIpad, 30, 15);
  return (
    <DialogPanel>
      <p
        id={labelId}
        className="zv-dialog-title"
        style={{ fontSize, marginInline: layoutSize(isIpad, 20, 10) }}
      >
        {message}
      </p>
      <div className="zv-dialog-gap" style={{ height: layoutSize(isIpad, 40, 20) }} />
      <div className="zv-dialog-actions">
        <DialogButton label={t(commonTexts.confirm)} fontSize={fontSize} onPress={onConfirm} wide />
      </div>
    </DialogPanel>
  );
}

/** Shows the notice; true when "Confirm" was pressed, false when it was dismissed. */
TipsDialog.show = async (dialogs: DialogApi, message: string): Promise<boolean> => {
  // The button is the only thing here that closes with a value, and that value is true.
  const result = await dialogs.open<boolean>((close) => (
    <TipsDialog message={message} onConfirm={() => close(true)} />
  ));
  // False therefore comes from this fallback, when the dialog ended without a value.
  return result ?? false;
};
