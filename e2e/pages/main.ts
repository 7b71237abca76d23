// Test page: each module under probes/ registers functions that browser tests call through
// page.evaluate, so the core's real bundle is exercised in Chromium.
declare global {
  interface Window {
    nalvorProbes: Record<string, Record<string, (...args: any[]) => unknown>>;
  }
}

window.nalvorProbes = {};
const modules = import.meta.glob<{ register(): Record<string, (...args: any[]) => unknown> }>('./probes/*.ts', {
  eager: true,
});
for (const [path, mod] of Object.entries(modules)) {
  const name = path.replace(/^\.\/probes\//, '').replace(/\.ts$/, '');
  window.nalvorProbes[name] = mod.register();
}
document.getElementById('status')!.textContent = 'ready';

export {};
