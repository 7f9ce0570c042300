import type { TextPair } from '../l10n/text-pair';
import type { HostClient } from '../host-client';
import { callFailureText } from './call-failure-text';

/** A notice's one button beside its text, e.g. "Undo". */
export interface NoticeAction {
  readonly label: TextPair;
  readonly run: () => void;
}

export interface CallNotice {
  readonly id: number;
  readonly text: TextPair;
  readonly action?: NoticeAction;
}

/** How long a notice stays unless dismissed. */
export const CALL_NOTICE_MS = 4000;
/** A notice with an action stays longer: time to read it and reach the button. */
export const ACTION_NOTICE_MS = 6000;

/**
 * The notices of calls that did not go through, for one host link. Every failed call of the link
 * posts one; the same text posted again while shown restarts its time instead of stacking up.
 * A notice can also offer one action (an undo), which runs once and closes it.
 */
export class CallNotices {
  readonly #listeners = new Set<() => void>();
  readonly #timers = new Map<number, ReturnType<typeof setTimeout>>();
  #notices: readonly CallNotice[] = [];
  #nextId = 1;

  constructor(host: HostClient) {
    host.onCallFailed((op, error) => {
      console.warn(`${op} failed`, error);
      this.show(callFailureText(error, op));
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getNotices = (): readonly CallNotice[] => this.#notices;

  show(text: TextPair): void {
    // The host's worded refusals come as new pairs each time: the same words count as the same notice.
    const shown = this.#notices.find(
      (notice) => !notice.action && notice.text.en === text.en && notice.text.zh === text.zh,
    );
    const notice = shown ?? { id: this.#nextId++, text };
    if (!shown) this.#set([...this.#notices, notice]);
    clearTimeout(this.#timers.get(notice.id));
    this.#timers.set(
      notice.id,
      setTimeout(() => this.dismiss(notice.id), CALL_NOTICE_MS),
    );
  }

  /** A notice of its own with an action button; each one stands alone, even with the same text. */
  showAction(text: TextPair, action: NoticeAction, ms = ACTION_NOTICE_MS): number {
    const notice: CallNotice = { id: this.#nextId++, text, action };
    this.#set([...this.#notices, notice]);
    this.#timers.set(
      notice.id,
      setTimeout(() => this.dismiss(notice.id), ms),
    );
    return notice.id;
  }

  /** Runs a shown notice's action and closes the notice; nothing once it has gone. */
  runAction(id: number): void {
    const notice = this.#notices.find((shown) => shown.id === id);
    if (!notice?.action) return;
    this.dismiss(id);
    notice.action.run();
  }

  dismiss(id: number): void {
    clearTimeout(this.#timers.get(id));
    this.#timers.delete(id);
    if (!this.#notices.some((notice) => notice.id === id)) return;
    this.#set(this.#notices.filter((notice) => notice.id !== id));
  }

  #set(notices: readonly CallNotice[]): void {
    this.#notices = notices;
    for (const listener of [...this.#listeners]) listener();
  }
}

const noticesByHost = new WeakMap<HostClient, CallNotices>();

/** The notices of one host link, made on first use so that every failure from then on is heard. */
export function callNoticesOf(host: HostClient): CallNotices {
  let notices = noticesByHost.get(host);
  if (!notices) {
    notices = new CallNotices(host);
    noticesByHost.set(host, notices);
  }
  return notices;
}
