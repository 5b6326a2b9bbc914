// The sidebar page on the whole host (host layer, window manager, account store, core and bridge
// requests) against the stand-in backend and the stand-in Shoptet administration.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp } from '../helpers/app.ts';
import { clickOn, openSidebarPage, textOf, typeInto, viewState } from '../helpers/sidebar-page.ts';
import { until } from '../helpers/platform.ts';
import { clickIn, windowPage } from '../helpers/window.ts';

test('on the real host: sign-in failures, operator connect opening its e-shop, the Shoptet gate, log-out and admin sign-in', async () => {
  const app = await startTestApp();
  try {
    const origin = app.shoptet.url;
    const host = new URL(origin).host;
    app.backend.state.operatorCodes.set('op-code', { code: 'op-code', eshopUrl: `${origin}/`, shopName: 'Stand-in shop', adminId: 'u1' });
    const sidebar = await openSidebarPage(app);
    assert.equal(await viewState(sidebar), 'view-login');

    await typeInto(sidebar, 'login-field', 'demo');
    await typeInto(sidebar, 'password-field', 'wrong');
    await clickOn(sidebar, 'btn-sign-in');
    await until(async () => (await textOf(sidebar, 'admin-msg')) === 'Wrong login or password.', 'wrong password message');

    await clickOn(sidebar, 'role-operator');
    await typeInto(sidebar, 'token-field', 'no-such-code');
    await clickOn(sidebar, 'btn-connect');
    await until(async () => (await textOf(sidebar, 'operator-msg')) === 'Invalid or expired access code', "the backend's words alone");

    await typeInto(sidebar, 'token-field', 'op-code');
    await clickOn(sidebar, 'btn-connect');
    await until(async () => (await viewState(sidebar)) === 'view-shoptet-login login-block footer', 'the Shoptet gate');
    assert.equal(await textOf(sidebar, 'operator-msg'), 'Connected to Stand-in shop.');
    assert.deepEqual(Object.keys((await app.store.load()).projectTokens), [host]);
    const wm = app.host.wm!;
    assert.deepEqual(
      wm.listTabs().map((t) => t.host),
      [host],
    );

    // The sidebar asks first, in the layer's own box in the window, answered as the operator
    // would. The press is acknowledged only once the page runs again, after the answer; a press
    // the page has not seen (just after a load) is made again.
    const box = windowPage(app.platform).locator('.vx-box');
    let press: Promise<void> = Promise.resolve();
    await until(async () => {
      press = clickIn(app.platform, sidebar, '#btn-logout');
      const shown = await box.waitFor({ timeout: 2000 }).then(() => true, () => false);
      if (!shown) await press;
      return shown;
    }, 'the log-out question in the window');
    assert.match(await box.innerText(), /Log out of Vorlix\?/);
    await box.locator('button.vx-default').click();
    await press;
    await until(async () => (await viewState(sidebar)) === 'view-login', 'the sign-in view after log-out');
    assert.deepEqual((await app.store.load()).accounts, []);

    await clickOn(sidebar, 'role-admin');
    await typeInto(sidebar, 'password-field', 'demo');
    await clickOn(sidebar, 'btn-sign-in');
    await until(async () => (await viewState(sidebar)) === 'view-shoptet-login login-block footer+reset', 'the gate for the admin');
    const view = await app.store.load();
    assert.equal(view.eshops[host]?.accountId, view.activeAccountId, 'the open e-shop is bound to the admin');
  } finally {
    await app.close();
  }
});
