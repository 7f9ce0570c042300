// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { API_BASE, REFERENCE_PATH } from '../../../src/host/http-api/openapi-document';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../web/src/l10n/app-localizations';
import { LocalizationsContext } from '../../../web/src/l10n/localizations-context';
import { ApiReferenceEntry } from '../../../web/src/pages/api-reference/api-reference-entry';

// Unmounts each case's tree, so the second language is queried in a document without the first
// one's link.
afterEach(cleanup);

describe("the settings page's link to the HTTP API reference", () => {
  it.each([
    ['English', new AppLocalizationsEn(), 'HTTP API reference'],
    ['Chinese', new AppLocalizationsZh(), 'HTTP API 参考'],
  ])('opens the page the host serves, in %s', (_language, localizations, text) => {
    render(
      <LocalizationsContext.Provider value={localizations}>
        <ApiReferenceEntry />
      </LocalizationsContext.Provider>,
    );
    const link = screen.getByRole('link', { name: text });
    // The expected path is joined from the host's own constants, so moving the page on one side
    // only fails here. The raw attribute is read because the `href` property would come back
    // resolved to an absolute URL.
    expect(link.getAttribute('href')).toBe(API_BASE + REFERENCE_PATH);
  });
});
