// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  browserLanguages,
} from '../../../web/src/l10n/app-localizations';

describe('the language rule', () => {
  // The first preference that is English or Chinese wins, so de-DE, en-US, zh-CN gives English.
  // Region, script, letter case and an underscore make no difference, a malformed tag is passed
  // over, and an empty list ends in English.
  it.each<[string[], 'en' | 'zh']>([
    [['zh-TW'], 'zh'],
    [['zh-Hant-HK'], 'zh'],
    [['zh_CN'], 'zh'],
    [['fr'], 'en'],
    [['fr', 'zh-Hans'], 'zh'],
    [['en-GB'], 'en'],
    [['de-DE', 'en-US', 'zh-CN'], 'en'],
    [['ja', 'ZH'], 'zh'],
    [['cmn-Hans-CN'], 'zh'],
    [['not a tag!', 'zh'], 'zh'],
    [[], 'en'],
  ])('%j → %s', (preferred, expected) => {
    const localizations = AppLocalizations.resolve(preferred);
    expect(localizations.localeName).toBe(expected);
    expect(localizations).toBeInstanceOf(expected === 'zh' ? AppLocalizationsZh : AppLocalizationsEn);
  });

  // The single language counts only when the list is empty; otherwise the list is returned in its
  // own order.
  it('reads the whole preference list, falling back to the single language', () => {
    expect(browserLanguages({ languages: ['fr', 'zh-TW'], language: 'fr' })).toEqual(['fr', 'zh-TW']);
    expect(browserLanguages({ languages: [], language: 'zh-TW' })).toEqual(['zh-TW']);
  });
});
