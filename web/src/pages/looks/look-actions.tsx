import type { LookView } from '@contract/contract';
import type { DialogApi } from '../../dialogs/dialog-api';
import type { HostClient } from '../../host-client';
import type { Language, TextPair } from '../../l10n/text-pair';
import { callAndNotify } from '../device-ctrl/host-call';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { TextFieldDialog } from '../widgets/text-field-dialog';
import { defaultLookName, lookLabels, looksTexts } from './looks-texts';

/** What the look actions that ask first work with. */
export interface LookActionDeps {
  readonly host: HostClient;
  readonly dialogs: DialogApi;
  readonly t: (pair: TextPair) => string;
  readonly language: Language;
  /** The clock of the default name; the browser's by default. */
  readonly now?: () => Date;
}

// The host takes names of at most this many characters.
const MAX_LOOK_NAME = 64;

async function askName(deps: LookActionDeps, title: string, initialText: string): Promise<string | null> {
  const typed = await deps.dialogs.open<string>((close) => (
    <TextFieldDialog title={title} initialText={initialText} onClose={close} />
  ));
  const name = typed?.trim().slice(0, MAX_LOOK_NAME) ?? '';
  return name === '' ? null : name;
}

/** Asks for a name ("Scene 3 · 14:05" offered) and saves the scene's lights, or one group's, as a look. */
export async function saveLook(deps: LookActionDeps, scene: number, groupId?: number): Promise<void> {
  const offered = defaultLookName(scene, deps.now?.() ?? new Date(), deps.language);
  const name = await askName(deps, deps.t(looksTexts.saveLook), offered);
  if (name === null) return;
  callAndNotify(deps.host, 'saveLook', groupId === undefined ? { name } : { name, groupId });
}

export async function renameLook(deps: LookActionDeps, look: LookView): Promise<void> {
  const name = await askName(deps, deps.t(looksTexts.renameLookTitle), look.name);
  if (name === null || name === look.name) return;
  callAndNotify(deps.host, 'renameLook', { lookId: look.id, name });
}

/** Deletes the look (and its cues) after "Delete look NAME?" was confirmed. */
export async function deleteLook(deps: LookActionDeps, look: LookView): Promise<void> {
  if (!(await ConfirmDialog.show(deps.dialogs, deps.t(lookLabels.confirmDelete(look.name))))) return;
  callAndNotify(deps.host, 'deleteLook', { lookId: look.id });
}
