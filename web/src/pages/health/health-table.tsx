/*
 * Draws the rows in the order they arrive, as a table with one fixed set of columns. Nothing is
 * sorted here: a press on a header only reports its column through onSort, and the owner answers
 * with reordered rows and a new sort. Header and body both walk HEALTH_COLUMNS, which keeps each
 * cell under its own header. The text and flag of a cell come from health-cells by row and column,
 * except the name, which becomes the row's header cell.
 */
import { useT } from '../../l10n/localizations-context';
import { cellFlag, cellText } from './health-cells';
import { HEALTH_COLUMNS, type HealthColumn, type HealthRow, type HealthSort } from './health-rows';
import { columnTexts } from './health-texts';

export interface HealthListProps {
  readonly rows: readonly HealthRow[];
  /**
   * One moment shared by all cells of a render, so the relative times in different rows agree.
   */
  readonly now: number;
  /**
   * Must describe the order the rows already have, since it only sets aria-sort and the arrow.
   */
  readonly sort: HealthSort;
  readonly onSort: (column: HealthColumn) => void;
}

/** The tablet's table: one row per light, a sort button in each column's header. */
export function HealthTable({ rows, now, sort, onSort }: HealthListProps) {
  const t = useT();
  return (
    <div className="zv-health-table-holder">
      <table className="zv-health-table">
        <thead>
          <tr>
            {HEALTH_COLUMNS.map((column) => (
              <th key={column} scope="col" aria-sort={sort.column === column ? sort.direction : 'none'}>
                <button type="button" className="zv-health-sort" onClick={() => onSort(column)}>
                  {t(columnTexts[column])}
                  <span aria-hidden="true" className="zv-health-sort-mark">
                    {sort.column === column ? (sort.direction === 'ascending' ? '▲' : '▼') : ''}
                  </span>
                </button>
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.key} data-connected={row.connected ? 'true' : 'false'}>
              {HEALTH_COLUMNS.map((column) =>
                column === 'name' ? (
                  <th key={column} scope="row">
                    {row.name}
                  </th>
                ) : (
                  <td key={column} data-flag={cellFlag(row, column) ? 'true' : undefined}>
                    {t(cellText(row, column, now))}
                  </td>
                ),
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
