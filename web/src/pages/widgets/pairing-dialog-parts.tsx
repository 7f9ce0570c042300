import type { ReactNode } from 'react';
import { useDialogLabelId } from '../../dialogs/dialog-label-context';
import { layoutSize } from '../../utils/layout-size';
import { useIsIpad } from '../../models/app-model-context';
import './pairing-dialogs.css';

/** The dark box of the device list and scan dialogs: 600 design units wide. */
export function PairingPanel({
  className,
  children,
}: {
  readonly className?: string;
  readonly children: ReactNode;
}) {
  const isIpad = useIsIpad();
  return (
    <div
      className={className ? `zv-pairing-panel ${className}` : 'zv-pairing-panel'}
      data-layout={isIpad ? 'tablet' : 'phone'}
      style={{
        width: layoutSize(isIpad, 600, 600),
        padding: `${layoutSize(isIpad, 20, 10)} ${layoutSize(isIpad, 20, 10)} ${layoutSize(isIpad, 24, 12)}`,
        borderRadius: layoutSize(isIpad, 16, 8),
      }}
    >
      {children}
    </div>
  );
}

/** A header line of three equal parts: controls on the left, the dialog's title, controls on the right. */
export function PairingHeader({
  title,
  start,
  end,
}: {
  readonly title: string;
  readonly start: ReactNode;
  readonly end: ReactNode;
}) {
  const isIpad = useIsIpad();
  const labelId = useDialogLabelId();
  return (
    <div className="zv-pairing-header" style={{ minHeight: layoutSize(isIpad, 80, 40) }}>
      <div className="zv-pairing-header-start">{start}</div>
      <h2 id={labelId} className="zv-pairing-title" style={{ fontSize: layoutSize(isIpad, 32, 16) }}>
        {title}
      </h2>
      <div className="zv-pairing-header-end">{end}</div>
    </div>
  );
}

/** The rows below the header, after a small gap; at most 400 units high on a phone, 200 px on a tablet. */
export function PairingList({ children }: { readonly children: ReactNode }) {
  const isIpad = useIsIpad();
  return (
    <ul
      className="zv-pairing-list"
      style={{
        marginTop: layoutSize(isIpad, 16, 8),
        maxHeight: layoutSize(isIpad, 400, 200),
        gap: layoutSize(isIpad, 8, 4),
      }}
    >
      {children}
    </ul>
  );
}

/** An icon-only button: white, grey (0xFF808080) while disabled. */
export function PairingIconButton({
  label,
  disabled = false,
  onPress,
  children,
}: {
  readonly label: string;
  readonly disabled?: boolean;
  readonly onPress?: () => void;
  readonly children: ReactNode;
}) {
  const isIpad = useIsIpad();
  const size = layoutSize(isIpad, 72, 36);
  return (
    <button
      type="button"
      className="zv-pairing-icon-button"
      style={{ width: size, height: size }}
      aria-label={label}
      disabled={disabled || !onPress}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/**
 * Covers the page behind a dialog that a tap outside must not close: the tap lands here instead
 * of on the dialog's backdrop. The browser's back and Escape still close it.
 */
export function OutsideTapGuard() {
  return <div className="zv-outside-tap-guard" aria-hidden="true" />;
}
