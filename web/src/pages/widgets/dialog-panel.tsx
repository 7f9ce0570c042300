import type { ReactNode } from 'react';
import { dim } from '../../utils/dimensions';

/** The common look of the app's dialogs: dark, 520 wide on both layouts, centred text. */
export function DialogPanel({
  isIpad,
  children,
}: {
  readonly isIpad: boolean;
  readonly children: ReactNode;
}) {
  return (
    <div
      className="zv-dialog-panel"
      style={{
        width: dim(isIpad, 520, 520),
        padding: `${dim(isIpad, 40, 20)} ${dim(isIpad, 30, 15)} ${dim(isIpad, 10, 5)}`,
        borderRadius: dim(isIpad, 16, 8),
      }}
    >
      {children}
    </div>
  );
}

/** A text button of a dialog's bottom row. */
export function DialogButton({
  label,
  fontSize,
  onPress,
  wide = false,
}: {
  readonly label: string;
  readonly fontSize: string;
  readonly onPress: () => void;
  readonly wide?: boolean;
}) {
  return (
    <button
      type="button"
      className={wide ? 'zv-text-button zv-text-button-wide' : 'zv-text-button'}
      style={{ fontSize }}
      onClick={onPress}
    >
      {label}
    </button>
  );
}
