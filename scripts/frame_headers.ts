// Who may frame a page is said by the server's headers (a meta policy cannot say it): no page of
// the app may be framed, so that no other page can dress it up or type into its keypad; only the
// prover page, which the app itself loads in a hidden frame, may be framed by its own origin.
// `npm start` (the dev server) and `vite preview` send them; a deployment must send the same.
import type { Connect, Plugin } from 'vite';

export const PROVER_PAGE_PATH = '/assets/snark/prover.html';

export function frameHeaders(path: string): Record<string, string> {
  return path === PROVER_PAGE_PATH
    ? { 'Content-Security-Policy': "frame-ancestors 'self'", 'X-Frame-Options': 'SAMEORIGIN' }
    : { 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' };
}

const sendFrameHeaders: Connect.NextHandleFunction = (req, res, next) => {
  const path = new URL(req.url ?? '/', 'http://host').pathname;
  for (const [name, value] of Object.entries(frameHeaders(path))) res.setHeader(name, value);
  next();
};

export function frameHeadersPlugin(): Plugin {
  return {
    name: 'nalvor-frame-headers',
    configureServer: (server) => void server.middlewares.use(sendFrameHeaders),
    configurePreviewServer: (server) => void server.middlewares.use(sendFrameHeaders),
  };
}
