// Registers the app's service worker (its own build entry) for the whole origin.

/** Where the build puts the service worker; in development Vite serves the source module. */
export const wakeWorkerUrl = import.meta.env?.DEV ? '/src/app/wake_service_worker.ts' : '/wake_worker.js';

export async function registerWakeWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): Promise<ServiceWorkerRegistration | null> {
  if (!container) return null;
  return container.register(wakeWorkerUrl, { type: 'module', scope: '/' });
}
