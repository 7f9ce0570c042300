import { useId, useState } from 'react';
import type { CloseDialog } from '../../dialogs/dialog-api';
import { useT } from '../../l10n/localizations-context';
import { TextFieldDialog } from '../widgets/text-field-dialog';
import { looksTexts } from './looks-texts';

/** A group a look may be saved of. */
export interface LookGroupChoice {
  readonly id: number;
  readonly name: string;
}

/** The name typed and whose lights it keeps: the whole scene (null) or one group. */
export interface SaveLookAnswer {
  readonly name: string;
  readonly groupId: number | null;
}

interface SaveLookDialogProps {
  readonly title: string;
  readonly initialText: string;
  /** The scene's groups; with none, only the name is asked. */
  readonly groups: readonly LookGroupChoice[];
  readonly onClose: CloseDialog<SaveLookAnswer>;
}

const WHOLE_SCENE = '';

/** Asks for the look's name and, when the scene has groups, whether it keeps the whole scene or one group. */
export function SaveLookDialog({ title, initialText, groups, onClose }: SaveLookDialogProps) {
  const t = useT();
  const selectId = useId();
  const [chosen, setChosen] = useState(WHOLE_SCENE);
  const groupId = chosen === WHOLE_SCENE ? null : Number(chosen);
  return (
    <TextFieldDialog
      title={title}
      initialText={initialText}
      onClose={(name?: string) => onClose(name === undefined ? undefined : { name, groupId })}
    >
      {groups.length > 0 && (
        <div className="zv-save-look-scope">
          <label htmlFor={selectId}>{t(looksTexts.lookOf)}</label>
          <select
            id={selectId}
            className="zv-cue-select"
            value={chosen}
            onChange={(event) => setChosen(event.target.value)}
          >
            <option value={WHOLE_SCENE}>{t(looksTexts.wholeScene)}</option>
            {groups.map((group) => (
              <option key={group.id} value={String(group.id)}>
                {group.name}
              </option>
            ))}
          </select>
        </div>
      )}
    </TextFieldDialog>
  );
}
