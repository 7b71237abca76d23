// When a test fails, each user's page is shot as it was, to see where it stood.
import { onTestFailed } from 'vitest';
import type { AppUser } from './app_pages';

/** Call inside a test once its users are open: on failure each open page is shot as `<prefix>_failed`. */
export function shootOnFailure(...users: AppUser[]) {
  onTestFailed(async () => {
    for (const user of users) if (!user.page.isClosed()) await user.shot('failed').catch(() => undefined);
  });
}
