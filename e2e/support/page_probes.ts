// Watches and faults put into a page of the app: each time a text was shown, a key store that
// refuses writes as a full disk does.
import type { BrowserContext, Page } from 'playwright-core';

/** Each time a text was put on the page (a node holding it added), in page milliseconds. */
export async function recordTextShown(page: Page, key: string, text: string) {
  await page.evaluate(
    ({ key, text }) => {
      const seen: number[] = [];
      (window as unknown as Record<string, number[]>)[key] = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node.textContent?.includes(text)) {
              seen.push(performance.now());
              return;
            }
          }
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    { key, text },
  );
}

export function textShownAt(page: Page, key: string): Promise<number[]> {
  return page.evaluate((key) => (window as unknown as Record<string, number[]>)[key], key);
}

/**
 * While on, the page's key store refuses every write as a full disk does. (Chromium's DevTools
 * quota override does not reach the off-the-record contexts these tests run in.)
 */
export async function setKeyStoreFull(page: Page, full: boolean) {
  await page.evaluate((full) => {
    const flags = window as unknown as { keyStoreFull?: boolean; keyStoreRefused?: number };
    flags.keyStoreFull = full;
    if (flags.keyStoreRefused !== undefined) return;
    flags.keyStoreRefused = 0;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      if (flags.keyStoreFull && this.transaction.db.name === 'nalvor-secure-store') {
        flags.keyStoreRefused!++;
        throw new DOMException('The disk is full.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    };
  }, full);
}

/** How many writes the full key store refused so far. */
export function keyStoreRefusals(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { keyStoreRefused?: number }).keyStoreRefused ?? 0);
}

/**
 * Records every Content-Security-Policy violation of the context's pages and frames (a frame
 * reports to its top page, which reads them), and the console's reports of refusals, which also
 * cover the workers.
 */
export async function recordPolicyViolations(context: BrowserContext): Promise<() => Promise<string[]>> {
  const consoleReports: string[] = [];
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleReports.push(message.text());
  });
  await context.addInitScript(() => {
    const top = (window.top ?? window) as unknown as { policyViolations?: string[] };
    top.policyViolations ??= [];
    document.addEventListener('securitypolicyviolation', (event) => {
      top.policyViolations!.push(`${event.effectiveDirective} ${event.blockedURI} (${event.documentURI})`);
    });
  });
  return async () => {
    const pages = context.pages();
    const seen = await Promise.all(pages.map((page) => page.evaluate(() => (window as unknown as { policyViolations?: string[] }).policyViolations ?? [])));
    return [...seen.flat(), ...consoleReports];
  };
}
