/*
 * Stacks the patch list, the two placing forms and the input status, and links the list to the
 * light form. Pressing move on a row stores that light's id here, which selects it in the form,
 * and scrolls the form into view.
 */
import { useRef, useState } from 'react';
import { useT } from '../../l10n/localizations-context';
import { RoleReason } from '../access/role-gate';
import { ConsoleInputStatus } from './console-input-status';
import { PatchList } from './patch-list';
import { PlaceGroupForm } from './place-group-form';
import { PlaceLightForm } from './place-light-form';
import { patchTexts } from './patch-texts';
import '../looks/looks.css';
import './patch.css';

/** The console patch by universe, the forms that place lights and groups, and the input's state. */
export function PatchPanel() {
  const t = useT();
  // Held here because both the list and the form set it. Null means no choice yet, and the form
  // then shows the first connected light.
  const [chosenId, setChosenId] = useState<number | null>(null);
  const form = useRef<HTMLDivElement>(null);
  return (
    <div className="zv-patch-panel">
      <RoleReason need="operator" />
      <section className="zv-patch-section" aria-label={t(patchTexts.patchedLights)}>
        <h2 className="zv-looks-heading">{t(patchTexts.patchedLights)}</h2>
        <PatchList
          onMove={(deviceId) => {
            setChosenId(deviceId);
            // The optional calls cover an element that is not mounted and an environment without
            // `scrollIntoView`. With 'nearest' nothing moves if the form is already in view.
            form.current?.scrollIntoView?.({ block: 'nearest' });
          }}
        />
      </section>
      <div ref={form}>
        <PlaceLightForm chosenId={chosenId} onChoose={setChosenId} />
      </div>
      <PlaceGroupForm />
      <ConsoleInputStatus />
    </div>
  );
}
