/*
 * Matches the console patch against the lights under control and shows up to two lines, one for
 * driven lights and one for parked ones. The target is worked out from the snapshot, its entries
 * are split into the two lists, and each button acts on its own list. Parking goes to the host;
 * the lines change once the snapshot does.
 */
import { useMemo } from 'react';
import type { PatchEntryView } from '@contract/contract';
import { useHostClient, useSnapshot } from '../../host/host-context';
import { useRoleAllows } from '../../host/use-role';
import { useT } from '../../l10n/localizations-context';
import { consoleNoteLabels, patchTexts } from '../patch/patch-texts';
import { ctrlTarget } from './ctrl-target';
import { callAndNotify } from './host-call';
import '../looks/looks.css';
import '../patch/patch.css';

/** The patch entries of the controlled light, or of the controlled group's connected lights. */
function useTargetEntries(): { entries: PatchEntryView[]; total: number | null } {
  const connection = useSnapshot((s) => s.connection);
  const devices = useSnapshot((s) => s.devices);
  const groups = useSnapshot((s) => s.groups);
  const patch = useSnapshot((s) => s.looks.patch);
  // The filtered list is rebuilt only when one of the four snapshot parts changes.
  return useMemo(() => {
    const target = ctrlTarget(connection, devices, groups);
    // A device target without an id gives an empty list, as does having no target, so no entry
    // matches and the note stays hidden.
    const ids =
      target.kind === 'device'
        ? target.id === null
          ? []
          : [target.id]
        : target.kind === 'group'
          ? groups.controlingDeviceIds
          : [];
    const entries = patch.filter((entry) => entry.deviceId !== null && ids.includes(entry.deviceId));
    // For a group this counts its connected lights, patched or not; null marks a single light,
    // where no share is given.
    return { entries, total: target.kind === 'group' ? ids.length : null };
  }, [connection, devices, groups, patch]);
}

/**
 * One console driving several lights is named once; a Set keeps the order of first appearance.
 */
const unique = (names: readonly string[]): string[] => [...new Set(names)];

/**
 * While a console runs the light (or some lights of the group): who runs it, and Park to set it
 * from here; while it is parked, a line saying so with Unpark. Nothing otherwise.
 */
export function ConsoleDriveNote({ fontSize }: { readonly fontSize: string }) {
  const t = useT();
  const host = useHostClient();
  const canOperate = useRoleAllows('operator');
  const { entries, total } = useTargetEntries();
  // Parked wins over driven, so no entry is in both lists. With four connected lights, three of
  // them driven and one of those parked, the lines count 2 and 1 out of 4.
  const driven = entries.filter((entry) => entry.drivenBy !== null && !entry.parked);
  const parked = entries.filter((entry) => entry.parked);
  // Sends one call per light, so each can succeed or fail by itself.
  const setParked = (list: readonly PatchEntryView[], on: boolean) => {
    for (const entry of list) {
      if (entry.deviceId !== null) callAndNotify(host, 'parkLight', { deviceId: entry.deviceId, parked: on });
    }
  };
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (driven.length === 0 && parked.length === 0) return null;
  return (
    <>
      {driven.length > 0 && (
        <div className="zv-console-note" role="status" style={{ fontSize }}>
          <span className="zv-console-note-text">
            {t(
              consoleNoteLabels.runBy(
                unique(driven.map((entry) => entry.drivenBy as string)),
                driven.length,
                total,
              ),
            )}
          </span>
          <button
            type="button"
            className="zv-looks-button"
            disabled={!canOperate}
            onClick={() => setParked(driven, true)}
          >
            {t(patchTexts.park)}
          </button>
        </div>
      )}
      {parked.length > 0 && (
        <div className="zv-console-note" data-parked="true" role="status" style={{ fontSize }}>
          <span className="zv-console-note-text">{t(consoleNoteLabels.parked(parked.length, total))}</span>
          <button
            type="button"
            className="zv-looks-button"
            disabled={!canOperate}
            onClick={() => setParked(parked, false)}
          >
            {t(patchTexts.unpark)}
          </button>
        </div>
      )}
    </>
  );
}
