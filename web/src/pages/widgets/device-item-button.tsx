import type { ReactNode } from 'react';

interface RowIconButtonProps {
  readonly label: string;
  /** Absent: the button is disabled. */
  readonly onPress?: () => void;
  readonly size: string;
  readonly children: ReactNode;
}

/** An icon-only button of the rows, named for assistive technology in the current language. */
export function RowIconButton({ label, onPress, size, children }: RowIconButtonProps) {
  return (
    <button
      type="button"
      className="zv-row-button"
      style={{ width: size, height: size }}
      aria-label={label}
      disabled={!onPress}
      onClick={onPress}
    >
      {children}
    </button>
  );
}
