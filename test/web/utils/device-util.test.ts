// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { DeviceUtil, LAYOUT_STORAGE_KEY, type LayoutEnvironment } from '../../../web/src/utils/device-util';

/**
 * Describes a 390 by 844 phone with no address options and an empty session store, then applies
 * the overrides. kept seeds the store as if an earlier load had saved a choice, and the returned
 * store lets a test read what was written.
 */
function env(
  overrides: Partial<LayoutEnvironment> & { kept?: string },
): LayoutEnvironment & { store: Map<string, string> } {
  const store = new Map<string, string>();
  if (overrides.kept) store.set(LAYOUT_STORAGE_KEY, overrides.kept);
  return {
    search: '',
    screen: { width: 390, height: 844 },
    viewport: { width: 390, height: 844 },
    session: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    ...overrides,
    store,
  };
}

describe('the tablet check', () => {
  // The address decides first, then the kept choice, then the size. For the size the shorter side
  // counts, with 700 as the limit: 700 by 1000 is a tablet, 1400 by 699 is not. A screen of 0 by 0
  // falls back to the viewport, here with a shorter side of 768.
  it.each<[string, Partial<LayoutEnvironment> & { kept?: string }, boolean]>([
    ['a phone', { screen: { width: 390, height: 844 } }, false],
    ['a tablet in landscape', { screen: { width: 1180, height: 820 } }, true],
    ['a shorter side of exactly 700', { screen: { width: 700, height: 1000 } }, true],
    ['a shorter side of 699', { screen: { width: 1400, height: 699 } }, false],
    [
      'no screen size: the viewport decides',
      { screen: { width: 0, height: 0 }, viewport: { width: 1024, height: 768 } },
      true,
    ],
    ['?layout=phone on a tablet', { search: '?layout=phone', screen: { width: 1180, height: 820 } }, false],
    ['?layout=tablet on a phone', { search: '?x=1&layout=tablet' }, true],
    [
      'an unknown ?layout= is ignored',
      { search: '?layout=watch', screen: { width: 1180, height: 820 } },
      true,
    ],
    ['a kept choice', { kept: 'tablet' }, true],
    ['the address beats a kept choice', { kept: 'tablet', search: '?layout=phone' }, false],
  ])('%s', async (_name, overrides, expected) => {
    expect(await DeviceUtil.isIpad(env(overrides))).toBe(expected);
  });

  it('keeps an asked-for layout for the rest of the session', async () => {
    const first = env({ search: '?layout=tablet' });
    expect(await DeviceUtil.isIpad(first)).toBe(true);
    expect(first.store.get(LAYOUT_STORAGE_KEY)).toBe('tablet');
    // A new environment of phone size without ?layout=, so nothing but the kept value can make it
    // a tablet.
    const later = env({ kept: first.store.get(LAYOUT_STORAGE_KEY) });
    expect(await DeviceUtil.isIpad(later)).toBe(true);
  });

  it('still answers when session storage refuses', async () => {
    // Overriding session replaces the one backed by the map, so both reading and writing throw.
    const refusing = env({
      search: '?layout=tablet',
      session: {
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {
          throw new Error('denied');
        },
      },
    });
    expect(await DeviceUtil.isIpad(refusing)).toBe(true);
    // With the address option gone and the store unreadable, the size decides, and 390 by 844 is a
    // phone.
    expect(await DeviceUtil.isIpad({ ...refusing, search: '' })).toBe(false);
  });
});
