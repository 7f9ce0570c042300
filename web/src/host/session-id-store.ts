import type { SessionIdStore } from '../host-client';

export const SESSION_STORAGE_KEY = 'varelo_zivi.session';

/**
 * The tab's session id in its session storage: it outlives a dropped link and a reload of the
 * page, and a new tab starts a session of its own. Without the storage, it lasts for the page.
 */
export function tabSessionIds(storage: Pick<Storage, 'getItem' | 'setItem'> | null): SessionIdStore {
  let kept: string | null = null;
  return {
    get: () => {
      try {
        return storage?.getItem(SESSION_STORAGE_KEY) ?? kept;
      } catch {
        return kept;
      }
    },
    set: (id) => {
      kept = id;
      try {
        storage?.setItem(SESSION_STORAGE_KEY, id);
      } catch {
        // Kept for this page only.
      }
    },
  };
}
