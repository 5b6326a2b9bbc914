/*
 * Runs the window manager against a local shop server, partly through requests sent from the top
 * chrome page and partly by direct calls, then checks the tab list, the active tab and the flags
 * in the store. The subtests share one window manager and are awaited in order, because later ones
 * build on what earlier ones leave: tab t1 and its login live from the first add until the closing
 * test, and the cycling test leaves a.test open for the two after it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { registerTabsRequests } from '../../app/main/window/tabs-requests.ts';
import { closeActiveTab, cycleTabAndStore, requestNewTab } from '../../app/main/window/tab-commands.ts';
import { startShoptet } from '../../dev/shoptet/server.ts';
import { heardBy, requestFrom, signIn, startWm, until } from './wm-harness.ts';

test('tabs: adding, hosts and profiles, closing, cycling, storing', async (t) => {
  const shop = await startShoptet();
  const h = await startWm();
  // The host is shut down first, so its pages are gone before the server they load from.
  t.after(async () => {
    await h.done();
    await shop.close();
  });
  const { wm, store } = h;
  registerTabsRequests(h.platform.messaging.pageApi, wm, store);
  const origin = shop.url;
  const host = new URL(origin).host;
  const port = new URL(origin).port;
  const page = wm.chromeView;
  await until(() => page.getURL().endsWith('/top-chrome.html'), 'top chrome page');
  // The address can match before the page's scripts have run, so the request function is awaited
  // separately.
  await until(async () => (await page.executeJavaScript('typeof window.__request')) === 'function', 'page API of the top chrome');
  // Loads the flags at each call, so a check reads the store at that moment and not the window
  // manager's own list.
  const stored = async () => (await store.load()).flags;

  await t.test('a blank address is refused; the first add stores the tab', async () => {
    for (const blank of ['', '   ']) assert.deepEqual(await requestFrom(page, 'tabs.add', blank), { error: 'Invalid URL' });
    // The direct call rejects, while the page request above answers the same message as an error
    // object.
    await assert.rejects(wm.addTab(null), { message: 'Invalid URL' });
    const answer = await requestFrom(page, 'tabs.add', origin);
    assert.deepEqual(answer, { ok: true, tab: { id: 't1', host, url: `${origin}/admin/`, loggedIn: false, reachable: true } });
    assert.equal(wm.activeTab()?.partition, `persist:shoptet-127.0.0.1_${port}`);
    assert.deepEqual((await stored()).openTabs, [{ host, url: `${origin}/admin/` }]);
    assert.equal((await stored()).activeTabHost, host);
  });

  await t.test('the bare host of an open tab switches to it without loading', async () => {
    const tab = wm.activeTab()!;
    // The closing test further down relies on this login still being in the profile.
    await signIn(tab.view, origin);
    await tab.view.loadURL(`${origin}/admin/orders-detail/?id=5`);
    await until(() => wm.listTabs()[0].url === `${origin}/admin/orders-detail/?id=5`, 'tab address follows the page');
    // Only the host is sent, so a match by host must win over opening /admin/: the order detail
    // page stays loaded.
    const answer = (await requestFrom(page, 'tabs.add', host)) as { tab: { id: string } };
    assert.equal(answer.tab.id, 't1');
    assert.equal(wm.listTabs().length, 1);
    assert.equal(tab.view.getURL(), `${origin}/admin/orders-detail/?id=5`);
  });

  await t.test('"www." is another host: a second tab in a second profile', async () => {
    const first = await wm.addTab('shop.test');
    const second = await wm.addTab('www.shop.test');
    assert.equal(first.url, 'https://shop.test/admin/');
    assert.notEqual(first.id, second.id);
    const [a, b] = wm._tabsRaw().filter((r) => r.host.endsWith('shop.test'));
    assert.deepEqual([a.partition, b.partition], ['persist:shoptet-shop.test', 'persist:shoptet-www.shop.test']);
    assert.notEqual(a.session, b.session);
    await wm.closeTab(first.id);
    await wm.closeTab(second.id);
  });

  await t.test('two adds of one host at once make one tab', async () => {
    // Both calls start before either has finished, and their paths differ, so the host alone has
    // to bring them to one tab.
    const [first, second] = await Promise.all([wm.addTab('twice.test'), wm.addTab('twice.test/admin/orders/')]);
    assert.equal(first.id, second.id);
    assert.equal(wm.listTabs().filter((m) => m.host === 'twice.test').length, 1);
    await wm.closeTab(first.id);
  });

  await t.test('"http://" stays on http, a bare host opens /admin/ over https', async () => {
    const plain = await wm.addTab('http://plain.test');
    const bare = await wm.addTab('bare.test');
    assert.deepEqual([plain.url, bare.url], ['http://plain.test/admin/', 'https://bare.test/admin/']);
    await wm.closeTab(plain.id);
    await wm.closeTab(bare.id);
  });

  await t.test('closing keeps the profile: the login is there on the next add', async () => {
    // Without clearSession the tab goes but its profile keeps the cookies.
    assert.equal(await requestFrom(page, 'tabs.close', 't1', {}), true);
    assert.equal(wm.listTabs().length, 0);
    assert.deepEqual((await stored()).openTabs, []);
    assert.equal((await stored()).activeTabHost, null);
    const again = await wm.addTab(origin);
    assert.notEqual(again.id, 't1');
    const view = wm.activeTab()!.view;
    // Nothing signs in here; staying on /admin/ shows that the earlier login was found.
    await until(() => view.getURL() === `${origin}/admin/`, 'admin home without signing in');
    const cookies = await wm.activeTab()!.session.getCookies({ name: 'PHPSESSID' });
    assert.equal(cookies.length, 1);
    assert.equal(cookies[0].session, true);
    assert.equal(await requestFrom(page, 'tabs.close', again.id, { clearSession: true }), true);
    // The tab is gone by now, so the profile is looked up by its partition name to see that
    // clearSession emptied it.
    assert.deepEqual(await h.platform.profile(`persist:shoptet-127.0.0.1_${port}`).getCookies({ name: 'PHPSESSID' }), []);
  });

  await t.test('closing t2 of t1, t2, t3 makes t3 active, then t1, then none', async () => {
    const ids = [];
    for (const name of ['a.test', 'b.test', 'c.test']) ids.push((await wm.addTab(name)).id);
    const [t1, t2, t3] = ids;
    wm.switchTab(t2);
    // The right-hand neighbour takes over: t3 after t2. When t3 closes there is none to its right,
    // so t1 follows.
    assert.equal(await wm.closeTab(t2), true);
    assert.equal(wm.activeTab()?.id, t3);
    await wm.closeTab(t3);
    assert.equal(wm.activeTab()?.id, t1);
    assert.equal(await wm.closeTab('t999'), false);
    await wm.closeTab(t1);
    assert.equal(wm.activeTab(), null);
    // Picks the payload of the newest tabs.state event, or undefined if the page has heard none,
    // which never equals the expected text.
    const last = async (view: typeof page) => (await heardBy(view)).filter(([e]) => e === 'tabs.state').at(-1)?.[1];
    for (const view of [page, wm.window.view]) {
      await until(async () => JSON.stringify(await last(view)) === JSON.stringify({ tabs: [], activeTabId: null }), 'empty tab state on both pages');
    }
  });

  await t.test('closing an inactive tab keeps the active one', async () => {
    const a = await wm.addTab('a.test');
    const b = await wm.addTab('b.test');
    await wm.closeTab(a.id);
    assert.equal(wm.activeTab()?.id, b.id);
    await wm.closeTab(b.id);
  });

  await t.test('Next and Previous wrap and are stored; only the active view is attached', async () => {
    for (const name of ['a.test', 'b.test', 'c.test']) await wm.addTab(name);
    const active = () => wm.activeTab()?.host;
    // The last add left c.test active, so +1 wraps to a.test, -1 wraps back to c.test and the next
    // -1 reaches b.test.
    await cycleTabAndStore(wm, store, 1);
    assert.equal(active(), 'a.test');
    assert.equal((await stored()).activeTabHost, 'a.test');
    await cycleTabAndStore(wm, store, -1);
    assert.equal(active(), 'c.test');
    await cycleTabAndStore(wm, store, -1);
    assert.equal(active(), 'b.test');
    const attached = wm.window.attachedViews();
    // The order matters: the chrome view comes last, directly after the active tab's view.
    assert.deepEqual(attached.slice(-2), [wm.activeTab()!.view, wm.chromeView]);
    assert.equal(wm._tabsRaw().filter((r) => attached.includes(r.view)).length, 1);
    assert.equal(await closeActiveTab(wm, store), true);
    assert.deepEqual((await stored()).openTabs?.map((e) => e.host), ['a.test', 'c.test']);
    assert.equal((await stored()).activeTabHost, 'c.test');
    await closeActiveTab(wm, store);
    // With one tab left, a step wraps onto the same tab.
    await cycleTabAndStore(wm, store, 1);
    assert.equal(active(), 'a.test');
  });

  await t.test('a link opened in a new window loads in the same tab', async () => {
    await wm.addTab(origin);
    const view = wm.activeTab()!.view;
    await signIn(view, origin);
    // The void drops the window object that window.open returns, so the script has a plain
    // undefined result.
    await view.executeJavaScript(`void window.open('${origin}/admin/orders/', '_blank')`);
    await until(() => view.getURL() === `${origin}/admin/orders/`, 'same-tab load');
    // The two are a.test, left by the cycling test, and the shop tab added here.
    assert.equal(wm.listTabs().length, 2);
  });

  await t.test('the menu\'s new-tab request reaches both pages; reload reloads the active tab', async () => {
    requestNewTab(wm);
    for (const view of [page, wm.window.view]) {
      await until(async () => (await heardBy(view)).some(([e, p]) => e === 'tabs.requestNew' && p === null), 'new-tab request');
    }
    const view = wm.activeTab()!.view;
    // A value set on window does not survive a reload, so its absence in a completely loaded page
    // proves the reload.
    await view.executeJavaScript('window.__mark = 1');
    assert.equal(await requestFrom(page, 'tabs.reload'), true);
    await until(async () => (await view.executeJavaScript('document.readyState === "complete" && window.__mark === undefined')) === true, 'reloaded page');
  });
});
