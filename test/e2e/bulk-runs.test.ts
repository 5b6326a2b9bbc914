// Batches on the real host against the stand-ins: a failed read in the middle, sent and read
// again, one lookup per branch and company, a second run and a status pass refused while one
// gathers, Cancel stopping the gathering, × stopping the creation, a create in error never
// written back, a write-back refused and told, a batch that stays with its tab when another
// e-shop's tab becomes active or is refused once its tab is closed, and a tab closed while its
// batch is read.
import './bulk-pacing.ts';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createdOrderIds } from '../../dev/backend/bulk.ts';
import { generateOrders } from '../../dev/shoptet/bulk-orders.ts';
import { inPage } from '../helpers/app.ts';
import { signIn } from './wm-harness.ts';
import {
  bulkStart,
  click,
  closeWizard as closeBulkWizard,
  detailRequests,
  openOrdersList,
  recordWizardEvents,
  startBulkApp,
  tr,
  until,
  wizardAt,
  wizardEvents,
  wizardView,
  type BulkApp,
} from './bulk-harness.ts';

/**
 * One app serves the whole file, and the tests run in order on it, so shipments, package numbers
 * and tabs carry over from one test to the next. The tab and view held here are gone once the test
 * about a batch staying with its tab has closed them, which is why the last test opens a tab of
 * its own.
 */
let bulk: BulkApp;
const ref = (id: string) => ({ orderId: id, orderCode: `C${id}`, detailUrl: `/admin/objednavky-detail/?id=${id}` });
const refs = (...ids: string[]) => ({ selectedOrders: ids.map(ref) });

before(async () => {
  // The ids run from 1001 to 1032, and index 1 is the second order, so 1002 is the one whose page
  // answers HTTP 500.
  bulk = await startBulkApp({ orders: generateOrders(32, { failing: [1] }), seed: { eori: { '27082440': 'CZ27082440' } } });
  await recordWizardEvents(bulk.app.sidebar);
});
// If the start in before failed, bulk is still undefined; the optional call keeps a second error
// from piling onto the real one.
after(() => bulk?.close());

const events = async (name?: string) => (await wizardEvents(bulk.app.sidebar)).filter(([n]) => !name || n === name);
/**
 * Empties the array in place instead of assigning a new one, so code that already holds a
 * reference goes on recording into the same array. Tests that take the first event of a name need
 * this call first, or they would read an event left by an earlier test.
 */
const clearEvents = () => inPage(bulk.app.sidebar, 'window.__bulkEvents.length = 0');
/** Closes the wizard; after shipments were made it reloads the batch's tab, which is waited for. */
const closeWizard = () => closeBulkWizard(bulk);

test('the second of three reads fails: the batch keeps three orders, the failed one ticked with its error', async () => {
  await clearEvents();
  const answer = await bulkStart(bulk.view, refs('1001', '1002', '1003'));
  assert.deepEqual(answer, { ok: true, count: 3 });
  const progress = (await events('onProgress')).map(([, p]) => p.done);
  // Three orders give four events: a 0 before the first read, then one after each order. The
  // failed read of 1002 moves the count on like the others.
  assert.deepEqual(progress, [0, 1, 2, 3]);
  const [[, shown]] = await events('onShow');
  const orders = shown.orders as Record<string, unknown>[];
  assert.deepEqual(orders.map((o) => o.orderId), ['1001', '1002', '1003']);
  assert.match(String(orders[1].error), /^HTTP 500 on \/admin\/objednavky-detail\/\?id=1002$/);
  // The failed order carries just its id and the error. Even the code C1002, which the request did
  // pass in, is not on it, so the wizard has to cope with an order lacking all other fields.
  assert.deepEqual(Object.keys(orders[1]).sort(), ['error', 'orderId']);
  assert.equal(orders[0].orderCode, 'C1001');
  assert.deepEqual([shown.tabId, shown.host], [bulk.tab.id, bulk.tab.host]);

  const view = await wizardAt(bulk.app, 'bulk.title.step3');
  const failed = view.rows.find((r) => r.id === '1002')!;
  // A failed read does not lock the row: the order stays ticked and can be unticked, and it counts
  // towards the 3 on the send button.
  assert.deepEqual([failed.checked, failed.disabled], [true, false]);
  assert.ok(failed.text.includes(await tr(bulk.app, 'bulk.review.readFailed', { error: String(orders[1].error) })));
  assert.equal(view.right.label, await tr(bulk.app, 'bulk.review.sendBtn', { count: 3 }));
  await closeWizard();
});

test('an order that could not be read is sent as it is ticked: its create reads it again', async () => {
  const { app } = bulk;
  const unread = bulk.orders.find((o) => o.id === '1002')!;
  await bulkStart(bulk.view, refs('1002', '1025'));
  const review = await wizardAt(app, 'bulk.title.step3');
  assert.deepEqual(review.rows.map((r) => [r.id, r.checked, r.disabled]), [['1002', true, false], ['1025', true, false]]);
  // Shoptet answers the order's page again by the time the operator sends the batch.
  const status = unread.detailStatus;
  unread.detailStatus = undefined;
  try {
    // Creates add up over the file, so the count taken here marks where this batch's own ids
    // begin.
    const from = createdOrderIds(app.backend.state).length;
    await click(app.sidebar, '#bw-right');
    const results = await wizardAt(app, 'bulk.title.step5', 30_000);
    assert.deepEqual(createdOrderIds(app.backend.state).slice(from), ['1002', '1025']);
    assert.ok(results.body.includes(await tr(app, 'bulk.results.success', { count: 2 })));
    assert.match(unread.packageNumber ?? '', /^KV\d+$/, 'its number written back');
  } finally {
    // Put back even when a check fails, so the order is again as it was generated for whatever
    // runs next.
    unread.detailStatus = status;
  }
  await closeWizard();
});

test('a number the order would not take is told in the results with the reason; the batch goes on', async () => {
  const { app } = bulk;
  const refusing = bulk.orders.find((o) => o.id === '1026')!;
  // Makes the save of 1026 fail while its shipment can still be created, which separates the two
  // outcomes a result reports.
  refusing.saveStatus = 500;
  try {
    await clearEvents();
    await bulkStart(bulk.view, refs('1026', '1029'));
    await wizardAt(app, 'bulk.title.step3');
    await click(app.sidebar, '#bw-right');
    const results = await wizardAt(app, 'bulk.title.step5', 60_000);
    const [[, done]] = await events('onExecuteDone');
    const list = done.results as Record<string, unknown>[];
    // For 1026 ok is true and writtenBack is false: the shipment exists, but the order does not
    // hold its number. The failure must not stop 1029, which gets both.
    assert.deepEqual(list.map((r) => [r.orderId, r.ok, r.writtenBack]), [['1026', true, false], ['1029', true, true]]);
    const reason = String(list[0].writeBackError ?? '');
    assert.notEqual(reason, '');
    // The reason shown has to be the very text from the result; the body is passed as the message
    // so that a mismatch prints the whole screen.
    assert.ok(results.body.includes(await tr(app, 'bulk.results.notWrittenBack', { reason })), results.body);
    assert.ok(results.body.includes(await tr(app, 'bulk.results.notWritten', { count: 1 })));
    assert.equal(refusing.packageNumber, undefined);
  } finally {
    refusing.saveStatus = undefined;
  }
  await closeWizard();
});

test('each branch and each company is looked up once in a batch', async () => {
  // Taken before the batch starts, so that lookups made by earlier batches are not counted.
  const from = bulk.app.backend.state.heard.length;
  // 1005 and 1013 share a Czech branch, 1003 and 1012 a company; 1006 has a branch and a company of its own.
  const answer = await bulkStart(bulk.view, refs('1003', '1005', '1012', '1013', '1006'));
  assert.equal(answer.ok, true);
  const heard = bulk.app.backend.state.heard.slice(from).map((h) => h.path);
  const count = (pattern: RegExp) => heard.filter((p) => pattern.test(p)).length;
  // One lookup per order would give 2 here, since 1005 and 1013 share this branch. The closing
  // anchor in each pattern keeps longer paths under the same address out of the count.
  assert.equal(count(/\/divisions\/gen-cz-1\/country$/), 1);
  assert.equal(count(/\/divisions\/gen-pl-1\/country$/), 1);
  assert.equal(count(/\/b2b-recipients\/27082440$/), 1);
  assert.equal(count(/\/b2b-recipients\/38412345$/), 1);
  // The customs values of all products are asked for in a single request, whereas the parcel
  // suggestion is made per order, hence 5 for five orders.
  assert.equal(count(/\/product-customs$/), 1);
  assert.equal(count(/\/parcel-suggestion$/), 5);
  await closeWizard();
});

test('while a batch is read, a second batch and a status pass on its tab are refused; Cancel stops it before its next order', async () => {
  const { app } = bulk;
  await clearEvents();
  // Slows each order page down, so that the batch is still being read when the second batch, the
  // status pass and the cancel arrive.
  app.shoptet.detailDelay.ms = 400;
  try {
    // Not awaited: the promise settles when the gathering ends, and everything up to the cancel
    // has to happen before that. Its answer is checked further down.
    const first = bulkStart(bulk.view, refs('1004', '1005', '1006', '1007', '1008', '1009'));
    // Once one order is done the batch surely holds the tab; asking for the second batch earlier
    // could race with the start of the first.
    await until(async () => (await events('onProgress')).some(([, p]) => p.done === 1), 'the first order read');
    const second = await bulkStart(bulk.view, refs('1010'));
    assert.match(String(second.error), /still reading another batch/);
    // Called from the sidebar, yet refused, because what counts is the task running in the Shoptet
    // tab. Like the second batch, it comes back as an answer with an error, not as a rejected
    // call.
    const pass = await inPage<Record<string, unknown>>(app.sidebar, 'kv.shoptet.syncStatuses()');
    assert.match(String(pass.error), /Another task is running in this tab \(bulk gathering\)/);

    await wizardAt(app, 'bulk.title.loading');
    const before = detailRequests(app).length;
    await click(app.sidebar, '#bw-left');
    // Once the host has the cancel (a moment after the click), no further order page is asked for.
    await new Promise((r) => setTimeout(r, 150));
    const atCancel = detailRequests(app).length;
    // A cancel resolves the first request with an error and a code; it does not reject it, so the
    // asking page can tell it from a failure.
    assert.deepEqual(await first, { error: 'The batch was cancelled before it was shown; nothing was sent.', code: 'cancelled' });
    await new Promise((r) => setTimeout(r, 800));
    // At 400 ms a page plus 5 to 10 ms of pacing, a reading that went on would have asked for at
    // least one more page in these 800 ms, so an equal count shows that it ended.
    assert.equal(detailRequests(app).length, atCancel, 'no order page asked for after the cancel');
    assert.ok(atCancel - before <= 2, 'the reading stopped at the order it was on');
    assert.deepEqual(await events('onShow'), []);
    assert.equal((await wizardView(app.sidebar)).shown, false);
    // The Shoptet view must be visible again once the wizard is gone, or the operator would be
    // left without the orders list.
    assert.equal(app.host.wm!.isActiveShoptetHidden(), false);
  } finally {
    app.shoptet.detailDelay.ms = 0;
  }
});

test('× while the shipments are created stops after the current order and shows what was made', async () => {
  const { app } = bulk;
  const state = app.backend.state;
  const before = createdOrderIds(state).length;
  // None of these four was shipped by an earlier test, so all of them are offered for sending. The
  // events are not cleared here: the cancel test before it emptied them and sent nothing, so the
  // running event awaited below can come from this run alone.
  await bulkStart(bulk.view, refs('1001', '1010', '1005', '1009'));
  await wizardAt(app, 'bulk.title.step3');
  // Keeps the first create open long enough for the click on × to land while it is under way.
  state.createDelayMs = 500;
  try {
    await click(app.sidebar, '#bw-right');
    await wizardAt(app, 'bulk.title.step4');
    await until(async () => (await events('onExecuteProgress')).some(([, p]) => p.status === 'running'), 'the first create under way');
    await click(app.sidebar, '#bw-close');
    const results = await wizardAt(app, 'bulk.title.step5', 30_000);
    const made = createdOrderIds(state).slice(before);
    // How many are made depends on timing, so the check allows 1 to 3. The shown counts must add
    // up to 4: with 1 made, the results speak of 1 success and 3 stopped.
    assert.ok(made.length >= 1 && made.length < 4, `made ${made.join(',')}`);
    assert.ok(results.body.includes(await tr(app, 'bulk.results.success', { count: made.length })));
    assert.ok(results.body.includes(await tr(app, 'bulk.results.stopped', { count: 4 - made.length })));
    // Longer than the 500 ms a create takes, so one started after the stop would have shown up in
    // the count.
    await new Promise((r) => setTimeout(r, 800));
    assert.equal(createdOrderIds(state).length - before, made.length, 'nothing created after the stop');
  } finally {
    state.createDelayMs = 0;
  }
  await closeWizard();
});

test('a shipment that comes back in error is not written back; the others are, in turn', async () => {
  const { app } = bulk;
  await clearEvents();
  app.backend.state.bulk.failFor.set('1017', 'Carrier refused the address');
  await bulkStart(bulk.view, refs('1014', '1017', '1019'));
  await wizardAt(app, 'bulk.title.step3');
  await click(app.sidebar, '#bw-right');
  const results = await wizardAt(app, 'bulk.title.step5', 30_000);
  const [[, done]] = await events('onExecuteDone');
  const list = done.results as Record<string, unknown>[];
  // For 1017 writtenBack is undefined, not false: no write-back was tried, as there was no
  // shipment to write. False is kept for a number the order refused.
  assert.deepEqual(list.map((r) => [r.orderId, r.ok, r.writtenBack]), [['1014', true, true], ['1017', false, undefined], ['1019', true, true]]);
  assert.equal(list[1].error, 'Carrier refused the address');
  const order = (id: string) => bulk.orders.find((o) => o.id === id)!;
  assert.equal(order('1014').packageNumber, list[0].trackingNumber);
  assert.equal(order('1017').packageNumber, undefined);
  assert.equal(order('1019').packageNumber, list[2].trackingNumber);
  const steps = (await events('onExecuteProgress')).map(([, p]) => `${p.index}:${p.status}`);
  // Each order reports its outcome before the next one starts, so creates never overlap, and the
  // error at index 1 does not keep index 2 from running.
  assert.deepEqual(steps, ['0:running', '0:ok', '1:running', '1:error', '2:running', '2:ok']);
  assert.ok(results.body.includes('Carrier refused the address'));
  await closeWizard();
});

test('a batch stays with its tab: another e-shop active over the wizard gets nothing; a closed tab refuses to run', async () => {
  const { app } = bulk;
  const state = app.backend.state;
  // Gives the other e-shop a project of its own, so a create that followed the active tab would
  // have somewhere to land and would show up in the projectId check.
  const other = state.addProject('u1', { eshop_url: `${app.shoptet.url}/`, verification_status: 'verified', kv_sender_country_code: 'CZ' });
  await bulkStart(bulk.view, refs('1018', '1021'));
  await wizardAt(app, 'bulk.title.step3');
  // The operator opens the other e-shop from the top chrome while the wizard is open.
  await app.host.wm!.addTab(`${app.shoptet.url}/admin/`);
  const otherTab = app.host.wm!.activeTab()!;
  assert.notEqual(otherTab.id, bulk.tab.id);
  await signIn(otherTab.view, app.shoptet.url);
  const otherHost = new URL(app.shoptet.url).host;
  const heardFrom = app.shoptet.heard.length;
  const createsFrom = state.createRequests.length;
  await click(app.sidebar, '#bw-right');
  await wizardAt(app, 'bulk.title.step5', 30_000);
  const creates = state.createRequests.slice(createsFrom);
  // Each order goes out in its own create request, both under the project of the tab in which the
  // batch was gathered.
  assert.deepEqual(creates.map((c) => [c.projectId, c.items[0].shoptetOrderId]), [[bulk.project.id, '1018'], [bulk.project.id, '1021']]);
  assert.equal(creates.some((c) => c.projectId === other.id), false);
  const toOther = app.shoptet.heard.slice(heardFrom).filter((h) => h.headers.host === otherHost && h.path.includes('-detail/'));
  assert.deepEqual(toOther, [], 'no order page of the other e-shop was read or written');

  // Done reloads the batch's tab, not the active one.
  const reloadsFrom = app.shoptet.heard.length;
  await click(app.sidebar, '#bw-right');
  await until(() => app.shoptet.heard.slice(reloadsFrom).some((h) => h.headers.host === bulk.tab.host && h.path === '/admin/objednavky/'), 'the batch tab reloads');
  assert.equal(app.shoptet.heard.slice(reloadsFrom).some((h) => h.headers.host === otherHost), false);

  // A batch whose tab is closed before it runs creates nothing.
  app.host.wm!.switchTab(bulk.tab.id);
  // The script call can reject while the page is being replaced; that counts as not ready and is
  // tried again. The bar's button shows that the list page can start a batch again.
  await until(() => bulk.view.executeJavaScript('document.readyState === "complete" && !!document.querySelector(".kv-bulk-bar button")').catch(() => false), 'the reloaded list');
  await bulkStart(bulk.view, refs('1022'));
  await wizardAt(app, 'bulk.title.step3');
  const before = state.createRequests.length;
  // Closed after the gathering but before the sending, so it is the run itself that has to notice
  // the missing tab.
  await app.host.wm!.closeTab(bulk.tab.id);
  await click(app.sidebar, '#bw-right');
  const refused = await wizardAt(app, 'bulk.title.error');
  assert.match(refused.body, /The tab of localhost:\d+ in which this batch was gathered is closed; nothing was done\./);
  assert.equal(state.createRequests.length, before);
});

test('closing the tab while its batch is read tells the wizard at once, in words, and reads nothing more', async () => {
  const { app } = bulk;
  // The test before ends on the error screen, which has to go before a new batch can show its own.
  await closeWizard();
  // The tab of the test before is closed: the e-shop opens again in a new one, still signed in.
  await app.host.wm!.addTab(`${bulk.origin}/admin/`);
  const tab = app.host.wm!.activeTab()!;
  await openOrdersList(tab.view, bulk.origin);
  await clearEvents();
  let release = () => undefined as void;
  // The promise body runs at once, so release is the real resolver by the next line. Unlike a
  // delay, the hold has no time limit: the first page stays unanswered until the test lets it go.
  app.shoptet.detailDelay.hold = new Promise<void>((r) => (release = r));
  try {
    const from = detailRequests(app).length;
    // The asking page goes with its tab: its request ends with it.
    const started = bulkStart(tab.view, refs('1030', '1031', '1032')).catch(() => undefined);
    await until(() => detailRequests(app).length > from, 'the first order page asked for');
    await wizardAt(app, 'bulk.title.loading');
    await app.host.wm!.closeTab(tab.id);
    // Told while the order's page is still held back: the wizard does not wait for the reading.
    const shown = await wizardAt(app, 'bulk.title.error');
    const words = await tr(app, 'bulk.error.tabClosedReading', { host: tab.host });
    // Checked before release is called, so the message cannot have come from the read finishing.
    assert.equal(shown.body, `⚠ ${words}`);
    assert.deepEqual(await events('onShow'), []);
    release();
    await started;
    // Checked after the held page was let go and the request ended, when a reading that carried on
    // would have asked for 1031.
    assert.deepEqual(detailRequests(app).slice(from), ['1030'], 'no further order read');
    await click(app.sidebar, '#bw-left');
    await until(async () => !(await wizardView(app.sidebar)).shown, 'the wizard closed');
  } finally {
    // Calling it twice does no harm, as a settled promise ignores it. It matters when a check
    // above failed, since the held page would otherwise stay open while the app is closed.
    release();
    app.shoptet.detailDelay.hold = null;
  }
});
