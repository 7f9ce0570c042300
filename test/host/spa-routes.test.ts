import { describe, expect, it } from 'vitest';
import { SPA_ROUTES } from '../../src/host/http/static-files';
import { routes } from '../../web/src/routes';

describe('the screens the host serves', () => {
  it('answers the app page on the path of every screen of the web UI, and on no other', () => {
    // A screen missing here answers 404 when a phone reloads it or opens it from a bookmark.
    expect([...SPA_ROUTES].sort()).toEqual(Object.keys(routes).sort());
  });
});
