// Whether the Shoptet administration in a page is signed in: the admin header's sign-out link
// is there and no sign-in form is.
import { pageScript } from './page-script.ts';

export function isLoggedInPage(): boolean {
  if (document.querySelector('form input[type="password"]')) return false;
  return !!document.querySelector('a[href*="/admin/logout"], a[href*="/admin/odhlaseni"], [data-testid="headerUserMenu"]');
}

export const IS_LOGGED_IN_SRC = pageScript(isLoggedInPage);
