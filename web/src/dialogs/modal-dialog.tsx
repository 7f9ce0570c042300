import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { DialogLabelContext } from './dialog-label-context';

interface ModalDialogProps {
  /** False while a screen is pushed above the dialog's own: it is then hidden, not closed. */
  readonly visible: boolean;
  /** Escape, a click outside the dialog, or a close by the browser itself. */
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}

function showModal(dialog: HTMLDialogElement): void {
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  // The dialog itself takes the focus rather than its first control, so a long text is read from its
  // title and no button is one Enter away from being pressed by accident. Fields focus themselves.
  dialog.focus({ preventScroll: true });
}

function hide(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === 'function') dialog.close();
  else dialog.removeAttribute('open');
}

/** A native modal `<dialog>` (focus kept inside, the rest of the page inert) with the app's dismissals. */
export function ModalDialog({ visible, onDismiss, children }: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const hidingRef = useRef(false);
  const pressedOutsideRef = useRef(false);
  const labelId = useId();

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (visible && !dialog.open) showModal(dialog);
    if (!visible && dialog.open) {
      hidingRef.current = true;
      hide(dialog);
      hidingRef.current = false;
    }
  }, [visible]);

  return (
    <dialog
      ref={ref}
      className="zv-modal"
      tabIndex={-1}
      aria-labelledby={labelId}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        event.stopPropagation();
        onDismiss();
      }}
      onCancel={(event) => {
        event.preventDefault();
        onDismiss();
      }}
      onClose={() => {
        // The browser may close a modal dialog on its own (repeated Escape presses); count it as a dismissal.
        if (!hidingRef.current && visible) onDismiss();
      }}
      onPointerDown={(event) => {
        pressedOutsideRef.current = event.target === ref.current;
      }}
      onClick={(event) => {
        // The dialog box has no padding of its own, so a click that lands on it is on the backdrop.
        const outside = event.target === ref.current && pressedOutsideRef.current;
        pressedOutsideRef.current = false;
        if (outside) onDismiss();
      }}
    >
      <DialogLabelContext.Provider value={labelId}>{children}</DialogLabelContext.Provider>
    </dialog>
  );
}
