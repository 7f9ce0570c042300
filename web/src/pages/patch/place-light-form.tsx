/*
 * Lets an operator choose a connected light and send its universe, start address and personality
 * in a `setPatch` call. `PlaceLightForm` resolves the chosen light and its present patch entry,
 * and `PlaceFields` holds the typed draft and checks it on each render. The choice of light
 * belongs to the parent and comes back through `chosenId`, while the draft lives only in the
 * fields. The key on `PlaceFields` ties the two together: when the light or its place on the host
 * changes, the fields are mounted anew from the current entry.
 */
import { useId, useMemo, useState } from 'react';
import type { DeviceView, PatchEntryView } from '@contract/contract';
import { footprintOf, type PersonalityId } from '@entity/dmx-personality';
import { useHostClient, useSnapshot } from '../../host/host-context';
import { useRoleAllows } from '../../host/use-role';
import { useT } from '../../l10n/localizations-context';
import { callAndNotify } from '../device-ctrl/host-call';
import {
  addressRangeText,
  connectedLights,
  entryOfLight,
  personalitiesOfLight,
  placeProblem,
  typedNumber,
} from './patch-places';
import { patchLabels, patchTexts, personalityName, placeProblemText } from './patch-texts';
import { usePatch } from './use-patch';

/** What the form holds for the light chosen: its place as typed. */
interface Draft {
  /**
   * Text rather than a number, so that an empty or unfinished entry can stand in the field until
   * it is checked.
   */
  readonly universe: string;
  readonly address: string;
  readonly personality: PersonalityId;
}

/**
 * The starting values: the light's present place, or universe 1, address 1 when it is not patched.
 * It relies on the light allowing at least one personality.
 */
function draftOf(light: DeviceView, entry: PatchEntryView | undefined): Draft {
  const allowed = personalitiesOfLight(light);
  // The patched personality is kept only while the light still allows it; otherwise the draft
  // starts with the first allowed one.
  const own = entry && allowed.some((p) => p.id === entry.personality) ? entry.personality : undefined;
  return {
    universe: String(entry?.universe ?? 1),
    address: String(entry?.address ?? 1),
    personality: own ?? allowed[0].id,
  };
}

interface PlaceLightFormProps {
  /** The light chosen, by stored id; null for the first connected one. */
  readonly chosenId: number | null;
  /**
   * Reports the pick to the parent, which must pass it back as `chosenId` for the selection to
   * change.
   */
  readonly onChoose: (deviceId: number) => void;
}

/**
 * Patches a connected light or moves a patched one: its universe, start address and one of the
 * personalities it allows, checked against the universe's end before anything is sent.
 */
export function PlaceLightForm({ chosenId, onChoose }: PlaceLightFormProps) {
  const t = useT();
  const host = useHostClient();
  const canOperate = useRoleAllows('operator');
  const devices = useSnapshot((s) => s.devices);
  const order = useSnapshot((s) => s.deviceOrder);
  const patch = usePatch();
  const lights = useMemo(() => connectedLights(devices, order), [devices, order]);
  // If the chosen light disconnects, the form shows the first connected one instead. `chosenId`
  // itself stays, so the light is selected again when it returns.
  const light = lights.find((candidate) => candidate.id === chosenId) ?? lights[0];
  // Made here and not in `PlaceFields`, so the ids stay the same when the fields are mounted anew.
  // The `useId` calls must also stay above the early return below.
  const ids = { light: useId(), universe: useId(), address: useId(), personality: useId(), error: useId() };

  if (!light) {
    return (
      <section className="zv-patch-section" aria-label={t(patchTexts.placeLight)}>
        <h2 className="zv-looks-heading">{t(patchTexts.placeLight)}</h2>
        <p className="zv-looks-empty">{t(patchTexts.noConnectedLights)}</p>
      </section>
    );
  }
  // Undefined for a light not yet patched. That also changes the submit button from "Move" to
  // "Patch".
  const entry = entryOfLight(patch, light);
  return (
    <section className="zv-patch-section" aria-label={t(patchTexts.placeLight)}>
      <h2 className="zv-looks-heading">{t(patchTexts.placeLight)}</h2>
      <div className="zv-patch-field">
        <label htmlFor={ids.light}>{t(patchTexts.light)}</label>
        <select
          id={ids.light}
          className="zv-cue-select"
          value={String(light.id)}
          disabled={!canOperate}
          onChange={(event) => onChoose(Number(event.target.value))}
        >
          {lights.map((candidate) => {
            // Shows where each light is now, so a place can be chosen with the others in sight. A
            // light named Spot at universe 1, address 10 with 5 slots reads "Spot (1/10–14)"; an
            // unpatched one shows only its name.
            const placed = entryOfLight(patch, candidate);
            const text = placed
              ? t(
                  patchLabels.placedAt(
                    candidate.name,
                    placed.universe,
                    addressRangeText(placed.address, placed.footprint),
                  ),
                )
              : candidate.name;
            return (
              <option key={candidate.id} value={String(candidate.id)}>
                {text}
              </option>
            );
          })}
        </select>
      </div>
      {/* A new light or a new place on the host starts the fields afresh. */}
      <PlaceFields
        key={`${light.id}:${entry?.universe}:${entry?.address}:${entry?.personality}`}
        light={light}
        entry={entry}
        disabled={!canOperate}
        ids={ids}
        onPlace={(universe, address, personality) =>
          callAndNotify(host, 'setPatch', { deviceId: light.id as number, universe, address, personality })
        }
      />
    </section>
  );
}

/**
 * The editable place of one light. It sends nothing itself: a valid submit goes to `onPlace` as
 * numbers, and the parent adds the light's id.
 */
function PlaceFields({
  light,
  entry,
  disabled,
  ids,
  onPlace,
}: {
  readonly light: DeviceView;
  readonly entry: PatchEntryView | undefined;
  readonly disabled: boolean;
  readonly ids: {
    readonly universe: string;
    readonly address: string;
    readonly personality: string;
    readonly error: string;
  };
  /**
   * Called only with values that passed `placeProblem`, and with a personality from the light's
   * allowed list.
   */
  readonly onPlace: (universe: number, address: number, personality: PersonalityId) => void;
}) {
  const t = useT();
  // The initializer runs only on mount, so later changes to `light` or `entry` do not touch the
  // draft unless the parent's key changes. Moving light 7 from address 10 to 20 turns the key from
  // "7:1:10:hsi" into "7:1:20:hsi", which mounts the fields again and drops the old draft. A
  // change outside the key, such as a new name, leaves the typing alone.
  const [draft, setDraft] = useState(() => draftOf(light, entry));
  const allowed = personalitiesOfLight(light);
  // The allowed list can change while the draft stays, so a drafted personality that is gone falls
  // back to the first allowed one. The select and the call both use this value, not the draft's.
  const chosen = allowed.find((p) => p.id === draft.personality) ?? allowed[0];
  // Depends on the personality, so changing that alone can make a good address bad. Address 510
  // suits a footprint of 3, ending at 512, but a footprint of 5 would end at 514, and the error
  // then names 508 as the last that fits.
  const footprint = footprintOf(chosen);
  const universe = typedNumber(draft.universe);
  const address = typedNumber(draft.address);
  // Text that is not a whole number arrives as NaN and fails the range checks. Only the first
  // problem is returned, the universe before the address, so at most one of the two fields is
  // marked invalid.
  const problem = placeProblem(universe, address, footprint);
  // Merges into the latest draft, so editing one field keeps what was typed in the others.
  const change = (fields: Partial<Draft>) => setDraft((current) => ({ ...current, ...fields }));

  return (
    <form
      className="zv-patch-form"
      onSubmit={(event) => {
        event.preventDefault();
        // The same condition disables the submit button; checking it here too keeps a bad place
        // from being sent however the submit event came about.
        if (disabled || problem) return;
        onPlace(universe, address, chosen.id);
      }}
    >
      <div className="zv-patch-fields">
        <div className="zv-patch-field">
          <label htmlFor={ids.universe}>{t(patchTexts.universe)}</label>
          <input
            id={ids.universe}
            className="zv-text-field zv-patch-number"
            type="text"
            inputMode="numeric"
            value={draft.universe}
            disabled={disabled}
            aria-invalid={problem?.kind === 'universe'}
            onChange={(event) => change({ universe: event.target.value })}
          />
        </div>
        <div className="zv-patch-field">
          <label htmlFor={ids.address}>{t(patchTexts.address)}</label>
          <input
            id={ids.address}
            className="zv-text-field zv-patch-number"
            type="text"
            inputMode="numeric"
            value={draft.address}
            disabled={disabled}
            aria-invalid={problem !== null && problem.kind !== 'universe'}
            aria-describedby={problem ? ids.error : undefined}
            onChange={(event) => change({ address: event.target.value })}
          />
        </div>
        <div className="zv-patch-field">
          <label htmlFor={ids.personality}>{t(patchTexts.personality)}</label>
          <select
            id={ids.personality}
            className="zv-cue-select"
            value={chosen.id}
            disabled={disabled}
            onChange={(event) => change({ personality: event.target.value as PersonalityId })}
          >
            {allowed.map((personality) => (
              <option key={personality.id} value={personality.id}>
                {`${t(personalityName(personality.id))} · ${t(patchLabels.footprint(footprintOf(personality)))}`}
              </option>
            ))}
          </select>
        </div>
      </div>
      {problem ? (
        <p id={ids.error} className="zv-field-error" role="alert">
          {t(placeProblemText(problem))}
        </p>
      ) : (
        <p className="zv-patch-hint">{t(patchLabels.takesSlots(addressRangeText(address, footprint)))}</p>
      )}
      <button type="submit" className="zv-looks-button" disabled={disabled || problem !== null}>
        {t(entry ? patchTexts.moveButton : patchTexts.patchButton)}
      </button>
    </form>
  );
}
