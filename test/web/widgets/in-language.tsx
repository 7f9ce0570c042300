/*
 * Renders a component for tests with the app's texts in English or Chinese by putting the
 * localizations provider around it.
 */
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../web/src/l10n/app-localizations';
import { LocalizationsContext } from '../../../web/src/l10n/localizations-context';
import type { Language } from '../../../web/src/l10n/text-pair';

/** Renders a control inside the app's language context; `rerender` keeps the same context. */
export function renderIn(ui: ReactElement, language: Language = 'en'): RenderResult {
  const localizations = language === 'zh' ? new AppLocalizationsZh() : new AppLocalizationsEn();
  const wrap = (element: ReactNode) => (
    <LocalizationsContext.Provider value={localizations}>{element}</LocalizationsContext.Provider>
  );
  const result = render(wrap(ui));
  // The plain rerender would replace the provider at the root with the bare element, so React
  // would mount the component anew and lose its state, such as a dragged slider value.
  return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}
