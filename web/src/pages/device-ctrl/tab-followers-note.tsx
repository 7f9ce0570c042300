import { useSnapshot } from '../../host/host-context';
import { useT } from '../../l10n/localizations-context';
import { tabFollowersText } from './device-ctrl-texts';
import './device-ctrl.css';

/**
 * On a group's tab that some members cannot follow (white lights on a colour tab), which of them
 * keep their own values; nothing on any other tab or target.
 */
export function TabFollowersNote({ tab, fontSize }: { readonly tab: string; readonly fontSize: string }) {
  const t = useT();
  const followers = useSnapshot((s) => s.capabilities.tabFollowers.find((entry) => entry.tab === tab));
  const devices = useSnapshot((s) => s.devices);
  if (!followers) return null;
  const byId = new Map(Object.values(devices).map((view) => [view.id, view.name]));
  const missing = followers.missingIds.map((id) => byId.get(id) ?? `#${id}`);
  return (
    <p className="zv-tab-followers" role="note" style={{ fontSize }}>
      {t(tabFollowersText(tab, followers.following, followers.total, missing))}
    </p>
  );
}
