import { useState } from 'react';
import { AppBar } from '../../frame/app-bar';
import { useHostLink } from '../../host/use-host-link';
import { useT } from '../../l10n/localizations-context';
import { useIsIpad } from '../../models/app-model-context';
import { LinkDownNote } from '../device-ctrl/inert-fence';
import { HealthCards } from './health-cards';
import { nextSort, type HealthSort } from './health-rows';
import { HealthTable } from './health-table';
import { healthTexts } from './health-texts';
import { HealthWarnings } from './health-warnings';
import { useHealth } from './use-health';
import './health.css';

export const HEALTH_PATH = '/health';

/**
 * Every light of the browser's scene with what it reports of itself and of its link, warnings at
 * the top: a table on the tablet, a list of cards on the phone. It changes nothing, so every role
 * sees all of it.
 */
export function HealthPage() {
  const t = useT();
  const isIpad = useIsIpad();
  const link = useHostLink();
  const [sort, setSort] = useState<HealthSort>({ column: 'name', direction: 'ascending' });
  const { rows, warnings, now } = useHealth(sort);
  const List = isIpad ? HealthTable : HealthCards;
  return (
    <main className="zv-page zv-health-page">
      <AppBar title={t(healthTexts.title)} />
      <LinkDownNote link={link} />
      <div className="zv-health-scroll">
        <HealthWarnings warnings={warnings} />
        {rows.length === 0 ? (
          <p className="zv-health-empty">{t(healthTexts.noLights)}</p>
        ) : (
          <List rows={rows} now={now} sort={sort} onSort={(column) => setSort(nextSort(sort, column))} />
        )}
      </div>
    </main>
  );
}
