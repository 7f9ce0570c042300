// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { HelloMessage } from '../../../../src/contract/contract';
import { privacyPageUrl } from '../../../../web/src/pages/privacy/privacy-page-url';

/**
 * Pins down which address the privacy link gets for a language: the page the host announced when
 * it is usable, otherwise a page under the app's own origin, where the two languages have
 * differently shaped paths.
 */
const hello = (en: string, zh: string) => ({ privacyPages: { en, zh } }) as HelloMessage;
const origin = 'http://127.0.0.1:8080';

describe('privacyPageUrl', () => {
  it.each<[string, 'en' | 'zh', HelloMessage | null, string]>([
    ['no hello yet, English', 'en', null, 'http://127.0.0.1:8080/pages/varelo-link-privacy-policy_en'],
    ['no hello yet, Chinese', 'zh', null, 'http://127.0.0.1:8080/privacy/'],
    [
      'as the host says',
      'zh',
      hello('https://a.example/en', 'https://b.example/zh/'),
      'https://b.example/zh/',
    ],
    [
      'a script address is refused',
      'en',
      hello('javascript:alert(1)', ''),
      'http://127.0.0.1:8080/pages/varelo-link-privacy-policy_en',
    ],
    ['an empty address falls back', 'zh', hello('', ''), 'http://127.0.0.1:8080/privacy/'],
  ])('%s', (_case, language, announced, expected) => {
    // The announced row gives the two languages different hosts, so reading the wrong language's
    // entry fails here.
    expect(privacyPageUrl(language, announced, origin)).toBe(expected);
  });
});
