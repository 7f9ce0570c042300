import type { ReactNode } from 'react';
import { layoutSize } from '../../utils/layout-size';
import { useIsIpad } from '../../models/app-model-context';
import './device-ctrl.css';

/** The column of controls of a mode page, with the gaps between them. */
export function ModePageBody({ children }: { readonly children: ReactNode }) {
  const isIpad = useIsIpad();
  return (
    <div
      className="zv-mode-page"
      style={{
        gap: layoutSize(isIpad, 56, 28),
        paddingInline: layoutSize(isIpad, 32, 32),
        paddingBlock: layoutSize(isIpad, 24, 20),
      }}
    >
      {children}
    </div>
  );
}
