import { useMemo } from 'react';
import type { LooksSlice } from '@contract/contract';
import { useDialogs } from '../../dialogs/dialog-api';
import { useHostClient, useSnapshot } from '../../host/host-context';
import { useLocalizations, useT } from '../../l10n/localizations-context';
import type { LookActionDeps } from './look-actions';

/** The looks, cues and history of this browser's scene. */
export function useLooks(): LooksSlice {
  return useSnapshot((s) => s.looks);
}

export function useLookActionDeps(): LookActionDeps {
  const host = useHostClient();
  const dialogs = useDialogs();
  const t = useT();
  const { localeName } = useLocalizations();
  return useMemo(() => ({ host, dialogs, t, language: localeName }), [host, dialogs, t, localeName]);
}

/** Runs a dialog-first action; its failure reaches only the console (the call itself posts a notice). */
export function unawaitedAction(what: string, task: Promise<unknown>): void {
  task.catch((error: unknown) => console.warn(`${what} failed`, error));
}
