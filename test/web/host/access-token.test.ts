// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { takeAccessToken, TOKEN_STORAGE_KEY } from '../../../web/src/host/access-token';

// The storage is shared by the tests; without this, the second would find the token the first one
// stored.
afterEach(() => window.sessionStorage.clear());

describe('takeAccessToken', () => {
  it('keeps the token from the address for the session and takes it off the address bar', () => {
    // Only the token may go: the layout, the hash and the history state have to survive.
    window.history.replaceState({ zivi: 1 }, '', '/device_group?layout=tablet&token=s3cr3t#x');
    expect(takeAccessToken()).toBe('s3cr3t');
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      '/device_group?layout=tablet#x',
    );
    expect(window.history.state).toEqual({ zivi: 1 });
    expect(window.sessionStorage.getItem(TOKEN_STORAGE_KEY)).toBe('s3cr3t');

    // The address no longer has a token, so this answer comes from the session storage.
    window.history.replaceState(null, '', '/');
    expect(takeAccessToken()).toBe('s3cr3t');
  });

  it('has none when neither the address nor the session holds one', () => {
    window.history.replaceState(null, '', '/');
    expect(takeAccessToken()).toBeNull();
  });
});
