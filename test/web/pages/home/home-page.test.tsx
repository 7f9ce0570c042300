// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PRIVACY_AGREE_KEY } from '../../../../web/src/utils/preferences';
import { renderApp, type RenderedApp } from '../../render-app';

let app: RenderedApp;
// Each test must assign app before anything in it can fail, as the clean-up uses it without a
// check.
afterEach(() => app.dispose());

/**
 * Waits for the dialog by its accessible name, so a test in another language has to pass the
 * translated title.
 */
const consentDialog = (name = 'Privacy Policy') => screen.findByRole('dialog', { name });
const noDialog = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
const path = () => window.location.pathname;
/**
 * Lists the types in the order they were sent, so repeated or extra calls show up in a comparison.
 */
const connectionTypes = () =>
  app
    .calls()
    .filter((c) => c.op === 'setConnectionType')
    .map((c) => (c.args as { type: string }).type);

/**
 * With no consent stored, the app asks at start. Tests about a later question close this first
 * dialog here, otherwise they would find it instead of the one they mean.
 */
async function refuseStartupDialog(): Promise<void> {
  const dialog = await consentDialog();
  fireEvent.click(within(dialog).getByRole('button', { name: 'Refuse' }));
  await noDialog();
}

/**
 * Clicking the text ticks the box, without which the Agree button has no effect. The text never
 * unticks, so this also works when the box is already ticked.
 */
async function agree(dialog: HTMLElement): Promise<void> {
  fireEvent.click(within(dialog).getByText(/I have read and agreed/));
  fireEvent.click(within(dialog).getByRole('button', { name: 'Agree' }));
  await noDialog();
}

describe('HomePage consent', () => {
  it('asks at first start; a refusal stores nothing, and the next card tap asks again', async () => {
    app = await renderApp();
    await refuseStartupDialog();
    // A refusal must leave the key absent rather than store a negative answer.
    expect(window.localStorage.getItem(PRIVACY_AGREE_KEY)).toBeNull();
    expect(path()).toBe('/');

    fireEvent.click(screen.getByRole('button', { name: 'WiFi' }));
    expect(await consentDialog()).toBeTruthy();
  });

  it('stores consent from the start-up dialog without navigating', async () => {
    app = await renderApp();
    await agree(await consentDialog());
    expect(window.localStorage.getItem(PRIVACY_AGREE_KEY)).toBe('true');
    expect(path()).toBe('/');
    // A single history entry shows that agreeing at start neither opened another screen nor left
    // an entry behind for the dialog.
    expect(app.router.getEntries()).toHaveLength(1);
  });

  it('"Agree" does nothing until the box is ticked; the text ticks it and never unticks it', async () => {
    app = await renderApp();
    const dialog = await consentDialog();
    const box = within(dialog).getByRole<HTMLInputElement>('checkbox');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Agree' }));
    // Comparing with the element found earlier shows that the dialog stayed open, not that it
    // closed and came back.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(box.checked).toBe(false);

    fireEvent.click(within(dialog).getByText(/I have read and agreed/));
    // The second click tells setting from toggling: a toggle would leave the box unticked here.
    // The box itself does toggle, as the next click on it shows.
    fireEvent.click(within(dialog).getByText(/I have read and agreed/));
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    expect(box.checked).toBe(false);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Agree' }));
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  it.each([
    ['phone', false, 'WiFi', 'wifi', '/device_group'],
    ['tablet', true, 'Bluetooth', 'bluetooth', '/device_ctrl/ipad'],
  ])(
    'on a %s, agreeing after a card tap opens the next screen',
    async (_layout, isIpad, card, type, next) => {
      app = await renderApp({ isIpad });
      await refuseStartupDialog();
      fireEvent.click(screen.getByRole('button', { name: card }));
      await agree(await consentDialog());
      await waitFor(() => expect(path()).toBe(next));
      expect(window.localStorage.getItem(PRIVACY_AGREE_KEY)).toBe('true');
      // The tap and the agreement together must send the type once, not once each.
      expect(connectionTypes()).toEqual([type]);
    },
  );

  it('switches the connection type even when consent is refused', async () => {
    app = await renderApp();
    await refuseStartupDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Bluetooth' }));
    const dialog = await consentDialog();
    // The type is already sent while the question is still open, so the refusal that follows
    // cannot hold it back.
    await waitFor(() => expect(connectionTypes()).toEqual(['bluetooth']));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Refuse' }));
    await noDialog();
    expect(path()).toBe('/');
  });

  it.each<[string, (dialog: HTMLElement) => void]>([
    ['Escape', (dialog) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    [
      'a click outside',
      (dialog) => {
        // Both events hit the dialog element itself, which here counts as outside its content. The
        // press has to start there as well as end there.
        fireEvent.pointerDown(dialog);
        fireEvent.click(dialog);
      },
    ],
    ['the browser back', () => window.history.back()],
  ])('%s counts as a refusal', async (_how, dismiss) => {
    app = await renderApp();
    await refuseStartupDialog();
    fireEvent.click(screen.getByRole('button', { name: 'WiFi' }));
    dismiss(await consentDialog());
    // Going back in history takes effect asynchronously, so the checks below must wait until the
    // dialog is gone.
    await noDialog();
    expect(path()).toBe('/');
    expect(window.localStorage.getItem(PRIVACY_AGREE_KEY)).toBeNull();
    // However the dialog is dismissed, the history must be back to the one home entry, with no
    // leftover step for the browser's back button.
    expect(app.router.getEntries()).toHaveLength(1);
  });

  it('a click inside the dialog that ends outside it does not dismiss it', async () => {
    app = await renderApp();
    const dialog = await consentDialog();
    // When a press starts on a child and ends elsewhere, the browser fires the click on a common
    // ancestor. The dialog gets such a click here, and the start of the press has to tell it from
    // a real click outside.
    fireEvent.pointerDown(within(dialog).getByRole('button', { name: 'Agree' }));
    fireEvent.click(dialog);
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  it('with consent stored, a card navigates at once', async () => {
    // Has to be stored before rendering, so that the app starts with consent already given.
    window.localStorage.setItem(PRIVACY_AGREE_KEY, 'true');
    app = await renderApp();
    fireEvent.click(screen.getByRole('button', { name: 'WiFi' }));
    await waitFor(() => expect(path()).toBe('/device_group'));
    expect(screen.queryByRole('dialog')).toBeNull();

    // Back home and again: the type is set again and the next screen pushed again.
    app.router.back();
    // Waits for the home page before the second tap, as going back is not immediate.
    await waitFor(() => expect(path()).toBe('/'));
    fireEvent.click(screen.getByRole('button', { name: 'WiFi' }));
    await waitFor(() => expect(path()).toBe('/device_group'));
    expect(connectionTypes()).toEqual(['wifi', 'wifi']);
  });

  it('the link in the dialog opens the policy above it; back returns to the dialog', async () => {
    app = await renderApp();
    const dialog = await consentDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: '<Varelo Zivi Privacy Policy>' }));
    await waitFor(() => expect(path()).toBe('/privacy'));
    // The dialog gives way while the policy is shown, even though the question has not been
    // answered yet.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTitle('Varelo Zivi Privacy Policy')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Looks the dialog up anew because the earlier element has left the page.
    const again = await consentDialog();
    expect(path()).toBe('/');
    await agree(again);
    expect(window.localStorage.getItem(PRIVACY_AGREE_KEY)).toBe('true');
  });
});

describe('HomePage in Chinese', () => {
  it('shows the Chinese texts and frames the Chinese policy page', async () => {
    // French comes first but has no texts here, so the second preference decides, and zh-TW leads
    // to the same Chinese texts.
    app = await renderApp({ languages: ['fr-FR', 'zh-TW'] });
    const dialog = await consentDialog('隐私政策');
    expect(within(dialog).getByText(/我已阅读并同意/)).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: '《Varelo Zivi隐私政策》' })).toBeTruthy();
    expect(within(dialog).getByText(/感谢您使用/)).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: '同意' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '拒绝' }));
    await noDialog();

    // The names of the two cards stay the same in Chinese.
    expect(screen.getByRole('button', { name: 'WiFi' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Bluetooth' })).toBeTruthy();
    // The policy can also be opened from the home page itself, with the dialog already refused.
    fireEvent.click(screen.getByRole('button', { name: 'Varelo Zivi隐私政策' }));
    const frame = await screen.findByTitle('Varelo Zivi隐私政策');
    // The frame loads a full address on the app's own origin. Its path ends in a slash, unlike the
    // app's own "/privacy" route.
    expect(frame.getAttribute('src')).toBe(`${window.location.origin}/privacy/`);
    expect(screen.getByRole('heading', { name: 'Varelo Zivi隐私政策' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });
});
