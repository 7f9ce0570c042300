// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Router } from '../../../web/src/router/router';

const known = new Set(['/', '/device_group', '/privacy']);
let router: Router;

function start(path = '/', state: unknown = null): Router {
  // The address has to be in place before the router is built, because the router takes its first
  // screen from it. All tests of the file share one window, so passing null also clears the state
  // an earlier test left on the current history entry.
  window.history.replaceState(state, '', path);
  router = new Router(window, (p) => known.has(p));
  return router;
}

/**
 * Shows the router's own list of entries, which can differ from the browser's history; a dialog
 * entry carries the path of the screen it lies on.
 */
const stack = (): string[] => router.getEntries().map((e) => (e.overlay ? `${e.path}+dialog` : e.path));

afterEach(() => router.dispose());

describe('Router', () => {
  it('pushes screens and pops them with the browser back', async () => {
    start();
    router.push('/device_group');
    router.push('/privacy');
    expect(stack()).toEqual(['/', '/device_group', '/privacy']);
    expect(window.location.pathname).toBe('/privacy');

    router.back();
    // The browser moves through its history asynchronously, so the stack changes some time after
    // back() has returned.
    await vi.waitFor(() => expect(stack()).toEqual(['/', '/device_group']));
    expect(window.location.pathname).toBe('/device_group');

    // Forward brings the screen back.
    window.history.forward();
    await vi.waitFor(() => expect(stack()).toEqual(['/', '/device_group', '/privacy']));
  });

  it('refuses unknown paths and stays on the first screen when asked to go back there', () => {
    start();
    expect(() => router.push('/nowhere')).toThrow(/no screen/);
    expect(router.canGoBack).toBe(false);
    router.back();
    expect(stack()).toEqual(['/']);
  });

  it('starts on the home screen for an address it does not know', () => {
    start('/nowhere?layout=phone');
    expect(stack()).toEqual(['/']);
    // The unknown path is replaced by the home path while the query string is kept.
    expect(window.location.pathname + window.location.search).toBe('/?layout=phone');
  });

  it('closes the top dialog first on back, then the screen', async () => {
    start();
    router.push('/device_group');
    const popped = vi.fn();
    router.pushOverlay(popped);
    expect(stack()).toEqual(['/', '/device_group', '/device_group+dialog']);
    expect(router.topScreen.path).toBe('/device_group');
    // A dialog adds an entry to the stack but leaves both the address and topScreen with the
    // screen beneath it.
    expect(window.location.pathname).toBe('/device_group');

    router.back();
    await vi.waitFor(() => expect(popped).toHaveBeenCalledTimes(1));
    expect(stack()).toEqual(['/', '/device_group']);
  });

  it('settles a closed dialog only once the browser has moved back', async () => {
    start();
    const popped = vi.fn();
    const key = router.pushOverlay(popped);
    router.closeOverlay(key);
    expect(popped).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(popped).toHaveBeenCalledTimes(1));
    expect(stack()).toEqual(['/']);
    // The key is already spent, so closing it again must neither call back a second time nor move
    // the history.
    router.closeOverlay(key);
    expect(popped).toHaveBeenCalledTimes(1);
  });

  it('keeps a dialog beneath a screen pushed from it, and skips the entry of one closed from below', async () => {
    start();
    const underneath = vi.fn();
    const key = router.pushOverlay(underneath);
    router.push('/privacy');
    expect(stack()).toEqual(['/', '/+dialog', '/privacy']);
    expect(router.topScreen.path).toBe('/privacy');

    router.back();
    await vi.waitFor(() => expect(stack()).toEqual(['/', '/+dialog']));
    expect(underneath).not.toHaveBeenCalled();

    router.push('/privacy');
    // The dialog now lies under another screen, so it cannot be closed by going back. It settles
    // synchronously instead and leaves the router's list at once, while its entry stays in the
    // browser's history.
    router.closeOverlay(key);
    expect(underneath).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['/', '/privacy']);
    router.back();
    // Lands on the spent dialog entry first and moves on past it.
    await vi.waitFor(() => expect(window.history.state).toMatchObject({ idx: 0, overlay: false }));
    expect(stack()).toEqual(['/']);
  });

  it('after a reload, going back shows the screen of the earlier entry', async () => {
    start('/', null);
    router.push('/device_group');
    router.pushOverlay(() => undefined);
    router.push('/privacy');
    // Disposing first keeps the old router from reacting to the moves made below; the browser's
    // history and its state survive for the new one.
    router.dispose();
    // Reload: only the current entry is known, and the dialog beneath it is gone.
    router = new Router(window, (p) => known.has(p));
    expect(stack()).toEqual(['/privacy']);
    // True although the router knows a single entry: earlier ones still exist in the browser's
    // history.
    expect(router.canGoBack).toBe(true);

    router.back();
    // Going back passes over the entry of the lost dialog and ends on the screen before it.
    await vi.waitFor(() => expect(stack()).toEqual(['/device_group']));
    expect(window.location.pathname).toBe('/device_group');
  });
});
