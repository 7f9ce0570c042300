import { useSnapshot } from '../../host/host-context';
import { layoutSize } from '../../utils/layout-size';
import { useT } from '../../l10n/localizations-context';
import { UpdateDeviceItem } from '../widgets/update-device-item';
import { useUpdatePage } from './update-page-model';
import { updateTexts } from './update-texts';
import { useIsIpad } from '../../models/app-model-context';
import { RolloutSection } from '../rollout/rollout-section';
import './update-page.css';

/**
 * The update page's content, the same on both layouts. The tablet keeps its page while the user
 * picks another target in the group pane, so the page opens afresh for each target: otherwise it
 * would go on showing (and supervising) the lights of the one before.
 */
export function UpdatePageContent() {
  const deviceKey = useSnapshot((s) => s.connection.controlingDeviceKey);
  const groupId = useSnapshot((s) => s.connection.controlingDeviceGroup?.id ?? null);
  return <UpdatePageBody key={`${deviceKey}/${groupId}`} />;
}

/** The two buttons, then a panel per light. */
function UpdatePageBody() {
  const t = useT();
  const isIpad = useIsIpad();
  const page = useUpdatePage();
  const gap = layoutSize(isIpad, 20, 12);
  const buttonStyle = {
    fontSize: layoutSize(isIpad, 30, 16),
    padding: layoutSize(isIpad, 20, 10),
    borderRadius: layoutSize(isIpad, 12, 8),
  };
  return (
    <div className="zv-update-page" style={{ gap, padding: layoutSize(isIpad, 30, 16) }}>
      <div className="zv-update-buttons" style={{ gap }}>
        <button type="button" className="zv-update-button" style={buttonStyle} onClick={page.upgradeAll}>
          {t(updateTexts.upgradeAll)}
        </button>
        <button type="button" className="zv-update-button" style={buttonStyle} onClick={page.refreshAll}>
          {t(updateTexts.refreshAll)}
        </button>
      </div>
      <RolloutSection listed={page.devices} />
      {page.devices.map((device) => (
        <UpdateDeviceItem
          key={device.key}
          device={device}
          onUpgrade={device.isUpgradable ? () => page.upgrade(device) : undefined}
          onRefresh={device.isUpgrading ? undefined : () => page.refresh(device)}
          onStop={() => page.stop(device)}
        />
      ))}
    </div>
  );
}
