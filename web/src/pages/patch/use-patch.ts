import type { ConsoleInputView, PatchEntryView } from '@contract/contract';
import { useSnapshot } from '../../host/host-context';

/** The console patch, the same for every scene, by universe and address. */
export function usePatch(): readonly PatchEntryView[] {
  return useSnapshot((s) => s.looks.patch);
}

export function useConsoleInput(): ConsoleInputView {
  return useSnapshot((s) => s.looks.consoleInput);
}
