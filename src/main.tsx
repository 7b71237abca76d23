import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { registerWakeWorker } from './infra/platform/web/wake_worker_registration';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('Missing #root element');
createRoot(rootElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);

// Push wakes need the service worker; a browser without one simply gets no pushes.
void registerWakeWorker().catch(() => undefined);
