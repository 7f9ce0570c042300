/*
 * Shows this browser's own role and a button that pushes the paired devices page onto the router.
 * The button is disabled below admin, and `RoleReason` then says why.
 */
import { useRoleAllows, useRole } from '../../host/use-role';
import { useT } from '../../l10n/localizations-context';
import { useRouter } from '../../router/router-context';
import { accessTexts, roleNames } from './access-texts';
import { RoleReason } from './role-gate';
import './access.css';

/**
 * Pushed by the button below; the route that shows the page has to match it.
 */
export const DEVICE_TOKENS_PATH = '/device_tokens';

/** The settings page's way to the paired devices: open for admins, held back with the reason otherwise. */
export function DeviceTokensEntry() {
  const t = useT();
  const router = useRouter();
  const role = useRole();
  // Asked separately from `role`, which is only displayed: this one decides whether the button
  // works.
  const isAdmin = useRoleAllows('admin');
  return (
    <div className="zv-tokens-entry-holder">
      <p>
        {t(accessTexts.yourRole)}
        <span data-testid="own-role">{t(roleNames[role])}</span>
      </p>
      <button
        type="button"
        className="zv-tokens-entry"
        disabled={!isAdmin}
        onClick={() => router.push(DEVICE_TOKENS_PATH)}
      >
        {t(accessTexts.openPage)}
      </button>
      <RoleReason need="admin" />
    </div>
  );
}
