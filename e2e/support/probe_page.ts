// The probe page in a Chromium of its own for a test file: opened before its tests, closed after.
import { afterAll, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { openProbePage, type ProbeSession } from '../harness';

/** Read `page` inside tests (it is set once the file's set-up ran). */
export function useProbePage(): { readonly page: Page } {
  let session: ProbeSession | undefined;
  beforeAll(async () => {
    session = await openProbePage();
  });
  afterAll(async () => {
    await session?.close();
  });
  return {
    get page() {
      if (!session) throw new Error('the probe page is not open yet');
      return session.page;
    },
  };
}
