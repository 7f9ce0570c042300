/*
 * Pins down how ChangeNotifier treats its listeners: errors are isolated, registrations are
 * counted, removal during a notification is allowed, and disposal is final. A small subclass
 * collects listener errors so that the tests can inspect them.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../src/connection/change-notifier';

class Recorder extends ChangeNotifier {
  readonly errors: unknown[] = [];
  /**
   * Takes the place of the normal reporting, so a listener's error ends up in the array for the
   * test to compare.
   */
  protected override reportListenerError(error: unknown): void {
    this.errors.push(error);
  }
}

describe('ChangeNotifier', () => {
  it('calls every listener even when one throws, and reports the error', () => {
    const notifier = new Recorder();
    const calls: string[] = [];
    notifier.addListener(() => calls.push('a'));
    notifier.addListener(() => {
      throw new Error('bad listener');
    });
    notifier.addListener(() => calls.push('c'));
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'c']);
    expect(notifier.errors).toEqual([new Error('bad listener')]);
  });

  it('counts a listener added twice twice, and removes one registration at a time', () => {
    const notifier = new Recorder();
    let calls = 0;
    const listener = (): void => void calls++;
    notifier.addListener(listener);
    notifier.addListener(listener);
    notifier.notifyListeners();
    notifier.removeListener(listener);
    notifier.notifyListeners();
    // The first notification calls the listener twice, the second once after one removal: 2 + 1 =
    // 3.
    expect(calls).toBe(3);
  });

  it('lets a listener remove itself while being notified without skipping the next one', () => {
    const notifier = new Recorder();
    const calls: string[] = [];
    const once = (): void => {
      calls.push('once');
      // Removing an entry from the list being walked could shift the next listener into the
      // visited place and skip it; 'always' must still run in this pass.
      notifier.removeListener(once);
    };
    notifier.addListener(once);
    notifier.addListener(() => calls.push('always'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['once', 'always', 'always']);
  });

  it('ignores notifications after dispose and refuses new listeners', () => {
    const notifier = new Recorder();
    let calls = 0;
    notifier.addListener(() => void calls++);
    notifier.dispose();
    notifier.notifyListeners();
    // After dispose a notification is silently ignored, while adding a listener throws.
    expect(calls).toBe(0);
    expect(notifier.hasListeners).toBe(false);
    expect(() => notifier.addListener(() => undefined)).toThrow('used after being disposed');
  });
});
