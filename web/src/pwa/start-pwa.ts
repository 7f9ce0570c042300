// Loaded by index.html beside the app: keeps the shell installable and available offline.
// Also under the dev server: navigations go to the network first, so it never hides a change.
import { registerServiceWorker } from './register-service-worker';

registerServiceWorker();
