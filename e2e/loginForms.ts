import type { Page } from '@playwright/test';

// A login form that lingers for a moment beside the new one is gone again before an assertion
// looks; so the page itself counts, at every change of the DOM, the account fields standing at once.

/** From now on, counts the login forms in the page at every change. */
export async function watchLoginForms(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { mostLoginForms: number };
    const count = () => {
      w.mostLoginForms = Math.max(w.mostLoginForms, document.querySelectorAll('[data-screen="login"] input[name="loginId"]').length);
    };
    w.mostLoginForms = 0;
    count();
    new MutationObserver(count).observe(document.body, { subtree: true, childList: true });
  });
}

/** The most login forms that stood in the page at once since `watchLoginForms`. */
export const mostLoginForms = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { mostLoginForms: number }).mostLoginForms);
