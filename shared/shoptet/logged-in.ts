// Whether the Shoptet administration in a page is signed in: the admin header's sign-out link
// is there and no sign-in form is. A page still being parsed may not show either yet, so the
// check waits for the parsed document (at most a few seconds) before it answers.
import { pageScriptWith } from './page-script.ts';

export const PARSED_WAIT_MS = 5_000;

export function isLoggedInPage(): boolean {
  if (document.querySelector('form input[type="password"]')) return false;
  return !!document.querySelector('a[href*="/admin/logout"], a[href*="/admin/odhlaseni"], [data-testid="headerUserMenu"]');
}

export async function isLoggedInOnceParsed(limitMs: number): Promise<boolean> {
  if (document.readyState === 'loading' && !isLoggedInPage()) {
    await new Promise((resolve) => {
      document.addEventListener('DOMContentLoaded', resolve, { once: true });
      setTimeout(resolve, limitMs);
    });
  }
  return isLoggedInPage();
}

export const IS_LOGGED_IN_SRC = pageScriptWith(isLoggedInOnceParsed, [isLoggedInPage], PARSED_WAIT_MS);
