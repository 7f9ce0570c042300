/*
 * Shows the health rows as cards, in the order they arrive. It neither sorts nor keeps the sort
 * state: a press passes the column to onSort, and the new order comes back through the props.
 * HEALTH_COLUMNS drives both the sort buttons and the fields of a card, so a column added there
 * appears in both.
 */
import { useT } from '../../l10n/localizations-context';
import { cellFlag, cellText } from './health-cells';
import { HEALTH_COLUMNS } from './health-rows';
import type { HealthListProps } from './health-table';
import { columnTexts, healthLabels, healthTexts } from './health-texts';

/** The phone's list: a card per light, with a row of sort buttons above. */
export function HealthCards({ rows, now, sort, onSort }: HealthListProps) {
  const t = useT();
  // The name is a sort button but not a field, as it is already the card's heading. An unflagged
  // field has no data-flag attribute at all, while data-connected is written out as "true" or
  // "false", so a style must test its value.
  return (
    <>
      <div className="zv-health-sorts" role="toolbar" aria-label={t(healthTexts.sortBy)}>
        {HEALTH_COLUMNS.map((column) => {
          // Only the column sorted by carries a direction; 'none' leaves the other buttons
          // unpressed.
          const direction = sort.column === column ? sort.direction : 'none';
          return (
            <button
              key={column}
              type="button"
              className="zv-health-sort-chip"
              aria-pressed={direction !== 'none'}
              aria-label={t(healthLabels.sortLabel(columnTexts[column], direction))}
              data-direction={direction}
              onClick={() => onSort(column)}
            >
              {t(healthLabels.sortButton(columnTexts[column], direction))}
            </button>
          );
        })}
      </div>
      <ul className="zv-health-cards" aria-label={t(healthTexts.lights)}>
        {rows.map((row) => (
          <li
            key={row.key}
            className="zv-health-card"
            aria-label={row.name}
            data-connected={row.connected ? 'true' : 'false'}
          >
            <h2 className="zv-health-card-name">{row.name}</h2>
            <dl>
              {HEALTH_COLUMNS.filter((column) => column !== 'name').map((column) => (
                <div
                  key={column}
                  className="zv-health-card-field"
                  data-flag={cellFlag(row, column) ? 'true' : undefined}
                >
                  <dt>{t(columnTexts[column])}</dt>
                  <dd>{t(cellText(row, column, now))}</dd>
                </div>
              ))}
            </dl>
          </li>
        ))}
      </ul>
    </>
  );
}
