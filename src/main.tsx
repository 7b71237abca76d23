/*
 * Mounts the app in the page's root element, or hands that element to the framed-start refusal and
 * starts nothing else when the window runs in a frame.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { debugLogWanted, setDebugLogEnabled } from './core/log';
import { ProviderScope } from './core/providers/react';
import { NalvorApp } from './app/app';
import { refuseFramedStart, runsInFrame } from './app/framed_start';
import { startWebApp } from './app/start_web_app';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('Missing #root element');
if (runsInFrame(window)) {
  refuseFramedStart(rootElement);
} else {
  // Set before startWebApp, so logging during startup already follows it.
  setDebugLogEnabled(debugLogWanted(__NALVOR_DEBUG__));
  const app = await startWebApp();
  createRoot(rootElement).render(
    <StrictMode>
      <ProviderScope container={app.container}>
        <NalvorApp />
      </ProviderScope>
    </StrictMode>,
  );
}
