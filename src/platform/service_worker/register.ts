// Entry of the page (index.html) that installs the service worker of a built app, apart from the
// app's own start-up so that neither waits for the other.
import { registerServiceWorker } from './service_worker_registration';

if (import.meta.env.PROD) void registerServiceWorker();
