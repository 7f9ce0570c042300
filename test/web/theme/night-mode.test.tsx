// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  NIGHT_FILTER_ID,
  NIGHT_MODE_KEY,
  NightMode,
  THEME_ATTRIBUTE,
} from '../../../web/src/theme/night-mode';
import { PRIVACY_AGREE_KEY } from '../../../web/src/utils/preferences';
import { light, openCtrl, settleOnTab, type CtrlApp } from '../device-ctrl/ctrl-fixture';
import { renderApp, type RenderedApp } from '../render-app';

const theme = () => document.documentElement.getAttribute(THEME_ATTRIBUTE);
/**
 * Counts all matches instead of looking up one element, so a filter inserted twice would show as
 * 2.
 */
const filters = () => document.querySelectorAll(`#${NIGHT_FILTER_ID}`).length;

/** A storage that holds values in a map, and can refuse every write. */
function memoryStorage(initial: Record<string, string> = {}, refuseWrites = false) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A missing key gives null, as the browser's own storage does.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Throws before the map is touched, so a refused write leaves nothing stored.
      if (refuseWrites) throw new Error('quota');
      values.set(key, value);
    },
  };
}

let app: RenderedApp | undefined;
let ctrl: CtrlApp | undefined;
// A test sets app, ctrl or neither, hence the optional calls. The theme attribute and the filter's
// svg are removed by hand because they belong to the document itself; left in place, they would
// carry night mode into the next test.
afterEach(() => {
  app?.dispose();
  ctrl?.app.dispose();
  app = undefined;
  ctrl = undefined;
  document.documentElement.removeAttribute(THEME_ATTRIBUTE);
  document.getElementById(NIGHT_FILTER_ID)?.closest('svg')?.remove();
});

describe('night mode of a browser', () => {
  // Constructing NightMode already applies the stored choice to the document. Just the exact text
  // true switches it on; other text counts as off and does not throw.
  it.each([
    ['nothing stored', {}, null],
    ['a stored true', { [NIGHT_MODE_KEY]: 'true' }, 'night'],
    ['a stored false', { [NIGHT_MODE_KEY]: 'false' }, null],
    ['garbage', { [NIGHT_MODE_KEY]: 'yes please' }, null],
  ])('%s: the page starts with theme %s', (_case, stored, expected) => {
    const mode = new NightMode(document, memoryStorage(stored));
    expect(theme()).toBe(expected);
    expect(mode.isOn()).toBe(expected === 'night');
  });

  it('switching stores the choice, puts the filter in once and takes the theme off again', () => {
    const storage = memoryStorage();
    const mode = new NightMode(document, storage);
    let heard = 0;
    mode.subscribe(() => heard++);
    mode.set(true);
    mode.toggle();
    mode.toggle();
    // Three changes, on, off and on again, give three notifications. The filter was needed twice
    // but is present once.
    expect([theme(), storage.values.get(NIGHT_MODE_KEY), filters(), heard]).toEqual(['night', 'true', 1, 3]);
    mode.set(false);
    // Switching off stores the text false instead of removing the key.
    expect([theme(), storage.values.get(NIGHT_MODE_KEY)]).toEqual([null, 'false']);
  });

  it('a browser that refuses to store still switches the page', () => {
    const mode = new NightMode(document, memoryStorage({}, true));
    // The storage throws on this write; set() must absorb the error and still change the theme.
    mode.set(true);
    expect(theme()).toBe('night');
  });
});

describe('night mode in the app', () => {
  it.each([
    ['en-US', 'Night mode'],
    ['zh-CN', '夜间模式'],
  ])('%s: the home screen switch turns it on, and it is still on after a reload', async (language, name) => {
    // Stored before rendering, so the app starts with the privacy agreement already recorded.
    window.localStorage.setItem(PRIVACY_AGREE_KEY, 'true');
    app = await renderApp({ languages: [language] });
    const toggle = screen.getByRole('button', { name });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(toggle);
    expect([theme(), window.localStorage.getItem(NIGHT_MODE_KEY)]).toEqual(['night', 'true']);
    expect(screen.getByRole('button', { name }).getAttribute('aria-pressed')).toBe('true');

    // A fresh page: nothing of the old document's state is left but the preferences.
    cleanup();
    app.router.dispose();
    app.host.stop();
    // With the attribute gone, the night theme found after the second render can come just from
    // localStorage, which this teardown leaves alone.
    document.documentElement.removeAttribute(THEME_ATTRIBUTE);
    app = await renderApp({ languages: [language] });
    expect(theme()).toBe('night');
    fireEvent.click(screen.getByRole('button', { name }));
    expect([theme(), window.localStorage.getItem(NIGHT_MODE_KEY)]).toEqual([null, 'false']);
  });

  it.each([
    ['/device_group', false],
    ['/privacy', false],
    ['/looks', false],
    ['/device_ctrl/ipad', true],
  ])('%s has the switch in its top bar', async (path, isIpad) => {
    window.localStorage.setItem(PRIVACY_AGREE_KEY, 'true');
    app = await renderApp({ isIpad });
    // The push runs inside act so that the new screen is rendered before its button is looked up.
    await act(async () => app!.router.push(path));
    fireEvent.click(screen.getByRole('button', { name: 'Night mode' }));
    expect(theme()).toBe('night');
  });

  it.each([
    ['en-US', 'Night mode', 'Dim red on black'],
    ['zh-CN', '夜间模式', '黑底暗红'],
  ])('%s: the settings page has it as a switch with what it does', async (language, name, hint) => {
    ctrl = await openCtrl({ lights: [light(1, 'Tube')], device: 1 }, { languages: [language] });
    settleOnTab('SET');
    // The settings control has the role switch and reports aria-checked; the quick control has the
    // same name but is a button with aria-pressed. Looking them up by role keeps the two apart.
    const toggle = screen.getByRole('switch', { name });
    expect(screen.getByText(new RegExp(hint))).toBeTruthy();
    fireEvent.click(toggle);
    expect(theme()).toBe('night');
    expect(screen.getByRole('switch', { name }).getAttribute('aria-checked')).toBe('true');
    // The quick switch on the same screen follows.
    expect(screen.getByRole('button', { name }).getAttribute('aria-pressed')).toBe('true');
  });
});
