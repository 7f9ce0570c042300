// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PRIVACY_AGREE_KEY } from '../../../web/src/utils/preferences';
import { renderApp, type RenderedApp } from '../render-app';

let app: RenderedApp;
afterEach(() => app.dispose());

describe('the app frame', () => {
  it.each([
    [false, 'phone'],
    [true, 'tablet'],
  ])('isIpad %s gives the %s layout, titled "Varelo Zivi"', async (isIpad, layout) => {
    // Stored consent keeps the first-start dialog from opening over the screen under test.
    window.localStorage.setItem(PRIVACY_AGREE_KEY, 'true');
    app = await renderApp({ isIpad });
    expect(document.title).toBe('Varelo Zivi');
    expect(app.container.querySelector('.zv-app')?.getAttribute('data-layout')).toBe(layout);
  });

  // The same dialog is 520 units wide on the phone, scaled by the --u variable, and a fixed 520
  // pixels on the tablet. The width thus shows which layout the dialog received.
  it.each([
    [false, 'calc(520 * var(--u))'],
    [true, '520px'],
  ])('isIpad %s reaches the dialogs of its screens', async (isIpad, width) => {
    // A first start asks for consent at once.
    app = await renderApp({ isIpad });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.querySelector<HTMLElement>('.zv-dialog-panel')?.style.width).toBe(width);
  });

  it('Escape goes back one screen, and does nothing on the first one', async () => {
    window.localStorage.setItem(PRIVACY_AGREE_KEY, 'true');
    app = await renderApp();
    // With a single entry there is nothing to go back to, so the count has to stay at one.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(app.router.getEntries()).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Varelo Zivi Privacy Policy' }));
    await waitFor(() => expect(window.location.pathname).toBe('/privacy'));
    // The home screen stays mounted underneath, hidden.
    expect(screen.queryByRole('button', { name: 'WiFi' })).toBeNull();
    // Queries by role skip hidden elements, which is why the WiFi button can't be found while the
    // privacy screen is on top and is found again after going back.
    fireEvent.keyDown(window, { key: 'Escape' });
    // Going back through the browser history completes asynchronously, so the address is awaited
    // and not read at once.
    await waitFor(() => expect(window.location.pathname).toBe('/'));
    expect(screen.getByRole('button', { name: 'WiFi' })).toBeTruthy();
  });

  it.each([
    [['en-GB'], 'Connection to the controller lost. Reconnecting…'],
    [['zh-CN'], '与控制端的连接已断开，正在重新连接…'],
  ])('shows a notice while the host link is down (%j)', async (languages, notice) => {
    window.localStorage.setItem(PRIVACY_AGREE_KEY, 'true');
    app = await renderApp({ languages });
    // The link has to be open first; only then does the missing notice mean something, and only
    // then is there a working link to drop.
    await waitFor(() => expect(app.host.getState().status).toBe('open'));
    expect(screen.queryByRole('status')).toBeNull();
    // The drop runs inside act, so the notice can be read right afterwards without waiting.
    act(() => app.sockets[0].drop());
    expect(screen.getByRole('status').textContent).toBe(notice);
  });

  it('shows placeholders for the screens that are not built yet', async () => {
    window.localStorage.setItem(PRIVACY_AGREE_KEY, 'true');
    // Enters the app directly at this path, with no home screen visited beforehand.
    app = await renderApp({ path: '/device_group' });
    expect(screen.getByRole('heading', { name: 'Device Group' })).toBeTruthy();
  });
});
