// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiErrorCode, CallMessage } from '../../../src/contract/contract';
import { CALL_NOTICE_MS } from '../../../web/src/host/call-notices';
import { light, openCtrl, type CtrlApp } from '../device-ctrl/ctrl-fixture';

let ctrl: CtrlApp | undefined;
afterEach(() => {
  // Real timers come back before the app is disposed, since one test replaces them and a failure
  // there must not leak into the next.
  vi.useRealTimers();
  ctrl?.app.dispose();
  ctrl = undefined;
});

const spot = light(1, 'Spot', { state: { cct_int: 40 } });

/** The phone's control screen on a host that answers nothing until the test says so. */
async function openQuiet(languages = ['en-US']): Promise<CtrlApp> {
  // Automatic replies are switched off so that a call stays pending until the test refuses it or
  // drops the link.
  ctrl = await openCtrl({ lights: [spot], device: 1 }, { autoReply: false, languages });
  return ctrl;
}

function socketOf(app: CtrlApp) {
  // The last socket is the current one, should the client have connected more than once.
  return app.app.sockets[app.app.sockets.length - 1];
}

/** Presses INT's Increase arrow and returns the call it sent. */
function pressIncrease(app: CtrlApp, increase = 'Increase'): CallMessage {
  // Remembering the length means that an earlier updateDeviceState can't be mistaken for the one
  // this press sends.
  const before = socketOf(app).sent.length;
  // The search is limited to the INT slider's own box, because a button name such as Increase need
  // not be unique on the page.
  const box = screen.getByRole('slider', { name: 'INT' }).closest('.zv-slider') as HTMLElement;
  fireEvent.click(within(box).getByRole('button', { name: increase }));
  const sent = socketOf(app)
    .sent.slice(before)
    .find((call) => call.op === 'updateDeviceState');
  if (!sent) throw new Error('the press sent no updateDeviceState');
  return sent;
}

/**
 * The code is a plain string cast to the contract type, which lets a test send one the contract
 * doesn't list. The async act gives the rejected call time to reach the notices before it returns.
 */
async function refuse(app: CtrlApp, call: CallMessage, code: string, message = 'no'): Promise<void> {
  await act(async () => {
    socketOf(app).receive({
      t: 'reply',
      id: call.id,
      ok: false,
      error: { code: code as ApiErrorCode, message },
    });
  });
}

/**
 * The text includes the × of the dismiss button, so the expected strings end with it.
 */
const noticeTexts = () => screen.queryAllByRole('status').map((notice) => notice.textContent);

describe('a refused call of a control page', () => {
  it.each([
    ['bad_args', 'The host refused this request.×'],
    ['not_found', 'That light or group is no longer there.×'],
    ['forbidden', 'Your access does not allow this.×'],
    ['unavailable', 'This is not available on this host.×'],
    ['failed', 'The host could not do this.×'],
    ['internal', 'The host could not do this.×'],
    ['a code not known yet', 'The host could not do this.×'],
  ])('%s: a short notice in place of the host message', async (code, text) => {
    const app = await openQuiet();
    // The technical message is passed on purpose: the exact comparison below fails if any of it
    // reaches the user. An unlisted code falls back to the same text as failed.
    await refuse(app, pressIncrease(app), code, 'zod: expected int at changes.cct_int');
    expect(noticeTexts()).toEqual([text]);
  });

  it('speaks the language of the screen', async () => {
    const app = await openQuiet(['zh-CN']);
    await refuse(app, pressIncrease(app, '增大'), 'not_found');
    expect(noticeTexts()).toEqual(['该灯具或分组已不存在。×']);
  });

  it('a call lost with the link says the host was not reached', async () => {
    const app = await openQuiet();
    pressIncrease(app);
    // No reply was sent, so the call is still pending when the link goes down.
    act(() => socketOf(app).drop());
    expect(screen.getByText('Not sent: the host is not reachable.')).toBeTruthy();
  });

  it('the same failure again keeps one notice; it goes by itself or when dismissed', async () => {
    // Just these two functions are faked, and before the app opens, so the notice timer can be
    // moved by hand while promises keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await openQuiet();
    await refuse(app, pressIncrease(app), 'failed');
    // The first notice has 1000 ms left when the failure repeats. Without a restart it would be
    // gone during the next advance of CALL_NOTICE_MS - 1; with one it lasts exactly 1 ms beyond
    // it.
    act(() => vi.advanceTimersByTime(CALL_NOTICE_MS - 1000));
    await refuse(app, pressIncrease(app), 'failed');
    expect(noticeTexts()).toHaveLength(1);
    // The repeat restarted its time.
    act(() => vi.advanceTimersByTime(CALL_NOTICE_MS - 1));
    expect(noticeTexts()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(noticeTexts()).toHaveLength(0);

    // After the first notice has expired a new failure must show again, this time removed by hand
    // with no time passing.
    await refuse(app, pressIncrease(app), 'not_found');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(noticeTexts()).toHaveLength(0);
  });
});
