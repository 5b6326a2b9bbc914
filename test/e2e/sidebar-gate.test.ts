/*
 * Drives the sidebar page in a browser against a simulated host and checks what it shows for each
 * mix of stored sign-in, open tab and Shoptet session. A case seeds the host through openSidebar,
 * waits with settle until the page has caught up, then reads the page or the list of calls it made
 * to the host. Changes after loading arrive as events sent with emit. The browser is shared by the
 * whole file, while each case opens its own host and closes it in a finally block.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/page-fixture.ts';
import { callsTo, openSidebar, settle, snapshot, type SidebarHostOptions } from '../helpers/sidebar-host.ts';
import type { AuthRequests } from '../../app/main/accounts/auth-requests.ts';

let browser: Browser;
before(async () => void (browser = await launchBrowser()));
after(() => browser?.close());

const SHOP = 'https://shop-a.cz/admin/';
const asAdmin = (a: AuthRequests) => a.save({ token: 'at-1', refreshToken: 'rt-1', user: { id: 'u1', login: 'demo' } });
/**
 * Operator codes are stored per host, so the open tab decides whether one counts: a code for
 * shop-b.cz leaves a tab on shop-a.cz at view-login.
 */
const asOperator = (host: string) => (a: AuthRequests) => a.save({ projectTokens: { [host]: 'op-token' } });

test('the gate shows the view, footer and reset button that the sign-in states call for', async () => {
  // The second word of a view string is the block shown inside the Shoptet view: add with no tab
  // open, login-block with a tab that is not logged in. Reset is expected for the admin only. A
  // code for another host counts as a sign-in only while no tab is open, which is why the last two
  // rows differ.
  const cases: [string, SidebarHostOptions, { view: string; footer: boolean; reset: boolean }][] = [
    ['no account', {}, { view: 'view-login', footer: false, reset: false }],
    ['no account, tab open', { tabs: [SHOP], shoptetLoggedIn: true }, { view: 'view-login', footer: false, reset: false }],
    ['admin, no tab', { seed: asAdmin }, { view: 'view-shoptet-login add', footer: true, reset: true }],
    ['admin, tab on the Shoptet login', { seed: asAdmin, tabs: [SHOP] }, { view: 'view-shoptet-login login-block', footer: true, reset: true }],
    ['admin, Shoptet logged in', { seed: asAdmin, tabs: [SHOP], shoptetLoggedIn: true }, { view: 'view-wizard', footer: true, reset: true }],
    ['operator for this host', { seed: asOperator('shop-a.cz'), tabs: [SHOP], shoptetLoggedIn: true }, { view: 'view-wizard', footer: true, reset: false }],
    ['operator code for another host', { seed: asOperator('shop-b.cz'), tabs: [SHOP], shoptetLoggedIn: true }, { view: 'view-login', footer: false, reset: false }],
    ['no tab, only an operator code', { seed: asOperator('shop-b.cz') }, { view: 'view-shoptet-login add', footer: true, reset: false }],
  ];
  for (const [name, opts, expected] of cases) {
    const host = await openSidebar(browser, opts);
    try {
      // The login view shows from the markup on: wait for the page's first decision.
      await settle(async () => callsTo(host, 'auth.load').length > 0 && callsTo(host, 'shoptet.context').length > 0, true);
      const got = await settle(() => snapshot(host.page), { ...expected, collapsed: 'false' });
      assert.deepEqual(got, { ...expected, collapsed: 'false' }, name);
    } finally {
      await host.close();
    }
  }
});

test('the log-in block names the current address and keeps showing while the address is empty', async () => {
  const host = await openSidebar(browser, { seed: asAdmin, tabs: ['https://shop-a.cz/admin/login/'] });
  try {
    await settle(async () => (await snapshot(host.page)).view, 'view-shoptet-login login-block');
    const line = await host.page.textContent('#current-url');
    assert.equal(line, 'Current page: https://shop-a.cz/admin/login/');
    // Both events carry an empty url while the tab and its host remain. That must not be taken for
    // having no tab, whose block would be add.
    await host.emit('tabs.state', { tabs: [{ id: 't1', host: 'shop-a.cz', url: '' }], activeTabId: 't1' });
    await host.emit('shoptet.authState', { loggedIn: false, url: '', reachable: true });
    assert.equal((await settle(() => snapshot(host.page), { view: 'view-shoptet-login login-block', footer: true, reset: true, collapsed: 'false' })).view, 'view-shoptet-login login-block');
  } finally {
    await host.close();
  }
});

test('the handle collapses only while signed in; a decision signed out opens the sidebar again', async () => {
  const host = await openSidebar(browser, { seed: asOperator('shop-b.cz'), tabs: [SHOP], shoptetLoggedIn: true });
  try {
    const collapsed = () => host.page.evaluate(() => [document.body.dataset.sidebarCollapsed, document.getElementById('sidebar-handle')!.title]);
    await settle(async () => (await snapshot(host.page)).view, 'view-login');
    // The stored code is for shop-b.cz and the tab is on shop-a.cz, so this counts as signed out
    // and the click must change nothing.
    await host.page.click('#sidebar-handle');
    assert.deepEqual(await collapsed(), ['false', 'Collapse sidebar'], 'locked while signed out');
    // Calling App directly gets past the handle's lock and gives the next decision a collapsed
    // sidebar to open.
    await host.page.evaluate(() => (window as unknown as { App: { setSidebarCollapsed(c: boolean): void } }).App.setSidebarCollapsed(true));
    assert.deepEqual(await collapsed(), ['true', 'Show sidebar']);
    await host.emit('auth.changed');
    assert.deepEqual(await settle(collapsed, ['false', 'Collapse sidebar']), ['false', 'Collapse sidebar'], 'the next decision expands it');

    await host.auth.save({ projectTokens: { 'shop-a.cz': 'op-a' } });
    await settle(async () => (await snapshot(host.page)).view, 'view-wizard');
    await host.page.click('#sidebar-handle');
    assert.deepEqual(await collapsed(), ['true', 'Show sidebar']);
    // A missing box reads as 0 and fails against -300. With the width of 312 checked next, 312 -
    // 300 leaves 12 pixels in sight.
    assert.deepEqual(await settle(async () => Math.round((await host.page.locator('#sidebar').boundingBox())?.x ?? 0), -300), -300, 'only the handle stays');
    assert.equal(Math.round((await host.page.locator('#sidebar').boundingBox())?.width ?? 0), 312);
    await host.page.click('#sidebar-handle');
    assert.deepEqual(await collapsed(), ['false', 'Collapse sidebar']);
    // In order: the direct App call, the reopening after auth.changed, then the two clicks while
    // signed in. The click made while locked left no entry.
    assert.deepEqual(callsTo(host, 'chrome.setSidebarCollapsed'), [[true], [false], [true], [false]]);
  } finally {
    await host.close();
  }
});

test('the panel top follows the auto-hidden top chrome', async () => {
  const host = await openSidebar(browser, { seed: asAdmin });
  try {
    const top = async () => (await host.page.locator('#sidebar').boundingBox())?.y;
    assert.equal(await settle(top, 80), 80);
    // The page is not reloaded between the two readings, so the event alone has to move the panel
    // from 80 to 6.
    await host.emit('chromeMode.hiddenChanged', true);
    assert.equal(await settle(top, 6), 6);
    assert.equal(await host.page.getAttribute('body', 'data-chrome-hidden'), 'true');
  } finally {
    await host.close();
  }
});
