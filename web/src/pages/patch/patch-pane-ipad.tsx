/*
 * Frames the same `PatchPanel` the phone page uses with a title and a close button. The pane holds
 * no open or closed state: pressing the button only calls `onClose`, and whoever renders the pane
 * must then take it away.
 */
import { useT } from '../../l10n/localizations-context';
import { CrossIcon } from '../../widgets/icons/cross-icon';
import { RowIconButton } from '../widgets/device-item-button';
import { PatchPanel } from './patch-panel';
import { patchTexts } from './patch-texts';
import '../looks/looks.css';
import './patch.css';

/** The tablet's console patch, shown in the control pane until closed. */
export function PatchPaneIpad({ onClose }: { readonly onClose: () => void }) {
  const t = useT();
  return (
    <div className="zv-looks-pane">
      <div className="zv-looks-pane-top">
        <h2 className="zv-looks-pane-title">{t(patchTexts.patch)}</h2>
        <RowIconButton label={t(patchTexts.closePatch)} size="40px" onPress={onClose}>
          <CrossIcon size="22px" />
        </RowIconButton>
      </div>
      <div className="zv-patch-scroll">
        <PatchPanel />
      </div>
    </div>
  );
}
