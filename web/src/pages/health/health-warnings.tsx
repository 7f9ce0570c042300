/*
 * Lists the warnings in the order received, or shows one line saying all is well. A light can have
 * warnings of several kinds at once, so the list key joins kind and light; healthWarnings adds at
 * most one of each kind per row.
 */
import { useT } from '../../l10n/localizations-context';
import { warningText } from './health-cells';
import type { HealthWarning } from './health-rows';
import { healthTexts } from './health-texts';

/** The warnings at the top of the page, each naming its light. */
export function HealthWarnings({ warnings }: { readonly warnings: readonly HealthWarning[] }) {
  const t = useT();
  return (
    <section className="zv-health-warnings" aria-label={t(healthTexts.warnings)}>
      {warnings.length === 0 ? (
        <p className="zv-health-well">{t(healthTexts.noWarnings)}</p>
      ) : (
        <ul>
          {warnings.map((warning) => (
            <li key={`${warning.kind}-${warning.key}`} data-kind={warning.kind}>
              {t(warningText(warning))}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
