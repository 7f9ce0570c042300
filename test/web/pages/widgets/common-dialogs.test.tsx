// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDialogs, type DialogApi } from '../../../../web/src/dialogs/dialog-api';
import { DialogHost } from '../../../../web/src/dialogs/dialog-host';
import { AppLocalizations } from '../../../../web/src/l10n/app-localizations';
import { LocalizationsContext } from '../../../../web/src/l10n/localizations-context';
import { IsIpadContext } from '../../../../web/src/models/app-model-context';
import { ConfirmDialog } from '../../../../web/src/pages/widgets/confirm-dialog';
import { TextFieldDialog } from '../../../../web/src/pages/widgets/text-field-dialog';
import { TipsDialog } from '../../../../web/src/pages/widgets/tips-dialog';
import { Router } from '../../../../web/src/router/router';
import { RouterContext } from '../../../../web/src/router/router-context';

/**
 * Mounts the shared confirm, tips and text-field dialogs in a bare DialogHost and checks how the
 * ways of closing them settle the promise that opening returned. A test takes a DialogApi from
 * mountDialogs, starts a dialog through open, acts on the returned element and then awaits the
 * result. Confirm and tips settle with a boolean, the text field with its string or null. The
 * router sits at module level because open dialogs take part in the browser history, so it has to
 * be disposed after each test.
 */
let router: Router;

/** One screen's dialogs, with nothing else around them. */
function mountDialogs(language = 'en', isIpad = false): DialogApi {
  // The jsdom window is shared by the tests in this file, so its URL and history state are reset
  // before a router is built on it.
  window.history.replaceState(null, '', '/');
  router = new Router(window, (p) => p === '/');
  let api: DialogApi | null = null;
  // useDialogs is a hook and works only inside a component, so this one renders nothing and just
  // hands the API out. The first render is synchronous, which is why api can be checked right
  // after it.
  function Capture() {
    api = useDialogs();
    return null;
  }
  render(
    <RouterContext.Provider value={router}>
      <LocalizationsContext.Provider value={AppLocalizations.resolve([language])}>
        <IsIpadContext.Provider value={isIpad}>
          <DialogHost>
            <Capture />
          </DialogHost>
        </IsIpadContext.Provider>
      </LocalizationsContext.Provider>
    </RouterContext.Provider>,
  );
  if (!api) throw new Error('no dialogs');
  return api;
}

// The tree is unmounted first, while the router its components use still works.
afterEach(() => {
  cleanup();
  router.dispose();
});

type Dismissal = (dialog: HTMLElement) => void;
const dismissals: [string, Dismissal][] = [
  ['Escape', (dialog) => fireEvent.keyDown(dialog, { key: 'Escape' })],
  [
    'a click outside',
    (dialog) => {
      // Both events target the dialog element itself and not the panel inside it, which is what
      // makes this a click outside.
      fireEvent.pointerDown(dialog);
      fireEvent.click(dialog);
    },
  ],
  ['the browser back', () => window.history.back()],
];

/**
 * Starts a dialog and waits until it is on screen. The promise is returned inside an object on
 * purpose: an async function that returned it directly would wait for the dialog to close, and the
 * test could never press anything.
 */
async function open<T>(start: () => Promise<T>): Promise<{ result: Promise<T>; dialog: HTMLElement }> {
  let result!: Promise<T>;
  // The braces keep the callback from returning the promise. Otherwise act would turn asynchronous
  // and wait for a dialog nobody has closed yet.
  act(() => {
    result = start();
  });
  return { result, dialog: await screen.findByRole('dialog') };
}

describe('ConfirmDialog.show', () => {
  it.each([
    ['Confirm', true],
    ['Cancel', false],
  ])('"%s" gives %s', async (button, expected) => {
    const dialogs = mountDialogs();
    const { result, dialog } = await open(() => ConfirmDialog.show(dialogs, 'Delete the group?'));
    expect(within(dialog).getByText('Delete the group?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(dismissals)('%s gives false', async (_how, dismiss) => {
    const dialogs = mountDialogs();
    const { result, dialog } = await open(() => ConfirmDialog.show(dialogs, 'Sure?'));
    dismiss(dialog);
    await expect(result).resolves.toBe(false);
  });

  it('a double press settles once and leaves the history where it was', async () => {
    const dialogs = mountDialogs();
    const { result, dialog } = await open(() => ConfirmDialog.show(dialogs, 'Sure?'));
    const confirm = within(dialog).getByRole('button', { name: 'Confirm' });
    // Both clicks go to the same element with no wait between them, so the second arrives before
    // the test has seen the first one's result.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await expect(result).resolves.toBe(true);
    // A second settlement could step back once more. Index 0 without an overlay shows that just
    // the dialog's own entry was removed.
    expect(window.history.state).toMatchObject({ idx: 0, overlay: false });
  });
});

describe('TipsDialog.show', () => {
  it('"Confirm" gives true', async () => {
    const dialogs = mountDialogs('en', true);
    const { result, dialog } = await open(() => TipsDialog.show(dialogs, 'Saved.'));
    // Tips have a single button, so false can come only from a dismissal.
    expect(within(dialog).getAllByRole('button')).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await expect(result).resolves.toBe(true);
  });

  it.each(dismissals)('%s gives false', async (_how, dismiss) => {
    const dialogs = mountDialogs();
    const { result, dialog } = await open(() => TipsDialog.show(dialogs, 'Saved.'));
    dismiss(dialog);
    await expect(result).resolves.toBe(false);
  });
});

/**
 * The default text has 9 characters, which the cursor test below relies on.
 */
function openTextField(dialogs: DialogApi, initialText = 'Key light') {
  return open(() =>
    dialogs.open<string>((close) => (
      <TextFieldDialog title="Rename Device" initialText={initialText} onClose={close} />
    )),
  );
}

describe('TextFieldDialog', () => {
  it('starts with the current text, focused, with the cursor at its end', async () => {
    const dialogs = mountDialogs();
    const { dialog } = await openTextField(dialogs);
    const field = within(dialog).getByRole<HTMLInputElement>('textbox', { name: 'Rename Device' });
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(field.value).toBe('Key light');
    // Equal start and end mean a bare cursor with nothing selected; 9 is the length of "Key
    // light".
    expect([field.selectionStart, field.selectionEnd]).toEqual([9, 9]);
  });

  // Nothing is trimmed: "Fill left " keeps its trailing space, and three spaces count as text, so
  // they pass the check that rejects an empty field.
  it.each([
    ['a new name', 'Fill left ', 'Fill left '],
    ['only spaces', '   ', '   '],
  ])('"Confirm" with %s gives the text exactly as typed', async (_case, typed, expected) => {
    const dialogs = mountDialogs();
    const { result, dialog } = await openTextField(dialogs);
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await expect(result).resolves.toBe(expected);
  });

  it('"Confirm" on an empty field shows "Required" and stays open; the error stays while typing', async () => {
    const dialogs = mountDialogs();
    const { result, dialog } = await openTextField(dialogs, '');
    const field = within(dialog).getByRole('textbox');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Required');
    expect(screen.getByRole('dialog')).toBe(dialog);

    // Typing does not validate again, so the alert outlives the change. The submit event then
    // bubbles from the input to its form, the same path the Enter key takes.
    fireEvent.change(field, { target: { value: 'Rim' } });
    expect(within(dialog).getByRole('alert').textContent).toBe('Required');
    fireEvent.submit(field);
    await expect(result).resolves.toBe('Rim');
  });

  it.each<[string, Dismissal]>([
    ['Cancel', (dialog) => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }))],
    ...dismissals,
  ])('%s gives null', async (_how, dismiss) => {
    const dialogs = mountDialogs();
    const { result, dialog } = await openTextField(dialogs);
    // The text is edited first, so a result of null also proves that the edit is dropped rather
    // than returned.
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'changed' } });
    dismiss(dialog);
    await expect(result).resolves.toBeNull();
  });

  it('speaks Chinese in the Chinese localisation', async () => {
    const dialogs = mountDialogs('zh-CN');
    const { dialog } = await openTextField(dialogs, '');
    expect(within(dialog).getByRole('button', { name: '取消' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('必填');
  });
});

describe('dialog sizes', () => {
  const fontOf = (element: HTMLElement) => element.style.fontSize;

  // Outside the iPad layout sizes are multiples of the --u unit; on the iPad fonts are half that
  // number in pixels, so 30 units become 15px. The panel width is the exception: 520 in both.
  it.each([
    [false, 'calc(30 * var(--u))', 'calc(32 * var(--u))', 'calc(26 * var(--u))'],
    [true, '15px', '16px', '13px'],
  ])('isIpad %s', async (isIpad, confirmFont, fieldTitleFont, fieldFont) => {
    const dialogs = mountDialogs('en', isIpad);
    const confirm = await open(() => ConfirmDialog.show(dialogs, 'Sure?'));
    expect(fontOf(within(confirm.dialog).getByText('Sure?'))).toBe(confirmFont);
    expect(fontOf(within(confirm.dialog).getByRole('button', { name: 'Confirm' }))).toBe(confirmFont);
    const panel = confirm.dialog.querySelector<HTMLElement>('.zv-dialog-panel');
    expect(panel?.style.width).toBe(isIpad ? '520px' : 'calc(520 * var(--u))');
    fireEvent.click(within(confirm.dialog).getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone before the next opens, because findByRole fails when it
    // matches two dialogs.
    await confirm.result;

    const field = await openTextField(dialogs, 'x');
    expect(fontOf(within(field.dialog).getByRole('heading', { name: 'Rename Device' }))).toBe(fieldTitleFont);
    expect(fontOf(within(field.dialog).getByRole('textbox'))).toBe(fieldFont);
    expect(fontOf(within(field.dialog).getByRole('button', { name: 'Cancel' }))).toBe(fieldFont);
  });
});
