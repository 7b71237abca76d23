// Registers the app's service worker (its own build entry) for the whole origin.

/**
 * Where the build puts the service worker. In development Vite serves the source module; asked as a
 * worker file it first loads the build's defines, which a page gets from Vite's client but a
 * service worker would otherwise lack (its evaluation would fail). The dev server allows it the
 * origin's scope (Service-Worker-Allowed).
 */
export const wakeWorkerUrl = import.meta.env?.DEV ? '/src/app/wake_service_worker.ts?worker_file&type=module' : '/wake_worker.js';

export async function registerWakeWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): Promise<ServiceWorkerRegistration | null> {
  if (!container) return null;
  return container.register(wakeWorkerUrl, { type: 'module', scope: '/' });
}
