/*
 * Lets an operator send one `patchGroup` call that places a loaded group's lights in a universe.
 * The group list comes from the current scene, and the chosen group together with the connected
 * lights decides which personalities can be offered to all. The typed universe is checked on each
 * render, and a problem both shows a message and blocks sending. The form picks no addresses: the
 * call carries only the group, the universe and perhaps a personality.
 */
import { useId, useMemo, useState } from 'react';
import type { DeviceGroupView } from '@contract/contract';
import type { PersonalityId } from '@entity/dmx-personality';
import { useHostClient, useSnapshot } from '../../host/host-context';
import { useRoleAllows } from '../../host/use-role';
import { useT } from '../../l10n/localizations-context';
import { idsInGroup } from '../device-ctrl/ctrl-target';
import { callAndNotify } from '../device-ctrl/host-call';
import { connectedLights, personalitiesOfAll, typedNumber, universeProblem } from './patch-places';
import { patchTexts, personalityName, placeProblemText } from './patch-texts';

/**
 * The select's value for "each light's own". It must differ from every personality id, since
 * comparing with it decides whether the call carries a personality.
 */
const OWN = '';

/**
 * A group whose id is known not to be null, so it can be named in a call and used as an option's
 * value.
 */
type LoadedGroup = DeviceGroupView & { readonly id: number };

/**
 * "Patch the next free address": a loaded group of the browser's scene laid light after light in a
 * universe, each in the personality chosen (one all its connected lights allow) or in its own.
 */
export function PlaceGroupForm() {
  const t = useT();
  const host = useHostClient();
  const canOperate = useRoleAllows('operator');
  const scene = useSnapshot((s) => s.groups.scene);
  const loaded = useSnapshot((s) => s.groups.deviceGroups);
  const memberships = useSnapshot((s) => s.groups.deviceDeviceGroups);
  const devices = useSnapshot((s) => s.devices);
  const order = useSnapshot((s) => s.deviceOrder);
  // Drops groups without an id and those of another scene. The type guard carries the non-null id
  // on to the code below.
  const groups = useMemo(
    () => loaded.filter((group): group is LoadedGroup => group.id !== null && group.scene === scene),
    [loaded, scene],
  );
  // Only what the person picked. It is not reset when that group goes away; `group` below decides
  // what is really shown.
  const [chosenId, setChosenId] = useState<number | null>(null);
  // Kept as text so that the field can be empty or half typed. "12" becomes 12, while "" and "12a"
  // become NaN, which the range check refuses.
  const [universeText, setUniverseText] = useState('1');
  // The raw choice outlives a change of group. If the new group cannot take it,
  // `chosenPersonality` hides it, and going back to a group that allows it brings it back.
  const [personality, setPersonality] = useState<PersonalityId | typeof OWN>(OWN);
  const ids = { group: useId(), universe: useId(), personality: useId(), error: useId() };
  // Falls back to the first group when nothing was picked or the picked group is no longer loaded;
  // undefined only when there are no groups.
  const group = groups.find((candidate) => candidate.id === chosenId) ?? groups[0];

  // The personalities that all of the group's connected lights allow. If one light allows cct8 and
  // hsi and another only cct8, just cct8 is offered. Lights that are not connected have no say,
  // and with no connected member the list is empty, leaving only "each light's own".
  const offered = useMemo(() => {
    if (!group) return [];
    const lights = connectedLights(devices, order);
    // A set, because each connected light is looked up in it below.
    const members = new Set(
      idsInGroup(
        lights.map((light) => light.id),
        memberships,
        group.id,
      ),
    );
    return personalitiesOfAll(lights.filter((light) => light.id !== null && members.has(light.id)));
  }, [group, devices, order, memberships]);

  const title = t(patchTexts.placeGroup);
  // This return must stay below all the hooks above, since React needs the same hooks in the same
  // order on each render.
  if (!group) {
    return (
      <section className="zv-patch-section" aria-label={title}>
        <h2 className="zv-looks-heading">{title}</h2>
        <p className="zv-looks-empty">{t(patchTexts.noGroups)}</p>
      </section>
    );
  }
  const universe = typedNumber(universeText);
  const problem = universeProblem(universe);
  // A personality the newly chosen group cannot take falls back to each light's own.
  const chosenPersonality = offered.some((p) => p.id === personality) ? personality : OWN;
  // The role alone locks the fields. A bad universe blocks only the sending, or the person could
  // not correct it.
  const disabled = !canOperate;

  return (
    <section className="zv-patch-section" aria-label={title}>
      <h2 className="zv-looks-heading">{title}</h2>
      <p className="zv-patch-hint">{t(patchTexts.placeGroupHint)}</p>
      <form
        className="zv-patch-form"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself and reloading the page.
          event.preventDefault();
          // Repeats the submit button's own condition, so a submit event raised in another way
          // sends nothing either.
          if (disabled || problem) return;
          // With the own-personality choice the `personality` field is left out altogether rather
          // than sent as `OWN`, which is no personality id.
          callAndNotify(
            host,
            'patchGroup',
            chosenPersonality === OWN
              ? { groupId: group.id, universe }
              : { groupId: group.id, universe, personality: chosenPersonality },
          );
        }}
      >
        <div className="zv-patch-fields">
          <div className="zv-patch-field">
            <label htmlFor={ids.group}>{t(patchTexts.group)}</label>
            <select
              id={ids.group}
              className="zv-cue-select"
              value={String(group.id)}
              disabled={disabled}
              onChange={(event) => setChosenId(Number(event.target.value))}
            >
              {groups.map((candidate) => (
                <option key={candidate.id} value={String(candidate.id)}>
                  {candidate.name}
                </option>
              ))}
            </select>
          </div>
          <div className="zv-patch-field">
            <label htmlFor={ids.universe}>{t(patchTexts.universe)}</label>
            <input
              id={ids.universe}
              className="zv-text-field zv-patch-number"
              type="text"
              inputMode="numeric"
              value={universeText}
              disabled={disabled}
              aria-invalid={problem !== null}
              aria-describedby={problem ? ids.error : undefined}
              onChange={(event) => setUniverseText(event.target.value)}
            />
          </div>
          <div className="zv-patch-field">
            <label htmlFor={ids.personality}>{t(patchTexts.personality)}</label>
            <select
              id={ids.personality}
              className="zv-cue-select"
              value={chosenPersonality}
              disabled={disabled}
              onChange={(event) => setPersonality(event.target.value as PersonalityId | typeof OWN)}
            >
              <option value={OWN}>{t(patchTexts.ownPersonality)}</option>
              {offered.map((candidate) => (
                <option key={candidate.id} value={candidate.id}>
                  {t(personalityName(candidate.id))}
                </option>
              ))}
            </select>
          </div>
        </div>
        {problem && (
          <p id={ids.error} className="zv-field-error" role="alert">
            {t(placeProblemText(problem))}
          </p>
        )}
        <button type="submit" className="zv-looks-button" disabled={disabled || problem !== null}>
          {t(patchTexts.patchGroupButton)}
        </button>
      </form>
    </section>
  );
}
