/*
 * Shows the cue list and turns each edit into a complete new list for the host. An edit starts in
 * a row control or in the add row, passes through a helper of cue-edits that copies the cues, and
 * goes out through send. Nothing is changed locally: the rows follow the list that useLooks gives.
 * Only half-typed fades and the look picked for the next cue are kept as local state.
 */
import { useRef, useState } from 'react';
import type { CueView, LookView } from '@contract/contract';
import { useHostClient } from '../../host/host-context';
import { useRoleAllows } from '../../host/use-role';
import { useT } from '../../l10n/localizations-context';
import { callAndNotify } from '../device-ctrl/host-call';
import { RowIconButton } from '../widgets/device-item-button';
import { ArrowDownIcon, ArrowUpIcon } from '../../widgets/icons/arrow-icons';
import { CrossIcon } from '../../widgets/icons/cross-icon';
import { withCueAdded, withCueFade, withCueMoved, withCueRemoved } from './cue-edits';
import { FadeField, useFadeText } from './fade-field';
import { cueLabels, looksTexts } from './looks-texts';
import { useLooks } from './use-looks';

/**
 * A cue may name a look that is not in the list; it then shows as its id, such as "#7", in place
 * of a blank.
 */
export function lookNameOf(looks: readonly LookView[], lookId: number): string {
  return looks.find((look) => look.id === lookId)?.name ?? `#${lookId}`;
}

/** The scene's cues in order, the current one marked, each editable; and the row that adds a look as a cue. */
export function CueList() {
  const t = useT();
  const host = useHostClient();
  const canOperate = useRoleAllows('operator');
  const { cues, looks, currentCue } = useLooks();
  // Replaces the whole list, so each edit has to be built from the cues of the current render.
  const send = (next: CueView[]) => callAndNotify(host, 'setCues', { cues: next });
  // Without the operator role the handler is undefined, the same as for a move past either end of
  // the list.
  const when = (action: () => void) => (canOperate ? action : undefined);

  return (
    <section className="zv-cue-section" aria-label={t(looksTexts.cues)}>
      <h2 className="zv-looks-heading">{t(looksTexts.cues)}</h2>
      {cues.length === 0 ? (
        <p className="zv-looks-empty">{t(looksTexts.noCues)}</p>
      ) : (
        <ol className="zv-cue-list">
          {cues.map((cue, index) => {
            // For people only; the edits and the comparison with currentCue use the index from 0.
            const number = index + 1;
            const current = index === currentCue;
            return (
              <li
                // A changed cue starts its fade field afresh from the host's value.
                key={`${index}:${cue.lookId}:${cue.fadeMs}`}
                className="zv-cue-row"
                data-current={current}
                aria-current={current ? 'step' : undefined}
              >
                <span className="zv-cue-number">{number}</span>
                <span className="zv-cue-name">{lookNameOf(looks, cue.lookId)}</span>
                {current && <span className="zv-look-badge">{t(looksTexts.current)}</span>}
                <span className="zv-cue-controls">
                  <CueFade
                    number={number}
                    fadeMs={cue.fadeMs}
                    disabled={!canOperate}
                    onFade={(fadeMs) => send(withCueFade(cues, index, fadeMs))}
                  />
                  <RowIconButton
                    label={t(cueLabels.moveUp(number))}
                    size="40px"
                    onPress={index > 0 ? when(() => send(withCueMoved(cues, index, -1))) : undefined}
                  >
                    <span className="zv-cue-icon">
                      <ArrowUpIcon />
                    </span>
                  </RowIconButton>
                  <RowIconButton
                    label={t(cueLabels.moveDown(number))}
                    size="40px"
                    onPress={
                      index < cues.length - 1 ? when(() => send(withCueMoved(cues, index, 1))) : undefined
                    }
                  >
                    <span className="zv-cue-icon">
                      <ArrowDownIcon />
                    </span>
                  </RowIconButton>
                  <RowIconButton
                    label={t(cueLabels.remove(number))}
                    size="40px"
                    onPress={when(() => send(withCueRemoved(cues, index)))}
                  >
                    <CrossIcon size="20px" />
                  </RowIconButton>
                </span>
              </li>
            );
          })}
        </ol>
      )}
      {looks.length > 0 && (
        <AddCueRow
          looks={looks}
          disabled={!canOperate}
          onAdd={(lookId, fadeMs) => send(withCueAdded(cues, lookId, fadeMs))}
        />
      )}
    </section>
  );
}

/** A cue's fade: sent when the field is left or Enter is pressed, if it changed and is in range. */
function CueFade({
  number,
  fadeMs,
  disabled,
  onFade,
}: {
  readonly number: number;
  /**
   * In milliseconds, as the host holds it. The row's key contains it, so a new value mounts a new
   * field rather than updating this one.
   */
  readonly fadeMs: number;
  readonly disabled: boolean;
  readonly onFade: (fadeMs: number) => void;
}) {
  const t = useT();
  const fade = useFadeText(fadeMs);
  // Enter and then leaving the field send the new fade once.
  const sent = useRef(fadeMs);
  // Going from 2000 to 3000, Enter sends 3000 and remembers it; the blur that follows finds 3000
  // already sent and stops. Leaving an untouched field ends the same way, since the remembered
  // value starts as the cue's own fade.
  const commit = () => {
    const next = fade.take();
    // Null means the text gives no usable fade, so nothing is sent and the cue keeps the one it
    // has.
    if (next === null || next === sent.current) return;
    sent.current = next;
    onFade(next);
  };
  return (
    <form
      className="zv-cue-fade"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        if (!disabled) commit();
      }}
      onBlur={() => {
        // React's blur event bubbles, so the form hears it from the input inside.
        if (!disabled) commit();
      }}
    >
      <FadeField
        label={t(cueLabels.fade(number))}
        text={fade.text}
        onText={fade.setText}
        invalid={fade.invalid}
        disabled={disabled}
      />
    </form>
  );
}

/**
 * The form that appends a cue, made of a look and a fade, to the end of the list. Unlike CueFade
 * it sends only on submit, since leaving a field here does not mean the cue is finished.
 */
function AddCueRow({
  looks,
  disabled,
  onAdd,
}: {
  /**
   * Must not be empty, because the first look is the fallback choice; CueList leaves this row out
   * when there are no looks.
   */
  readonly looks: readonly LookView[];
  readonly disabled: boolean;
  readonly onAdd: (lookId: number, fadeMs: number) => void;
}) {
  const t = useT();
  // Null matches no look, so the first one counts as chosen until the user picks. The choice stays
  // after adding, ready for another cue with the same look.
  const [chosen, setChosen] = useState<number | null>(null);
  // No starting value is passed, as there is no cue yet to take a fade from.
  const fade = useFadeText();
  // The first look until one is chosen, and again when the chosen one is deleted.
  const lookId = looks.some((look) => look.id === chosen) ? (chosen as number) : looks[0].id;
  return (
    <form
      className="zv-cue-add"
      onSubmit={(event) => {
        event.preventDefault();
        if (disabled) return;
        // A fade that cannot be used gives null, and then no cue is added.
        const fadeMs = fade.take();
        if (fadeMs !== null) onAdd(lookId, fadeMs);
      }}
    >
      <select
        className="zv-cue-select"
        aria-label={t(looksTexts.cueLook)}
        value={lookId}
        disabled={disabled}
        onChange={(event) => setChosen(Number(event.target.value))}
      >
        {looks.map((look) => (
          <option key={look.id} value={look.id}>
            {look.name}
          </option>
        ))}
      </select>
      <FadeField
        label={t(looksTexts.fadeField)}
        text={fade.text}
        onText={fade.setText}
        invalid={fade.invalid}
        disabled={disabled}
      />
      <button type="submit" className="zv-looks-button" disabled={disabled}>
        {t(looksTexts.addCue)}
      </button>
    </form>
  );
}
