import type { LookView } from '@contract/contract';
import type { DialogApi } from '../../dialogs/dialog-api';
import type { HostClient } from '../../host-client';
import type { Language, TextPair } from '../../l10n/text-pair';
import { callAndNotify } from '../device-ctrl/host-call';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { TextFieldDialog } from '../widgets/text-field-dialog';
import { defaultLookName, lookLabels, looksTexts } from './looks-texts';
import { SaveLookDialog, type LookGroupChoice, type SaveLookAnswer } from './save-look-dialog';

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
  return cleanName(typed ?? '');
}

/** The name as the host keeps it, or null when nothing is left of it. */
function cleanName(typed: string): string | null {
  const name = typed.trim().slice(0, MAX_LOOK_NAME);
  return name === '' ? null : name;
}

/**
 * Asks for a name ("Scene 3 · 14:05" offered) and, when the scene has groups, whether the look keeps
 * the whole scene's lights or one group's; then saves it.
 */
export async function saveLook(
  deps: LookActionDeps,
  scene: number,
  groups: readonly LookGroupChoice[] = [],
): Promise<void> {
  const offered = defaultLookName(scene, deps.now?.() ?? new Date(), deps.language);
  const answer = await deps.dialogs.open<SaveLookAnswer>((close) => (
    <SaveLookDialog
      title={deps.t(looksTexts.saveLook)}
      initialText={offered}
      groups={groups}
      onClose={close}
    />
  ));
  const name = answer ? cleanName(answer.name) : null;
  if (answer === null || name === null) return;
  callAndNotify(
    deps.host,
    'saveLook',
    answer.groupId === null ? { name } : { name, groupId: answer.groupId },
  );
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
