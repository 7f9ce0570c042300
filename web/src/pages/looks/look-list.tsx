/*
 * Shows the scene's looks as rows that can be recalled, renamed or deleted. `LookList` takes the
 * looks and the id of the one in effect from `useLooks`; each `LookRow` keeps its own fade text,
 * which is checked when the row is recalled. Recall goes straight to the host, while rename and
 * delete ask in a dialog first.
 */
import type { LookView } from '@contract/contract';
import { useHostClient, useSnapshot } from '../../host/host-context';
import { useRoleAllows } from '../../host/use-role';
import { useT } from '../../l10n/localizations-context';
import { callAndNotify } from '../device-ctrl/host-call';
import { RowIconButton } from '../widgets/device-item-button';
import { CrossIcon } from '../../widgets/icons/cross-icon';
import { EditIcon } from '../../widgets/icons/edit-icon';
import { FadeField, useFadeText } from './fade-field';
import { deleteLook, renameLook } from './look-actions';
import { lookLabels, looksTexts, lookTimeText } from './looks-texts';
import { unawaitedAction, useLookActionDeps, useLooks } from './use-looks';

/** The scene's looks, newest first, the one in effect marked. */
export function LookList() {
  const t = useT();
  // The rows keep the order in which the looks arrive; nothing is sorted here.
  const { looks, lookInEffect } = useLooks();
  if (looks.length === 0) return <p className="zv-looks-empty">{t(looksTexts.noLooks)}</p>;
  return (
    <ul className="zv-look-list" aria-label={t(looksTexts.looks)}>
      {looks.map((look) => (
        <LookRow key={look.id} look={look} inEffect={look.id === lookInEffect} />
      ))}
    </ul>
  );
}

function LookRow({ look, inEffect }: { readonly look: LookView; readonly inEffect: boolean }) {
  const t = useT();
  const host = useHostClient();
  const deps = useLookActionDeps();
  const canOperate = useRoleAllows('operator');
  // Starts from 0 ms, so the field shows "0" and an untouched row is recalled without a fade. The
  // text belongs to this row alone and stays with its look when the list changes, because the rows
  // are keyed by look id.
  const fade = useFadeText();
  // Undefined when the look's group is not among the loaded ones, and then no group tag is shown.
  // Testing `group.id !== null` keeps a group without an id from matching a look whose `groupId`
  // is null.
  const groupName = useSnapshot(
    (s) => s.groups.deviceGroups.find((group) => group.id !== null && group.id === look.groupId)?.name,
  );

  const recall = () => {
    // `take()` also marks the field when the text is refused, so returning on null is enough.
    // "2,5" gives 2500 and an empty field gives 0.
    const fadeMs = fade.take();
    if (fadeMs === null) return;
    callAndNotify(host, 'recallLook', { lookId: look.id, fadeMs });
  };
  // Gives undefined in place of the action when the role may not operate, so the icon buttons have
  // nothing to call.
  const onPress = (action: () => void) => (canOperate ? action : undefined);

  return (
    <li className="zv-look-row" data-in-effect={inEffect} aria-current={inEffect ? 'true' : undefined}>
      <div className="zv-look-head">
        <span className="zv-look-name">{look.name}</span>
        {groupName !== undefined && <span className="zv-look-group">{groupName}</span>}
        {inEffect && <span className="zv-look-badge">{t(looksTexts.inEffect)}</span>}
        <time className="zv-look-time" dateTime={new Date(look.createdAt).toISOString()}>
          {t(lookTimeText(look.createdAt))}
        </time>
      </div>
      <form
        className="zv-look-actions"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page. Enter
          // in the fade field comes through here too.
          event.preventDefault();
          if (canOperate) recall();
        }}
      >
        <FadeField
          label={t(lookLabels.fade(look.name))}
          text={fade.text}
          onText={fade.setText}
          invalid={fade.invalid}
          disabled={!canOperate}
        />
        <button
          type="submit"
          className="zv-looks-button zv-look-recall"
          aria-label={t(lookLabels.recall(look.name))}
          disabled={!canOperate}
        >
          {t(looksTexts.recall)}
        </button>
        <RowIconButton
          label={t(lookLabels.rename(look.name))}
          size="40px"
          onPress={onPress(() => unawaitedAction('rename look', renameLook(deps, look)))}
        >
          <EditIcon size="20px" />
        </RowIconButton>
        <RowIconButton
          label={t(lookLabels.delete(look.name))}
          size="40px"
          onPress={onPress(() => unawaitedAction('delete look', deleteLook(deps, look)))}
        >
          <CrossIcon size="20px" />
        </RowIconButton>
      </form>
    </li>
  );
}
