import { createContext, useContext } from 'react';

/** The id that the open dialog's title element takes, so the dialog is named by its title. */
export const DialogLabelContext = createContext<string | undefined>(undefined);

export function useDialogLabelId(): string | undefined {
  return useContext(DialogLabelContext);
}
