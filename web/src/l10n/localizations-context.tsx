import { createContext, useCallback, useContext } from 'react';
import { AppLocalizationsEn, type AppLocalizations } from './app-localizations';
import { pickText, type TextPair } from './text-pair';

export const LocalizationsContext = createContext<AppLocalizations>(new AppLocalizationsEn());

/** The app's language object (the counterpart of looking it up from a screen's context). */
export function useLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}

/** `t(pair)`: the text of a pair in the current language. */
export function useT(): (pair: TextPair) => string {
  const { localeName } = useLocalizations();
  return useCallback((pair: TextPair) => pickText(pair, localeName), [localeName]);
}
