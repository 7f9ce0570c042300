/*
 * A button that pushes the backups page onto the router, disabled when this browser's role is
 * below admin.
 */
import { useRoleAllows } from '../../host/use-role';
import { useT } from '../../l10n/localizations-context';
import { useRouter } from '../../router/router-context';
import { backupTexts } from './backup-texts';
import '../access/access.css';

/**
 * The route that shows the page has to match this path.
 */
export const BACKUPS_PATH = '/backups';

/** The settings page's way to the backups, open for admins only. */
export function BackupsEntry() {
  const t = useT();
  const router = useRouter();
  // Only disables the button; the page checks the role again for itself.
  const isAdmin = useRoleAllows('admin');
  return (
    <div className="zv-tokens-entry-holder">
      <button
        type="button"
        className="zv-tokens-entry"
        disabled={!isAdmin}
        onClick={() => router.push(BACKUPS_PATH)}
      >
        {t(backupTexts.openPage)}
      </button>
    </div>
  );
}
