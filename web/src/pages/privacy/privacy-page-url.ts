import type { HelloMessage } from '@contract/contract';
import { PRIVACY_PAGE_PATHS } from '@contract/wire-constants';
import type { Language } from '../../l10n/text-pair';

/**
 * The policy page for a language: where the host says it lives, else on the page's own origin. Only
 * web addresses are taken, so nothing but a page can end up in the frame.
 */
export function privacyPageUrl(language: Language, hello: HelloMessage | null, origin: string): string {
  const fallback = new URL(PRIVACY_PAGE_PATHS[language], origin).href;
  const announced = hello?.privacyPages?.[language];
  if (!announced) return fallback;
  try {
    const url = new URL(announced, origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : fallback;
  } catch {
    return fallback;
  }
}
