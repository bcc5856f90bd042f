// A first start asks for consent to the user agreement and privacy policy before anything is sent. Browser tests
// and the benchmark start from fresh browser contexts, so each would meet that dialog: this agrees to it for them,
// from inside the page, the moment it appears, as a user would tap 同意. Nothing in the app knows about it.
import type { BrowserContext } from '@playwright/test';

/** The dialog's test id and its agree button's label (see src/startup/consent-dialog.tsx). */
export const CONSENT_DIALOG_TEST_ID = 'privacy-consent';
export const AGREE_LABEL = '同意';

// Kept as source text: a function would be serialised with whatever helpers the loader compiled into it (tsx
// adds esbuild's __name), which the page does not have.
const agreeWhenAsked = `(() => {
  const agree = () => {
    const dialog = document.querySelector('[data-testid="${CONSENT_DIALOG_TEST_ID}"]');
    if (!dialog) return;
    const buttons = Array.from(dialog.querySelectorAll('[role="button"]'));
    const button = buttons.find((element) => element.getAttribute('aria-label') === '${AGREE_LABEL}');
    if (button) button.click();
  };
  const watch = () => new MutationObserver(agree).observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) watch();
  else document.addEventListener('DOMContentLoaded', watch, { once: true });
})();`;

/** Every page of `context`, now and later, agrees to the consent dialog as soon as it shows. */
export async function acceptPrivacyConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(agreeWhenAsked);
}
