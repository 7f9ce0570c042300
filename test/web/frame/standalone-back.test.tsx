// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PRIVACY_AGREE_KEY } from '../../../web/src/utils/preferences';
import { renderApp, type RenderedApp } from '../render-app';

/**
 * The first two are separate signs of an installed page, and either one alone has to be enough.
 */
type Mode = 'display-mode' | 'navigator.standalone' | 'browser tab';

/** Makes the page look installed (one way or the other) or opened in a browser tab. */
function runAs(mode: Mode): void {
  const matches = (query: string) => mode === 'display-mode' && query === '(display-mode: standalone)';
  // jsdom offers no matchMedia, so a minimal one is put in place. Just the exact standalone query
  // can match, and the listeners do nothing because the mode doesn't change during a test.
  window.matchMedia = ((query: string) => ({
    matches: matches(query),
    media: query,
    onchange: null,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
  // It must be configurable, or the cleanup could not delete it again and the mode would carry
  // over into later tests.
  Object.defineProperty(window.navigator, 'standalone', {
    configurable: true,
    // A browser without this property yields undefined, so that is what the other modes report in
    // place of false.
    get: () => (mode === 'navigator.standalone' ? true : undefined),
  });
}

let app: RenderedApp | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
  Reflect.deleteProperty(window, 'matchMedia');
  Reflect.deleteProperty(window.navigator, 'standalone');
});

async function open(mode: Mode, language = 'en-US'): Promise<RenderedApp> {
  // The mode is set before rendering, so the app sees it from its first render on.
  runAs(mode);
  window.localStorage.setItem(PRIVACY_AGREE_KEY, 'true');
  app = await renderApp({ languages: [language] });
  return app;
}

describe('the back control of the phone screens without an app bar', () => {
  it.each<[Mode, string, string]>([
    ['display-mode', 'en-US', 'Back'],
    ['navigator.standalone', 'zh-CN', '返回'],
  ])(
    'installed (%s, %s): shown on every screen but home, and goes where the browser would',
    async (mode, language, back) => {
      const opened = await open(mode, language);
      // Home has nowhere to go back to, so even an installed page shows no control there.
      expect(screen.queryByRole('button', { name: back })).toBeNull();

      // Two pushes put /device_group and /device_ctrl on top of home. Each click must therefore
      // undo one step, passing /device_group before reaching home.
      await act(async () => opened.router.push('/device_group'));
      await act(async () => opened.router.push('/device_ctrl'));
      fireEvent.click(screen.getByRole('button', { name: back }));
      await waitFor(() => expect(window.location.pathname).toBe('/device_group'));
      fireEvent.click(screen.getByRole('button', { name: back }));
      await waitFor(() => expect(window.location.pathname).toBe('/'));
      expect(screen.queryByRole('button', { name: back })).toBeNull();
    },
  );

  it.each(['/device_group', '/device_ctrl'])(
    'in a browser tab %s leaves back to the browser',
    async (path) => {
      // The same screens that show the control when installed must not show it here, where the
      // browser has its own back button.
      const opened = await open('browser tab');
      await act(async () => opened.router.push(path));
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    },
  );
});
