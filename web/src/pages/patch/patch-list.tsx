/*
 * Lists the patched lights under their universes and offers park, move and unpatch on each row.
 * `PatchList` groups the entries through `byUniverse` and hands each to a `PatchRow`, which works
 * out from the role and the ids known to the browser which buttons are live. Park and unpatch go
 * to the host from here, unpatch after a question; move only reports the light through `onMove`,
 * so that the parent can open it in the place form. The rows keep no state of their own: what they
 * show comes from the patch and the snapshot.
 */
import type { PatchEntryView } from '@contract/contract';
import { useDialogs } from '../../dialogs/dialog-api';
import { useHostClient, useSnapshot } from '../../host/host-context';
import { useRoleAllows } from '../../host/use-role';
import { useT } from '../../l10n/localizations-context';
import { CrossIcon } from '../../widgets/icons/cross-icon';
import { EditIcon } from '../../widgets/icons/edit-icon';
import { WarningIcon } from '../../widgets/icons/warning-icon';
import { callAndNotify } from '../device-ctrl/host-call';
import { RowIconButton } from '../widgets/device-item-button';
import { unpatchLight } from './patch-actions';
import { addressRangeText, byUniverse, storedIdOf } from './patch-places';
import { patchLabels, patchTexts, personalityName } from './patch-texts';
import { usePatch } from './use-patch';

/** The patch by universe and address; `onMove` picks a connected light for the place form. */
export function PatchList({ onMove }: { readonly onMove: (deviceId: number) => void }) {
  const t = useT();
  const patch = usePatch();
  if (patch.length === 0) return <p className="zv-looks-empty">{t(patchTexts.noPatch)}</p>;
  return (
    <div className="zv-patch-universes">
      {byUniverse(patch).map(({ universe, entries }) => {
        // One text serves as both the visible heading and the section's accessible name, so the
        // two cannot differ.
        const heading = t(patchLabels.universeHeading(universe));
        return (
          <section key={universe} className="zv-patch-universe" aria-label={heading}>
            <h3 className="zv-patch-universe-heading">{heading}</h3>
            <ul className="zv-patch-list">
              {entries.map((entry) => (
                <PatchRow key={`${entry.connectType}:${entry.key}`} entry={entry} onMove={onMove} />
              ))}
            </ul>
          </section>
        );
      })}
    </div>
  );
}

/**
 * One patched light with its slots, badges and buttons. Without the operator role the row still
 * shows everything, but its buttons do nothing.
 */
function PatchRow({
  entry,
  onMove,
}: {
  readonly entry: PatchEntryView;
  /**
   * Called with the id of a connected light only, because the place form can choose no other.
   */
  readonly onMove: (deviceId: number) => void;
}) {
  const t = useT();
  const host = useHostClient();
  const dialogs = useDialogs();
  const canOperate = useRoleAllows('operator');
  // The id used to park or unpatch. An entry with a null `deviceId` can still get one from a
  // loaded group: if a stored device with id 12 has the same key and connect type, this gives 12.
  const storedId = useSnapshot((s) => storedIdOf(entry, s.groups.devices));
  // Moving needs a connected light, while parking and unpatching need only a stored id. A light
  // that is offline but in a loaded group can therefore be parked or unpatched, yet not moved.
  const connected = entry.deviceId !== null;
  const { name } = entry;
  // A light the browser cannot name by id is neither connected nor in a loaded group.
  const reachable = canOperate && storedId !== null;
  // Gives a handler bound to the stored id, or undefined when the row may not act, which is how
  // the button is told it has no action. With the operator role and a stored id of 12, a press
  // runs `action(12)`.
  const onPress = (action: (deviceId: number) => void) => (reachable ? () => action(storedId) : undefined);

  return (
    <li
      className="zv-patch-row"
      data-connected={connected}
      data-overlaps={entry.overlaps}
      data-parked={entry.parked}
    >
      <div className="zv-patch-head">
        <span className="zv-patch-range">{addressRangeText(entry.address, entry.footprint)}</span>
        <span className="zv-patch-name">{name}</span>
      </div>
      <div className="zv-patch-detail">
        {t(personalityName(entry.personality))} · {t(patchLabels.footprint(entry.footprint))}
      </div>
      <div className="zv-patch-badges">
        {entry.overlaps && (
          <span className="zv-patch-badge zv-patch-overlap">
            <WarningIcon size="16px" />
            {t(patchTexts.overlaps)}
          </span>
        )}
        {entry.parked && <span className="zv-patch-badge zv-patch-parked">{t(patchTexts.parked)}</span>}
        {entry.drivenBy !== null && (
          <span className="zv-patch-badge zv-patch-driven">{t(patchLabels.drivenBy(entry.drivenBy))}</span>
        )}
        {!connected && <span className="zv-patch-badge zv-patch-offline">{t(patchTexts.notConnected)}</span>}
      </div>
      <div className="zv-patch-actions">
        <button
          type="button"
          className="zv-looks-button"
          aria-label={t(entry.parked ? patchLabels.unpark(name) : patchLabels.park(name))}
          aria-pressed={entry.parked}
          disabled={!reachable}
          onClick={() =>
            storedId !== null &&
            callAndNotify(host, 'parkLight', { deviceId: storedId, parked: !entry.parked })
          }
        >
          {t(entry.parked ? patchTexts.unpark : patchTexts.park)}
        </button>
        <RowIconButton
          label={t(patchLabels.replace(name))}
          size="40px"
          onPress={canOperate && entry.deviceId !== null ? () => onMove(entry.deviceId as number) : undefined}
        >
          <EditIcon size="20px" />
        </RowIconButton>
        <RowIconButton
          label={t(patchLabels.unpatch(name))}
          size="40px"
          onPress={onPress((deviceId) => {
            // The press handler does not hand its promise on, so a rejection, for instance from
            // the dialog, has to be caught here or it would go unhandled.
            unpatchLight({ host, dialogs, t }, deviceId, name).catch((error: unknown) =>
              console.warn('unpatching failed', error),
            );
          })}
        >
          <CrossIcon size="20px" />
        </RowIconButton>
      </div>
      {canOperate && storedId === null && <p className="zv-patch-hint">{t(patchTexts.cannotReach)}</p>}
    </li>
  );
}
