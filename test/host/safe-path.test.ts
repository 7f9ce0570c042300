/*
 * Checks that URL paths are decoded and resolved within a root directory, and that paths leading
 * out of it are refused.
 */
import { describe, expect, it } from 'vitest';
import { isInside, resolveInside } from '../../src/host/http/safe-path';

describe('resolveInside', () => {
  it.each([
    ['/index.html', '/srv/web/index.html'],
    ['/assets/a.js', '/srv/web/assets/a.js'],
    ['/a%20b.png', '/srv/web/a b.png'],
    ['/', '/srv/web'],
    ['/assets/../index.html', '/srv/web/index.html'],
  ])('%s → %s', (path, expected) => {
    expect(resolveInside('/srv/web', path)).toBe(expected);
  });

  // Covers climbing in plain and percent-encoded form, backslashes, a null byte and an escape that
  // cannot be decoded; the answer is null, not an exception.
  it.each([
    '/../etc/passwd',
    '/%2e%2e/etc/passwd',
    '/a/../../etc',
    '/..%2fetc',
    '/a\\..\\b',
    '/x%00y',
    '/%zz',
  ])('refuses %s', (path) => {
    expect(resolveInside('/srv/web', path)).toBeNull();
  });
});

describe('isInside', () => {
  // '/srv/website' begins with the same text as the root but is a sibling, so comparing prefixes
  // alone would be wrong.
  it.each([
    ['/srv/web', '/srv/web/a', true],
    ['/srv/web', '/srv/web', true],
    ['/srv/web', '/srv/website/a', false],
    ['/srv/web', '/srv/a', false],
  ])('%s contains %s: %s', (root, path, expected) => {
    expect(isInside(root, path)).toBe(expected);
  });
});
