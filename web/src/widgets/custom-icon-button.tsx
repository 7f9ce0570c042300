import type { ReactNode } from 'react';
import { layoutSize } from '../utils/layout-size';
import { useIsIpad } from '../models/app-model-context';
import './widgets.css';

export interface CustomIconButtonProps {
  readonly icon: ReactNode;
  readonly onPressed: () => void;
  /** The button shows only an icon, so it needs a name in the current language. */
  readonly label: string;
  readonly disabled?: boolean;
}

/** An icon button without inner spacing: 46 design units on the phone, 24 px on the tablet. */
export function CustomIconButton({ icon, onPressed, label, disabled = false }: CustomIconButtonProps) {
  const isIpad = useIsIpad();
  const size = layoutSize(isIpad, 46, 24);
  return (
    <button
      type="button"
      className="zv-icon-button"
      style={{ width: size, height: size }}
      aria-label={label}
      disabled={disabled}
      onClick={onPressed}
    >
      {icon}
    </button>
  );
}
