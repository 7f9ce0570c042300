import type { ReactNode } from 'react';
import { dim } from '../../utils/dimensions';
import './device-ctrl.css';

/** The column of controls of a mode page, with the gaps between them. */
export function ModePageBody({
  isIpad,
  children,
}: {
  readonly isIpad: boolean;
  readonly children: ReactNode;
}) {
  return (
    <div
      className="zv-mode-page"
      style={{
        gap: dim(isIpad, 56, 28),
        paddingInline: dim(isIpad, 32, 32),
        paddingBlock: dim(isIpad, 24, 20),
      }}
    >
      {children}
    </div>
  );
}
