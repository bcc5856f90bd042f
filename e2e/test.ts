// The `test` and `expect` of every browser test. A fresh context agrees to the first-start privacy consent by
// itself (consent.ts); a test about the consent opts out with `test.use({ privacyConsent: 'ask' })`.
import { test as base } from '@playwright/test';

import { acceptPrivacyConsent } from './consent';

export { expect } from '@playwright/test';
export type { APIRequestContext, CDPSession, FileChooser, Locator, Page, Request, Route } from '@playwright/test';

export const test = base.extend<{ privacyConsent: 'accept' | 'ask' }>({
  privacyConsent: ['accept', { option: true }],
  context: async ({ context, privacyConsent }, provide) => {
    if (privacyConsent === 'accept') await acceptPrivacyConsent(context);
    await provide(context);
  },
});
