/*
 * Runs the scripts that are injected into the shop's admin pages in a real browser, on small
 * hand-written pages and without the desktop host. Each script is source text evaluated in the
 * page: probes return what they read from the markup, while install scripts draw the order panel
 * or the orders-list column from the options built into them. Where a script needs the host, the
 * test puts a stub at window.__kv_bridge before the click or redraw that uses it. One browser
 * serves the whole file, and tests open pages of their own in it. What is checked is the resulting
 * markup, the texts from the dictionary, and that values from outside never turn into elements or
 * running code.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, fixturePage } from '../helpers/page-fixture.ts';
import { IS_LOGGED_IN_SRC } from '../../shared/shoptet/logged-in.ts';
import { PROBE_PAGE_KIND_SRC } from '../../shared/shoptet/page-kind.ts';
import { EXTRACT_ORDER_INFO_SRC, UNINSTALL_SRC, buildInstallScript as overlayInstall } from '../../shared/shoptet/overlay.ts';
import { buildInstallScript as listInstall, buildUninstallScript as listUninstall } from '../../shared/shoptet/orders-list.ts';
import { dictFor } from '../../shared/i18n/index.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * The value tries to leave text in several ways: an image whose error handler runs code, both
 * kinds of quote, and a closing script tag followed by a new script. If one of the two scripts
 * ran, window.__pwned would be set, so the tests end by expecting it to be undefined.
 */
const PAYLOAD = `<img src=x onerror="window.__pwned=1">"'&</script><script>window.__pwned=2</script>`;
/**
 * The ampersand has to be replaced first. Done last, it would also change the entities just made,
 * turning < into &amp;lt; instead of &lt;.
 */
const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The pages expected to read as signed in all carry this header with its logout link, and the
 * login form page does not.
 */
const header = '<header><a href="/admin/logout/">Odhlásit</a></header>';
const detailHtml = (code: string) =>
  `<html><body>${header}<h1 data-testid="orderCode">${escapeHtml(code)}</h1>` +
  '<button data-testid="buttonModifyShippingAddress">Upravit</button></body></html>';
/**
 * Each pair is an order id and its code. The id appears only in the row's detail link, so that
 * link is where the column can get it from.
 */
const listHtml = (rows: [string, string][]) =>
  `<html><body>${header}<div id="orders-listing"><table class="checkbox-table"><thead><tr><th>Kód</th></tr></thead><tbody>` +
  rows.map(([id, code]) => `<tr><td><a href="/admin/orders-detail/?id=${id}">${escapeHtml(code)}</a></td></tr>`).join('') +
  '</tbody></table></div></body></html>';

test('login state and page kind from the markup', async () => {
  // The expected kind is "pending" when the listing container is there but its table is not, and
  // an empty string when the page is neither a detail nor a list.
  const cases: [string, boolean, string][] = [
    [detailHtml('2026001'), true, 'detail'],
    [listHtml([['1', 'A']]), true, 'list'],
    [`<html><body>${header}<div id="orders-listing"></div></body></html>`, true, 'pending'],
    [`<html><body>${header}<p>Nastavení</p></body></html>`, true, ''],
    ['<html><body><form><input name="login"><input type="password"></form></body></html>', false, ''],
  ];
  for (const [html, loggedIn, kind] of cases) {
    const page = await fixturePage(browser, html);
    assert.equal(await page.evaluate(IS_LOGGED_IN_SRC), loggedIn);
    assert.equal(await page.evaluate(PROBE_PAGE_KIND_SRC), kind);
    await page.close();
  }
});

test('a signed-in page still being parsed reads as signed in once its header has come', async () => {
  // Does nothing until a request arrives. The handler then replaces it with the function that
  // sends the rest of that response.
  let finish = () => {};
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // The response is left open after this first paragraph, so the document stays in the loading
    // state and has no header yet.
    res.write(`<html><body><p id="first">${' '.repeat(4096)}</p>`);
    finish = () => res.end(`${header}<p>Nastavení</p></body></html>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const page = await browser.newPage();
  try {
    // Not awaited, because the navigation can't complete until finish is called further down, and
    // waiting here would block the test. The catch keeps a navigation broken off by closing the
    // page from becoming an unhandled rejection.
    void page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/admin/`).catch(() => undefined);
    await page.waitForFunction(() => document.readyState === 'loading' && !!document.getElementById('first'));
    // The promise is kept and not awaited, since the answer is expected to come only after the
    // header. A check that answered at once from the half-parsed page would give false and fail
    // the assertion below.
    const answer = page.evaluate(IS_LOGGED_IN_SRC);
    // Evaluations run in the order they were sent: once this one is back, the check has looked.
    await page.evaluate('0');
    finish();
    assert.equal(await answer, true);
  } finally {
    await page.close();
    server.close();
  }
});

test('the order panel: installs once however often it runs, shows outside values as text only', async () => {
  const page = await fixturePage(browser, detailHtml(PAYLOAD), 'https://shop.example.cz/admin/orders-detail/?id=77');
  const info = (await page.evaluate(EXTRACT_ORDER_INFO_SRC)) as { id: string; code: string; detailUrl: string };
  // The code comes back exactly as the page displays it, with no escaping left in it. That raw
  // value is what the install script then has to embed without breaking its own source.
  assert.deepEqual(info, { id: '77', code: PAYLOAD, detailUrl: 'https://shop.example.cz/admin/orders-detail/?id=77' });
  const options = {
    existingShipment: { id: 5, status: PAYLOAD, kv_tracking_number: PAYLOAD, error_message: PAYLOAD },
    creating: false,
    crossBorder: true,
    deliveryCountries: [],
    locale: 'en',
    translations: dictFor('en'),
    senderCountryCode: 'CZ',
  };
  await page.evaluate(overlayInstall(info.id, info.code, info.detailUrl, options));
  // The second run must leave a single panel, so the script has to cope with one that is already
  // in the page.
  await page.evaluate(overlayInstall(info.id, info.code, info.detailUrl, options));
  assert.equal(await page.locator('#kv-order-panel').count(), 1);
  assert.equal(await page.locator('#kv-order-panel img, #kv-order-panel script').count(), 0);
  // Finding the value unchanged in the text shows that it was displayed in full, and not merely
  // that its tags were dropped.
  assert.ok((await page.locator('#kv-order-panel').textContent())?.includes(PAYLOAD));
  assert.equal(await page.locator('[data-kv-action="overlay.printCustoms"]').count(), 1);

  // without the page bridge a click says so plainly
  await page.click('[data-kv-action="overlay.printLabel"]');
  assert.equal(await page.locator('#kv-order-panel .kv-msg').textContent(), dictFor('en')['pageUi.notAvailable']);
  assert.equal(await page.evaluate('window.__pwned'), undefined);

  await page.evaluate(UNINSTALL_SRC);
  // Removing twice must not throw: the second run finds no panel and has nothing to do.
  await page.evaluate(UNINSTALL_SRC);
  assert.equal(await page.locator('#kv-order-panel').count(), 0);
});

test('the orders-list column: one cell per row, text only, reinstalls after the table is redrawn', async () => {
  const page = await fixturePage(browser, listHtml([['1', PAYLOAD], ['2', 'B-2']]), 'https://shop.example.cz/admin/orders/');
  // The stub only counts the requests for a refresh and draws nothing, so the redraw further down
  // is seen as a number and the new row gets no cell.
  await page.evaluate(`window.__kv_bridge = { refreshUi: async () => { window.__refreshed = (window.__refreshed || 0) + 1; return true; } }`);
  const config = {
    shippingBranchId: '',
    shippingAddressId: '',
    shipmentsByOrderId: { '2': { id: 9, status: 'created', kv_tracking_number: PAYLOAD } },
    creatingOrderIds: [],
    senderCountryCode: 'CZ',
    locale: 'cs',
    translations: dictFor('cs'),
  };
  await page.evaluate(listInstall(config));
  await page.evaluate(listInstall(config));
  assert.equal(await page.locator('th.kv-col').count(), 1);
  assert.equal(await page.locator('td.kv-col').count(), 2);
  assert.equal(await page.locator('td.kv-col[data-order-id="2"] .kv-shipment').textContent(), PAYLOAD);
  assert.equal(await page.locator('td.kv-col[data-order-id="1"] button').textContent(), dictFor('cs')['ordersList.create']);
  assert.equal(await page.locator('.kv-col img, .kv-col script').count(), 0);

  // Shoptet redraws its table: the column asks to be injected again
  await page.evaluate(() => {
    const tbody = document.querySelector('#orders-listing tbody')!;
    // Replacing the body's content throws away the column's cells with the old rows, as a redraw
    // by the shop would. The installed script has to notice this without being called again.
    tbody.innerHTML = '<tr><td><a href="/admin/orders-detail/?id=3">C-3</a></td></tr>';
  });
  await page.waitForFunction('window.__refreshed === 1');

  await page.evaluate(listUninstall());
  assert.equal(await page.locator('.kv-col').count(), 0);
  const plain = await fixturePage(browser, '<html><body><p>x</p></body></html>');
  // On a page that never had the column or the panel, both uninstall scripts still return true, so
  // they can be run without checking first.
  assert.equal(await plain.evaluate(listUninstall()), true);
  assert.equal(await plain.evaluate(UNINSTALL_SRC), true);
  assert.equal(await page.evaluate('window.__pwned'), undefined);
});

test('the page UI by shipment state: running, usable, cancelled, failed; statuses in the page language', async () => {
  const cs = dictFor('cs');
  // Each state gets a fresh page, so nothing is left over from the panel before. The actions are
  // returned in the order of the buttons, which the comparisons below therefore check too.
  const panelOf = async (existingShipment: { id: number; status: string; kv_tracking_number?: string; error_message?: string } | null, creating = false) => {
    const page = await fixturePage(browser, detailHtml('C-1'), 'https://shop.example.cz/admin/orders-detail/?id=1');
    const options = { existingShipment, creating, crossBorder: false, deliveryCountries: [], locale: 'cs', translations: cs, senderCountryCode: 'CZ' };
    await page.evaluate(overlayInstall('1', 'C-1', page.url(), options));
    const actions = await page.locator('#kv-order-panel button').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.kvAction));
    const text = (await page.locator('#kv-order-panel').textContent()) ?? '';
    await page.close();
    return { actions, text };
  };
  // While a create is running there is no shipment yet and the panel offers no button, so a second
  // create can't be started from it.
  const running = await panelOf(null, true);
  assert.deepEqual(running.actions, []);
  assert.ok(running.text.includes(cs['overlay.creating']));
  const usable = await panelOf({ id: 1, status: 'created', kv_tracking_number: 'KV1' });
  // a failure the page knows by its code is told in its language
  const printing = await fixturePage(browser, detailHtml('C-1'), 'https://shop.example.cz/admin/orders-detail/?id=1');
  // The answer has both an English text and a code. The wait below expects the dictionary's entry
  // for no_printer, so the code has to win over the text.
  await printing.evaluate(`window.__kv_bridge = { printShipment: async () => ({ error: 'No printer is installed', code: 'no_printer' }) }`);
  await printing.evaluate(overlayInstall('1', 'C-1', printing.url(), { existingShipment: { id: 1, status: 'created' }, creating: false, crossBorder: false, deliveryCountries: [], locale: 'cs', translations: cs, senderCountryCode: 'CZ' }));
  await printing.click('[data-kv-action="overlay.printLabel"]');
  await printing.waitForFunction(`document.querySelector('#kv-order-panel .kv-msg').textContent === ${JSON.stringify(cs['pageUi.code.no_printer'])}`);
  await printing.close();
  assert.deepEqual(usable.actions, ['overlay.printLabel', 'overlay.refresh', 'overlay.cancel']);
  assert.ok(usable.text.includes(`${cs['overlay.status']}: ${cs['shipment.status.created']}`));
  const cancelled = await panelOf({ id: 1, status: 'cancelled', kv_tracking_number: 'KV1' });
  // A cancelled shipment counts as none: the panel offers a new create, and the old tracking
  // number is no longer shown.
  assert.deepEqual(cancelled.actions, ['overlay.create']);
  assert.ok(cancelled.text.includes(cs['shipment.status.cancelled']) && !cancelled.text.includes('KV1'));
  assert.deepEqual((await panelOf({ id: 1, status: 'error', error_message: 'Bad address' })).actions, ['overlay.create']);

  const list = await fixturePage(browser, listHtml([['1', 'A'], ['2', 'B'], ['3', 'C']]), 'https://shop.example.cz/admin/orders/');
  // Order 1 has no shipment but is listed as being created, order 2 has a cancelled one, and order
  // 3 has a live one with an empty tracking number, so its status is shown in that place.
  const shipments = { '2': { id: 8, status: 'cancelled', kv_tracking_number: 'OLD-2' }, '3': { id: 9, status: 'in_transit', kv_tracking_number: '' } };
  await list.evaluate(listInstall({ shippingBranchId: '', shippingAddressId: '', shipmentsByOrderId: shipments, creatingOrderIds: ['1'], senderCountryCode: 'CZ', locale: 'cs', translations: cs }));
  const cell = (id: string) => list.locator(`td.kv-col[data-order-id="${id}"]`);
  assert.deepEqual([await cell('1').textContent(), await cell('1').locator('button').count()], [cs['ordersList.creating'], 0]);
  assert.equal(await cell('2').locator('.kv-status').textContent(), cs['shipment.status.cancelled']);
  assert.equal(await cell('2').locator('[data-kv-action="ordersList.create"]').count(), 1);
  assert.ok(!(await cell('2').textContent())?.includes('OLD-2'));
  // a live carrier status without a translation is shown as the carrier gives it
  assert.equal(await cell('3').locator('.kv-shipment').textContent(), 'in_transit');
  await list.close();
});

test("the carrier's raw refusals read as sentences in the panel and the column; other words stay as they are", async () => {
  const cs = dictFor('cs');
  // Each pair is the raw text and what the operator should read. The first two are both 422
  // refusals, so the number alone can't choose the sentence: the one about exceeded parcel limits
  // gets its own. The last matches no carrier pattern and stays as it is.
  const cases: [string, string][] = [
    ['Kelvra API 422: validation.params.not_allowed.recipient — parcels.0.width exceeds the limit', cs['pageUi.parcelTooBig']],
    ['Kelvra API 422: validation.params.invalid — recipient.phone', cs['pageUi.carrierRefused']],
    ['Kelvra API 503: upstream unavailable', cs['pageUi.carrierUnavailable']],
    ['No A4 printer selected', 'No A4 printer selected'],
  ];
  for (const [raw, shown] of cases) {
    const panel = await fixturePage(browser, detailHtml('C-1'), 'https://shop.example.cz/admin/orders-detail/?id=1');
    const options = { existingShipment: { id: 1, status: 'error', error_message: raw }, creating: false, crossBorder: false, deliveryCountries: [], locale: 'cs', translations: cs, senderCountryCode: 'CZ' };
    // The same raw text reaches the panel twice: stored with the shipment when the panel is
    // installed, and as the error of the create that is clicked afterwards.
    await panel.evaluate(`window.__kv_bridge = { routeShipmentStart: async () => ({}), createShipment: async () => ({ error: ${JSON.stringify(raw)} }) }`);
    await panel.evaluate(overlayInstall('1', 'C-1', panel.url(), options));
    // The stored failure keeps the raw text as its title in every case, even when the visible text
    // is the same.
    assert.deepEqual(await panel.locator('#kv-order-panel .kv-error').evaluate((e) => [e.textContent, (e as HTMLElement).title]), [shown, raw]);
    await panel.click('[data-kv-action="overlay.create"]');
    await panel.waitForFunction(`document.querySelector('#kv-order-panel .kv-msg.err')?.textContent === ${JSON.stringify(shown)}`);
    // The message of a fresh create differs: its title holds the raw text only if the wording was
    // changed. "No A4 printer selected" is shown unchanged, so its title is empty.
    assert.equal(await panel.locator('#kv-order-panel .kv-msg').getAttribute('title'), shown === raw ? '' : raw);
    await panel.close();

    const list = await fixturePage(browser, listHtml([['1', 'A']]), 'https://shop.example.cz/admin/orders/');
    // Here the create does return a shipment, with the refusal inside it as its error message. The
    // column must word that just as the panel words a plain error.
    await list.evaluate(`window.__kv_bridge = { routeShipmentStart: async () => ({}), createShipment: async () => ({ shipment: { id: 2, status: 'error', error_message: ${JSON.stringify(raw)} } }) }`);
    const shipmentsByOrderId = { '1': { id: 1, status: 'error', error_message: raw } };
    await list.evaluate(listInstall({ shippingBranchId: '', shippingAddressId: '', shipmentsByOrderId, creatingOrderIds: [], senderCountryCode: 'CZ', locale: 'cs', translations: cs }));
    assert.equal(await list.locator('td.kv-col .kv-error').textContent(), shown);
    await list.click('[data-kv-action="ordersList.create"]');
    await list.waitForFunction(`document.querySelector('td.kv-col .kv-out').textContent === ${JSON.stringify(shown)}`);
    assert.equal(await list.locator('td.kv-col .kv-out').getAttribute('title'), shown === raw ? '' : raw);
    await list.close();
  }
});
