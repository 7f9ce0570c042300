/** Where the service worker lives; at the root, so its scope covers every screen. */
export const SERVICE_WORKER_URL = '/sw.js';

type WorkerWindow = Pick<Window, 'isSecureContext' | 'addEventListener'> & {
  readonly navigator: Pick<Navigator, 'serviceWorker'>;
};

/**
 * Registers the shell's service worker once the page has loaded, where the browser allows one:
 * only on a secure origin (https, or http on localhost / 127.0.0.1). A phone opening the host's
 * http address on the local network runs without it, and simply needs the host to load.
 */
export function registerServiceWorker(win: WorkerWindow = window): void {
  if (!win.isSecureContext || !('serviceWorker' in win.navigator)) return;
  win.addEventListener('load', () => {
    win.navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((error: unknown) => {
      console.warn('the app shell cannot be kept for offline use', error);
    });
  });
}
