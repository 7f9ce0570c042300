import { useT } from '../../l10n/localizations-context';
import { useRouter } from '../../router/router-context';
import { HEALTH_PATH } from './health-page';
import { healthTexts } from './health-texts';
import '../access/access.css';

/** The settings page's way to the fleet health page, open to every role. */
export function HealthEntry() {
  const t = useT();
  const router = useRouter();
  return (
    <div className="zv-tokens-entry-holder">
      <button type="button" className="zv-tokens-entry" onClick={() => router.push(HEALTH_PATH)}>
        {t(healthTexts.openPage)}
      </button>
    </div>
  );
}
