// The sidebar page on the whole host (host layer, window manager, account store, core and bridge
// requests) against the stand-in backend and the stand-in Shoptet administration.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView } from '../../app/platform/index.ts';
import { inPage, startTestApp } from '../helpers/app.ts';
import { until } from './wm-harness.ts';

const SIDEBAR = 'https://app.vorlix.invalid/renderer/app.html';

/**
 * Sums up what the page shows as one string, in a fixed order: views, the block inside the Shoptet
 * view, then the footer. An id counts as shown when the element itself lacks the `hidden` class,
 * so a nested block is looked at only once its parent is known to be shown. With the Shoptet view
 * and footer shown but `gate-add-block` and `btn-reset` hidden, the result is 'view-shoptet-login
 * login-block footer'.
 */
const state = (view: PageView) =>
  inPage<string>(
    view,
    `(() => {
      const shown = (id) => !document.getElementById(id).classList.contains('hidden');
      const views = ['view-login', 'view-shoptet-login', 'view-wizard'].filter(shown);
      if (shown('view-shoptet-login')) views.push(shown('gate-add-block') ? 'add' : 'login-block');
      if (shown('sidebar-footer')) views.push(shown('btn-reset') ? 'footer+reset' : 'footer');
      return views.join(' ');
    })()`,
  );
const text = (view: PageView, id: string) => inPage<string>(view, `document.getElementById(${JSON.stringify(id)}).textContent`);
/**
 * Assigning `value` from script fires no input or key event, so the click that follows has to make
 * the page read the field.
 */
const type = (view: PageView, id: string, value: string) =>
  inPage(view, `(() => { document.getElementById(${JSON.stringify(id)}).value = ${JSON.stringify(value)}; })()`);
const click = (view: PageView, id: string) => inPage(view, `document.getElementById(${JSON.stringify(id)}).click()`);

test('on the real host: sign-in failures, operator connect opening its e-shop, the Shoptet gate, log-out and admin sign-in', async () => {
  const app = await startTestApp();
  try {
    const origin = app.shoptet.url;
    const host = new URL(origin).host;
    // The code's e-shop address is the running Shoptet server's own origin, which is why the
    // stored token and the opened tab are both expected under `host`.
    app.backend.state.operatorCodes.set('op-code', { code: 'op-code', eshopUrl: `${origin}/`, shopName: 'Stand-in shop', adminId: 'u1' });
    const sidebar = app.sidebar;
    await sidebar.loadURL(SIDEBAR);
    // Evaluating can reject while the page is still loading; turning that into false makes the
    // wait try again.
    await until(() => inPage(sidebar, `document.readyState === 'complete' && !!window.App`).catch(() => false), 'sidebar page');
    assert.equal(await state(sidebar), 'view-login');

    await type(sidebar, 'login-field', 'demo');
    await type(sidebar, 'password-field', 'wrong');
    await click(sidebar, 'btn-sign-in');
    await until(async () => (await text(sidebar, 'admin-msg')) === 'Wrong login or password.', 'wrong password message');

    await click(sidebar, 'role-operator');
    await type(sidebar, 'token-field', 'no-such-code');
    await click(sidebar, 'btn-connect');
    await until(async () => (await text(sidebar, 'operator-msg')) === 'Invalid or expired access code', "the backend's words alone");

    await type(sidebar, 'token-field', 'op-code');
    await click(sidebar, 'btn-connect');
    await until(async () => (await state(sidebar)) === 'view-shoptet-login login-block footer', 'the Shoptet gate');
    assert.equal(await text(sidebar, 'operator-msg'), 'Connected to Stand-in shop.');
    assert.deepEqual(Object.keys((await app.store.load()).projectTokens), [host]);
    const wm = app.host.wm!;
    assert.deepEqual(
      wm.listTabs().map((t) => t.host),
      [host],
    );

    // Log-out asks through `window.confirm`, so the page gets a version that agrees at once.
    await inPage(sidebar, `(() => { window.confirm = () => true; })()`);
    await click(sidebar, 'btn-logout');
    await until(async () => (await state(sidebar)) === 'view-login', 'the sign-in view after log-out');
    assert.deepEqual((await app.store.load()).accounts, []);

    await click(sidebar, 'role-admin');
    // Only the password is typed: the login field still has to hold 'demo' from the first attempt.
    await type(sidebar, 'password-field', 'demo');
    await click(sidebar, 'btn-sign-in');
    await until(async () => (await state(sidebar)) === 'view-shoptet-login login-block footer+reset', 'the gate for the admin');
    // The tab opened by the operator outlives the log-out, so the admin's sign-in finds an e-shop
    // to bind.
    const view = await app.store.load();
    assert.equal(view.eshops[host]?.accountId, view.activeAccountId, 'the open e-shop is bound to the admin');
  } finally {
    await app.close();
  }
});
