// Small platform ports in the browser: connectivity events and the build's app version.
import type { ConnectionKind } from '../../../src/infra/platform/connectivity_monitor';
import { BrowserConnectivityMonitor } from '../../../src/infra/platform/web/browser_connectivity_monitor';
import { BuildAppInfo } from '../../../src/infra/platform/web/build_app_info';

/**
 * A single monitor is subscribed as the module loads, so connectivity events are recorded before a
 * test asks for them; the probe adds an on-demand check and the version.
 */
const monitor = new BrowserConnectivityMonitor();
const changes: (readonly ConnectionKind[])[] = [];
monitor.onConnectivityChanged((kinds) => changes.push(kinds));

export function register() {
  return {
    check: () => monitor.checkConnectivity(),
    // Copied so callers cannot alter the record.
    changes: () => changes.map((kinds) => [...kinds]),
    appVersion: () => new BuildAppInfo().version(),
  };
}
