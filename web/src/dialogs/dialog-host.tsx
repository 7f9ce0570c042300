import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useRouter } from '../router/router-context';
import { useScreen } from '../router/screen-context';
import { DialogsContext, type CloseDialog, type DialogApi } from './dialog-api';
import { ModalDialog } from './modal-dialog';

interface OpenDialog {
  readonly key: number;
  readonly node: ReactNode;
  readonly dismiss: () => void;
}

/**
 * Holds one screen's dialogs. Each open dialog owns a history entry, so the browser's back closes it;
 * a button's close goes through the same entry, and the result is handed over once the browser has
 * moved back, which keeps the history in step before the caller navigates on.
 */
export function DialogHost({ children }: { readonly children: ReactNode }) {
  const router = useRouter();
  const { active } = useScreen();
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const [unsettled] = useState(() => new Set<() => void>());

  const api = useMemo<DialogApi>(
    () => ({
      open<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | null> {
        return new Promise<T | null>((resolve) => {
          let result: T | null = null;
          let closing = false;
          let settled = false;
          const settle = (): void => {
            if (settled) return;
            settled = true;
            unsettled.delete(settle);
            setDialogs((list) => list.filter((dialog) => dialog.key !== key));
            resolve(result);
          };
          const key = router.pushOverlay(settle);
          const close: CloseDialog<T> = (value) => {
            if (closing || settled) return;
            closing = true;
            result = value === undefined ? null : value;
            router.closeOverlay(key);
          };
          unsettled.add(settle);
          setDialogs((list) => [...list, { key, node: render(close), dismiss: () => close() }]);
        });
      },
    }),
    [router, unsettled],
  );

  // A screen that goes away takes its dialogs with it; their callers get null.
  useEffect(
    () => () => {
      for (const settle of [...unsettled]) settle();
    },
    [unsettled],
  );

  return (
    <DialogsContext.Provider value={api}>
      {children}
      {dialogs.map((dialog) => (
        <ModalDialog key={dialog.key} visible={active} onDismiss={dialog.dismiss}>
          {dialog.node}
        </ModalDialog>
      ))}
    </DialogsContext.Provider>
  );
}
