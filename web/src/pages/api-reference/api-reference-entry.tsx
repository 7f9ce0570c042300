import { useT } from '../../l10n/localizations-context';
import type { TextPair } from '../../l10n/text-pair';
import '../access/access.css';

/** Where the host serves the HTTP API's reference page. */
export const API_REFERENCE_PATH = '/api/v1/reference';

export const apiReferenceTexts = {
  openPage: { en: 'HTTP API reference', zh: 'HTTP API 参考' },
} as const satisfies Record<string, TextPair>;

/** The settings page's link to the HTTP API's reference, served by the host itself. */
export function ApiReferenceEntry() {
  const t = useT();
  return (
    <div className="zv-tokens-entry-holder">
      <a className="zv-tokens-entry" href={API_REFERENCE_PATH} target="_blank" rel="noopener noreferrer">
        {t(apiReferenceTexts.openPage)}
      </a>
    </div>
  );
}
