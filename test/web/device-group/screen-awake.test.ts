/*
 * Checks that ScreenAwake holds a single wake lock, takes it again after the page was hidden, and
 * stays off quietly when there is none to be had. The environment function supplies a fake
 * document, lock source and log, so no browser is needed. Its hideAndShow plays the browser's part
 * by releasing the locks and then running the visibility listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenAwake } from '../../../web/src/pages/device-group/screen-awake';

function environment({ offered = true, fails = false } = {}) {
  const listeners: (() => void)[] = [];
  const locks: { released: boolean }[] = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  const request = vi.fn(async () => {
    if (fails) throw new Error('NotAllowedError');
    const lock = { released: false };
    locks.push(lock);
    return lock;
  });
  const log = vi.fn();
  return {
    env: { wakeLock: offered ? { request } : undefined, document: doc as unknown as Document, log },
    request,
    locks,
    log,
    /** The page is hidden (the browser lets the lock go), then shown again. */
    hideAndShow: () => {
      // These are the same objects the request handed out, so setting the flag is how ScreenAwake
      // can learn of the loss. It must happen before the listeners run.
      for (const lock of locks) lock.released = true;
      doc.visibilityState = 'hidden';
      for (const listener of listeners) listener();
      doc.visibilityState = 'visible';
      for (const listener of listeners) listener();
    },
  };
}

describe('ScreenAwake', () => {
  it('takes the lock once, however often it is asked, and again after the page was hidden', async () => {
    const { env, request, hideAndShow } = environment();
    const awake = new ScreenAwake(env);
    // The second call starts before the first request has resolved, so a check for a held lock
    // alone would not be enough to keep the count at one.
    await Promise.all([awake.enable(), awake.enable()]);
    await awake.enable();
    expect(request).toHaveBeenCalledTimes(1);
    expect(awake.isEnabled).toBe(true);

    hideAndShow();
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    expect(awake.isEnabled).toBe(true);
  });

  it.each([
    ['no wake lock offered', { offered: false }, 0],
    ['the browser refuses it', { fails: true }, 1],
  ])('%s: stays off without failing', async (_name, options, requests) => {
    const { env, request, log } = environment(options);
    const awake = new ScreenAwake(env);
    await awake.enable();
    expect(awake.isEnabled).toBe(false);
    // An absent wake lock means neither a request nor a log entry, while a refusal means one of
    // each.
    expect(request).toHaveBeenCalledTimes(requests);
    expect(log).toHaveBeenCalledTimes(requests);
  });
});
