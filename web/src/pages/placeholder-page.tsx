import type { TextPair } from '../l10n/text-pair';
import { useT } from '../l10n/localizations-context';
import { AppBar } from '../frame/app-bar';

/** Stands in for a screen that has not been built yet. */
export function placeholderPage(title: TextPair) {
  return function PlaceholderPage() {
    const t = useT();
    return (
      <div className="zv-page">
        <AppBar title={t(title)} />
        <div className="zv-page-body zv-placeholder">
          <p>{t({ en: 'This screen is not available yet.', zh: '此页面暂未开放。' })}</p>
        </div>
      </div>
    );
  };
}
