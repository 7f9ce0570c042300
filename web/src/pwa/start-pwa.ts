// Loaded by index.html beside the app: keeps the shell installable and available offline.
import { registerServiceWorker } from './register-service-worker';

if (!import.meta.env.DEV) registerServiceWorker();
