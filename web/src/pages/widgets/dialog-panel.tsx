import type { ReactNode } from 'react';
import { layoutSize } from '../../utils/layout-size';
import { useIsIpad } from '../../models/app-model-context';

/** The common look of the app's dialogs: dark, 520 wide on both layouts, centred text. */
export function DialogPanel({ children }: { readonly children: ReactNode }) {
  const isIpad = useIsIpad();
  return (
    <div
      className="zv-dialog-panel"
      style={{
        width: layoutSize(isIpad, 520, 520),
        padding: `${layoutSize(isIpad, 40, 20)} ${layoutSize(isIpad, 30, 15)} ${layoutSize(isIpad, 10, 5)}`,
        borderRadius: layoutSize(isIpad, 16, 8),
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
