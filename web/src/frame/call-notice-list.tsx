/*
 * Renders the notices held for the current host link and passes button presses back to that store
 * by notice id. Expiry timers and the list itself live in the store, so this component keeps no
 * state.
 */
import { useSyncExternalStore } from 'react';
import { callNoticesOf } from '../host/call-notices';
import { useHostClient } from '../host/host-context';
import { useT } from '../l10n/localizations-context';

const dismissText = { en: 'Dismiss', zh: '关闭' };

/** The notices of calls that did not go through (and undo offers), along the bottom edge, above every screen. */
export function CallNoticeList() {
  const t = useT();
  // The same client yields the same store on each render, which keeps the subscription stable.
  const notices = callNoticesOf(useHostClient());
  // getNotices returns the same array until a change replaces it; a fresh array per call would
  // make React re-render endlessly.
  const shown = useSyncExternalStore(notices.subscribe, notices.getNotices);
  return (
    <div className="zv-call-notices" aria-live="polite">
      {shown.map((notice) => (
        <div
          key={notice.id}
          className={notice.action ? 'zv-call-notice zv-call-notice-offer' : 'zv-call-notice'}
          role="status"
        >
          <span>{t(notice.text)}</span>
          {notice.action && (
            <button
              type="button"
              className="zv-call-notice-action"
              onClick={() => notices.runAction(notice.id)}
            >
              {t(notice.action.label)}
            </button>
          )}
          <button
            type="button"
            className="zv-call-notice-close"
            aria-label={t(dismissText)}
            onClick={() => notices.dismiss(notice.id)}
          >
            ×
          </button>
        </div>
      ))}
    </div>
  );
}
