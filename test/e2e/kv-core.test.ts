// The page API in a real own page over the real host: translation, the generic backend request
// and its error texts, external links, session clearing without a tab, subscriptions.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, inPage, type TestApp } from '../helpers/app.ts';

/**
 * One application serves all the tests of this file in order. The test without a tab therefore has
 * to stay ahead of the one where openUrl adds a tab.
 */
let app: TestApp;
const opened: string[] = [];
before(async () => {
  app = await startTestApp();
  // The responder takes the place of opening a browser: it records the address as the host parsed
  // it, which the external link test compares.
  app.platform.ui.setScriptedResponder({ openExternal: (url) => void opened.push(url.href) });
});
after(() => app.close());

test('t keeps a placeholder without a value; values are inserted as given', async () => {
  // Only one of the two values is given, so {total} must remain. The value '{x}<b>' looks like a
  // placeholder and like markup, and must come out neither replaced nor escaped.
  const text = await inPage<string>(app.sidebar, `kv.i18n.t('wizard.stepNofM', { current: '{x}<b>' })`);
  // The expected text is built from the page's own dictionary, so the test holds in whichever
  // language the page runs.
  const template = await inPage<string>(app.sidebar, `kv.i18n.dict['wizard.stepNofM']`);
  assert.equal(text, template.replace('{current}', '{x}<b>'));
  assert.ok(text.includes('{total}'));
  assert.equal(await inPage(app.sidebar, `kv.i18n.t('no.such.key')`), 'no.such.key');
  assert.deepEqual(await inPage(app.sidebar, 'kv.i18n.supported'), ['cs', 'sk', 'en', 'uk']);
});

test('the generic backend request: results, the backend message alone, unknown operations', async () => {
  assert.equal(await inPage(app.sidebar, `kv.vorlix.call('ping')`), true);
  // Turns either outcome into a string inside the page. A call that wrongly succeeds gives
  // 'resolved', and a rejection with something other than an Error is told apart too.
  const failure = (expr: string) => inPage<string>(app.sidebar, `${expr}.then(() => 'resolved', (e) => e instanceof Error ? e.message : 'not an error')`);
  assert.equal(await failure(`kv.vorlix.call('login', 'demo', 'wrong')`), 'Invalid credentials');
  assert.equal(await failure(`kv.vorlix.call('nope')`), 'Unknown Vorlix method: nope');
  // Every plain object inherits a property called constructor, so a bare lookup by name would find
  // something here. It has to be refused like an invented name.
  assert.equal(await failure(`kv.vorlix.call('constructor')`), 'Unknown Vorlix method: constructor');
  // other requests keep the transport's phrase in front of the host's message
  assert.match(await failure(`kv.shoptet.syncStatuses()`), /^Request 'shoptet\.syncStatuses' failed: .*No active tab/);
  const login = await inPage<{ user: { login: string } }>(app.sidebar, `kv.vorlix.call('login', 'demo', 'demo')`);
  assert.equal(login.user.login, 'demo');
});

test('external.open: http(s) only, whatever the letter case', async () => {
  const cases: [string, unknown][] = [
    ['HTTPS://Example.com/x', { ok: true }],
    ['http://example.com', { ok: true }],
    ['javascript:alert(1)', { error: 'Only http(s) URLs allowed' }],
    ['file:///etc/passwd', { error: 'Only http(s) URLs allowed' }],
    ['example.com', { error: 'Only http(s) URLs allowed' }],
  ];
  for (const [url, answer] of cases) assert.deepEqual(await inPage(app.sidebar, `kv.external.open(${JSON.stringify(url)})`), answer, url);
  // Exactly the two accepted addresses arrived, in order, and the refused ones never did. Parsing
  // has put the scheme and host in lower case and added the slash after example.com.
  assert.deepEqual(opened, ['https://example.com/x', 'http://example.com/']);
});

test('without a tab: no session to clear, empty address, no printers', async () => {
  assert.deepEqual(await inPage(app.sidebar, 'kv.shoptet.clearSessionAndReload()'), { error: 'No active tab' });
  assert.equal(await inPage(app.sidebar, 'kv.shoptet.currentUrl()'), '');
  assert.deepEqual(await inPage(app.sidebar, 'kv.print.list()'), []);
  assert.deepEqual(await inPage(app.sidebar, `kv.shoptet.openUrl('   ')`), { error: 'Invalid URL' });
});

test('two subscriptions, one removed: the event arrives once', async () => {
  // onChange returns the function that ends the subscription. Calling a() before anything is saved
  // leaves b as the sole listener.
  await inPage(
    app.sidebar,
    `(() => { window.__heard = []; const a = kv.auth.onChange((p) => window.__heard.push(['a', p])); kv.auth.onChange((p) => window.__heard.push(['b', p])); a(); })()`,
  );
  // Saving from the page itself sets off the change event. The answer to the save does not prove
  // that the event has arrived, so the list is polled for up to 5 seconds.
  await inPage(app.sidebar, `kv.auth.save({ flags: { currentShoptetId: 5 } })`);
  const deadline = Date.now() + 5000;
  let heard: unknown[] = [];
  while (Date.now() < deadline && heard.length === 0) {
    heard = await inPage<unknown[]>(app.sidebar, 'window.__heard');
    await new Promise((r) => setTimeout(r, 25));
  }
  // After the first arrival there is another short wait, so that a duplicate or a late call of the
  // removed listener would show up in the list.
  await new Promise((r) => setTimeout(r, 100));
  assert.deepEqual(await inPage(app.sidebar, 'window.__heard'), [['b', null]]);
});

test('openUrl adds the tab, reuses it for the same host and remembers the address', async () => {
  const origin = app.shoptet.url;
  // A bare origin is enough: the tab opens at its /admin/ page, while the full address given in
  // the second call is kept as it is.
  const first = await inPage<{ ok: boolean; url: string; tab: { host: string } }>(app.sidebar, `kv.shoptet.openUrl(${JSON.stringify(origin)})`);
  assert.equal(first.ok, true);
  assert.equal(first.url, `${origin}/admin/`);
  assert.equal(first.tab.host, new URL(origin).host);
  const second = await inPage<{ url: string }>(app.sidebar, `kv.shoptet.openUrl(${JSON.stringify(`${origin}/admin/objednavky/`)})`);
  assert.equal(second.url, `${origin}/admin/objednavky/`);
  // The second call names the same host, so the count stays at one, and the remembered address
  // below is that of the second call.
  assert.equal(app.host.wm!.listTabs().length, 1);
  const { flags } = await app.store.load();
  assert.equal(flags.lastShoptetUrl, `${origin}/admin/objednavky/`);
  assert.deepEqual(flags.openTabs?.map((t) => t.host), [new URL(origin).host]);
});

test('the sidebar page\'s shared constants name the backend the host talks to', async () => {
  // The page's constant is compared with the test's backend and then with the host's client, so
  // neither side can drift from the other unnoticed.
  assert.equal(await inPage(app.sidebar, 'KV.constants.API_BASE'), app.backend.url);
  assert.equal(await inPage(app.sidebar, 'KV.constants.API_BASE'), app.host.client?.apiBase);
});
