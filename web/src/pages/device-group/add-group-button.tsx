import { useState } from 'react';
import { useT } from '../../l10n/localizations-context';
import { layoutSize } from '../../utils/layout-size';
import { PlusSignIcon } from '../../widgets/icons/add-icon';
import { deviceGroupTexts as texts } from './device-group-texts';
import { useIsIpad } from '../../models/app-model-context';

/**
 * The full-width button under the groups. It rests while its addition runs, so that a double tap
 * does not add two groups under the same letter.
 */
export function AddGroupButton({ onAdd }: { readonly onAdd: () => Promise<void> }) {
  const isIpad = useIsIpad();
  const t = useT();
  const [busy, setBusy] = useState(false);
  return (
    <button
      type="button"
      className="zv-add-group"
      style={{ height: layoutSize(isIpad, 88, 40), borderRadius: layoutSize(isIpad, 20, 10) }}
      aria-label={t(texts.addGroup)}
      aria-busy={busy}
      onClick={() => {
        if (busy) return;
        setBusy(true);
        onAdd()
          .catch((error: unknown) => console.warn('adding a group failed', error))
          .finally(() => setBusy(false));
      }}
    >
      <PlusSignIcon size={layoutSize(isIpad, 44, 22)} />
    </button>
  );
}
