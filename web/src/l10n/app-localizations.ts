import type { Language } from './text-pair';

/**
 * The language object of the app. It carries no texts: every screen keeps its own text pairs and
 * picks one by this object's language.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: Language;

  get isZh(): boolean {
    return this.localeName === 'zh';
  }

  /** The language of the first preferred locale that is English or Chinese; English when none is. */
  static resolve(preferred: readonly string[]): AppLocalizations {
    for (const tag of preferred) {
      const language = languageOf(tag);
      if (language === 'zh') return new AppLocalizationsZh();
      if (language === 'en') return new AppLocalizationsEn();
    }
    return new AppLocalizationsEn();
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh';
}

/** The language subtag after canonicalisation (which also maps deprecated codes, e.g. "cmn" to "zh"). */
function languageOf(tag: string): string {
  const cleaned = tag.trim().replace(/_/g, '-');
  try {
    return new Intl.Locale(cleaned).language.toLowerCase();
  } catch {
    return cleaned.split('-')[0].toLowerCase();
  }
}

/** The languages the browser prefers, most wanted first. */
export function browserLanguages(nav: Pick<Navigator, 'languages' | 'language'> = navigator): string[] {
  if (nav.languages && nav.languages.length > 0) return [...nav.languages];
  return nav.language ? [nav.language] : [];
}
