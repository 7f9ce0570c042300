/*
 * Puts `LooksPanel` under a heading with the scene's label and a close button. It keeps no open or
 * closed state: the parent decides whether it is mounted and hears of the press through `onClose`.
 */
import { useSnapshot } from '../../host/host-context';
import { useT } from '../../l10n/localizations-context';
import { CrossIcon } from '../../widgets/icons/cross-icon';
import { sceneLabel } from '../device-group/device-group-texts';
import { RowIconButton } from '../widgets/device-item-button';
import { LooksPanel } from './looks-panel';
import { looksTexts } from './looks-texts';
import './looks.css';

/** The tablet's looks, shown in the control pane until closed. */
export function LooksPaneIpad({
  onClose,
  onOpenPatch,
}: {
  readonly onClose: () => void;
  /**
   * Passed on as it is; when left out, the panel shows no button for the patch.
   */
  readonly onOpenPatch?: () => void;
}) {
  const t = useT();
  const scene = useSnapshot((s) => s.groups.scene);
  return (
    <div className="zv-looks-pane">
      <div className="zv-looks-pane-top">
        <h2 className="zv-looks-pane-title">{`${t(looksTexts.looks)} · ${sceneLabel(scene)}`}</h2>
        <RowIconButton label={t(looksTexts.closeLooks)} size="40px" onPress={onClose}>
          <CrossIcon size="22px" />
        </RowIconButton>
      </div>
      <LooksPanel onOpenPatch={onOpenPatch} />
    </div>
  );
}
