/*
 * Starts `saveLook` with the browser's scene and the groups a look may be limited to. `asking`
 * lasts from the press until that promise settles, whether the look was sent, the dialog was
 * cancelled or something failed.
 */
import { useState } from 'react';
import type { DeviceGroupView } from '@contract/contract';
import { useSnapshot } from '../../host/host-context';
import { useRoleAllows } from '../../host/use-role';
import { useT } from '../../l10n/localizations-context';
import { saveLook } from './look-actions';
import { looksTexts } from './looks-texts';
import type { LookGroupChoice } from './save-look-dialog';
import { useLookActionDeps } from './use-looks';

function groupChoices(groups: readonly DeviceGroupView[], scene: number): LookGroupChoice[] {
  // Leaves out other scenes' groups and those without an id, since the dialog's answer names a
  // group by its id.
  return groups.flatMap((group) =>
    group.id === null || group.scene !== scene ? [] : [{ id: group.id, name: group.name }],
  );
}

/**
 * "Save look": asks for a name and saves the lights of the browser's scene, or of one of its groups.
 * Rests while it asks.
 */
export function SaveLookButton() {
  const t = useT();
  const deps = useLookActionDeps();
  const canOperate = useRoleAllows('operator');
  const scene = useSnapshot((s) => s.groups.scene);
  const loaded = useSnapshot((s) => s.groups.deviceGroups);
  const [asking, setAsking] = useState(false);
  return (
    <button
      type="button"
      className="zv-looks-button zv-save-look"
      disabled={!canOperate}
      aria-busy={asking}
      onClick={() => {
        // The button is marked busy but not disabled while it asks, so a second press still
        // arrives and would open another dialog.
        if (asking) return;
        setAsking(true);
        saveLook(deps, scene, groupChoices(loaded, scene))
          .catch((error: unknown) => console.warn('saving a look failed', error))
          .finally(() => setAsking(false));
      }}
    >
      {t(looksTexts.saveLook)}
    </button>
  );
}
