/** The key-value preferences of the person at this browser. */
export const PRIVACY_AGREE_KEY = 'privacy_agree';

type PreferenceStorage = Pick<Storage, 'getItem' | 'setItem'>;

function defaultStorage(): PreferenceStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** A stored boolean; anything but a stored true (absent, false, garbage) reads as false. */
export function readBool(key: string, storage: PreferenceStorage | null = defaultStorage()): boolean {
  try {
    return storage?.getItem(key) === 'true';
  } catch {
    return false;
  }
}

/** Stores a boolean; reports false when the browser refuses to store it. */
export function writeBool(
  key: string,
  value: boolean,
  storage: PreferenceStorage | null = defaultStorage(),
): boolean {
  try {
    if (!storage) return false;
    storage.setItem(key, value ? 'true' : 'false');
    return true;
  } catch (error) {
    console.warn(`could not store the preference ${key}`, error);
    return false;
  }
}
