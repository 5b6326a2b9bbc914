// The status sync pass on the real host, over two e-shop stand-ins: pending carrier status
// changes go only into the e-shop whose project holds a shipment of the order, on a hidden page
// (the operator's page never moves), and are acknowledged only once the saved order shows them.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { TabRecord } from '../../app/main/window/window-manager.ts';
import { VorlixClient } from '../../shared/api/vorlix-client.ts';
import { demoOrders, type StandInOrder } from '../../dev/shoptet/orders.ts';
import { startShoptet, type RunningShoptet } from '../../dev/shoptet/server.ts';
import { signedInAdmin, startTestApp, inPage, type TestApp } from '../helpers/app.ts';
import { signIn, until } from './wm-harness.ts';
import { html, startServer } from '../helpers/http-server.ts';

const base = demoOrders()[0];
/**
 * Orders 601, 602 and 701 also exist in the other e-shop, so an order id alone does not tell where
 * a change belongs. Three orders misbehave: 502 has a page without a status select, 504 answers
 * its save with 500, and 505 answers its detail page with 503 once.
 */
const ORDERS_A: StandInOrder[] = [
  { ...base, id: '501' },
  { ...base, id: '502', orderForm: 'no-status' },
  { ...base, id: '503' },
  { ...base, id: '504', saveStatus: 500 },
  { ...base, id: '601' },
  { ...base, id: '602' },
  { ...base, id: '505', detailStatusOnce: 503 },
  { ...base, id: '701' },
];
const ORDERS_B: StandInOrder[] = [
  { ...base, id: '601' },
  { ...base, id: '602' },
  { ...base, id: '701' },
  { ...base, id: '702' },
];

let app: TestApp;
let shopB: RunningShoptet;
let tabA: TabRecord;
let tabB: TabRecord;
let projectA: number;
let projectB: number;
/**
 * The ids of the two shipments of order 701, kept so that a change can name one of them.
 */
let shipped701: { a: string | number; b: string | number };

before(async () => {
  app = await startTestApp({ shoptet: { orders: ORDERS_A }, prepare: signedInAdmin });
  shopB = await startShoptet({ orders: ORDERS_B, host: 'localhost' });
  const state = app.backend.state;
  projectA = Number(state.addProject('u1', { eshop_url: `${app.shoptet.url}/`, verification_status: 'verified' }).id);
  projectB = Number(state.addProject('u1', { eshop_url: `${shopB.url}/`, verification_status: 'verified' }).id);
  // Shipments decide ownership: 601 is shipped from A here and 602 from B below, although both
  // e-shops hold both orders.
  for (const id of ['501', '502', '503', '504', '601']) state.addShipment({ project_id: projectA, shoptet_order_id: id, kv_tracking_number: `A-${id}` });
  state.addShipment({ project_id: projectB, shoptet_order_id: '602', kv_tracking_number: 'B-602' });
  state.addShipment({ project_id: projectA, shoptet_order_id: '505', kv_tracking_number: 'A-505' });
  // both e-shops of the account have shipped an order 701; only B has a 702
  shipped701 = {
    a: state.addShipment({ project_id: projectA, shoptet_order_id: '701', kv_tracking_number: 'A-701' }).id,
    b: state.addShipment({ project_id: projectB, shoptet_order_id: '701', kv_tracking_number: 'B-701' }).id,
  };
  state.addShipment({ project_id: projectB, shoptet_order_id: '702', kv_tracking_number: 'B-702' });
});
after(async () => {
  // The app goes first, so its tab on the second e-shop is closed before that server stops.
  await app.close();
  await shopB.close();
});

/**
 * A rejected call becomes { failed }, which keeps it apart from { error }, the answer of a pass
 * that ran into a refusal and said so.
 */
const sync = () => inPage<Record<string, unknown>>(app.sidebar, `kv.shoptet.syncStatuses().catch((e) => ({ failed: e.message }))`);
/**
 * With version 1 and ackedVersion 0 a new change is pending at once.
 */
const change = (id: string, shoptetOrderId: string, shoptetCode: string, version = 1) => ({ id, version, shoptetOrderId, shoptetCode, ownerId: 'u1', ackedVersion: 0 });
const orderIn = (orders: StandInOrder[], id: string) => orders.find((o) => o.id === id)!;
/**
 * A change is pending while its acknowledged version is behind its current one: version 2
 * acknowledged at 1 still counts, 2 at 2 does not.
 */
const pending = () => app.backend.state.statusChanges.filter((c) => c.ackedVersion < c.version).map((c) => c.id);
const activate = (tab: TabRecord) => app.host.wm!.switchTab(tab.id);

test('without a tab the pass fails, on the login page it is not authenticated', async () => {
  // The two refusals come by different ways: without a tab the call rejects, while on the login
  // page it resolves with an error.
  assert.match(String((await sync()).failed), /No active tab/);
  await app.host.wm!.addTab(`${app.shoptet.url}/admin/`);
  tabA = app.host.wm!.activeTab()!;
  assert.deepEqual(await sync(), { error: 'not authenticated' });
  await signIn(tabA.view, app.shoptet.url);
  // The tests below run in order and share this signed-in tab, the orders and the list of changes.
  await tabA.view.loadURL(`${app.shoptet.url}/admin/objednavky/`);
});

test('a pass with nothing pending leaves the page alone', async () => {
  // The marker lives in the page's window object, so any navigation or reload would lose it.
  await tabA.view.executeJavaScript('window.__untouched = true');
  assert.deepEqual(await sync(), { total: 0, synced: 0, results: [] });
  assert.equal(await tabA.view.executeJavaScript('window.__untouched'), true);
});

test('a pass writes each change on a hidden page, reads it back, and reports what cannot be applied once', async () => {
  const home = tabA.view.getURL();
  await tabA.view.executeJavaScript('window.__untouched = true');
  // One change for each outcome: c1 is written, c2 meets a page without a status select, c3 alters
  // nothing and c4 fails on saving.
  app.backend.state.statusChanges.push(change('c1', '501', '32'), change('c2', '502', '-3'), change('c3', '503', '999'), change('c4', '504', '-3'));
  const result = await sync();
  assert.deepEqual(result.results, [
    { id: 'c1', ok: true, noop: false, superseded: false },
    { id: 'c2', ok: false, reason: 'status-select-not-found' },
    { id: 'c3', ok: true, noop: true, superseded: false },
    { id: 'c4', ok: false, reason: 'Shoptet answered the save with HTTP 500' },
  ]);
  // The count covers c1 and c3: a change that needed no write is acknowledged as well and counts
  // as synced.
  assert.equal(result.synced, 2);
  assert.equal(orderIn(ORDERS_A, '501').status, 'Balení a expedice');
  assert.equal(orderIn(ORDERS_A, '503').status, base.status);
  assert.equal(orderIn(ORDERS_A, '504').status, base.status);
  // the operator's page never moved
  assert.equal(tabA.view.getURL(), home);
  assert.equal(await tabA.view.executeJavaScript('window.__untouched'), true);
  assert.deepEqual(pending(), ['c2', 'c4']);

  // the order without a status select is not tried again; the failed save is
  const again = await sync();
  // The backend still lists c2 and c4 as pending, but only c4 is reported, so the app itself
  // remembers that c2 cannot be applied.
  assert.deepEqual((again.results as { id: string }[]).map((r) => r.id), ['c4']);
  assert.deepEqual(pending(), ['c2', 'c4']);
});

test('a second pass on the same tab is refused while the first runs', async () => {
  // Settles c2 and c4 by hand; c4 would otherwise be tried again in this pass.
  app.backend.state.statusChanges.forEach((c) => (c.ackedVersion = c.version));
  app.backend.state.statusChanges.push(change('c5', '503', '-3'));
  // Both calls start before either is awaited. Which one is refused is not fixed, so the answers
  // are told apart by their shape: only a pass that ran has a total.
  const answers = await Promise.all([sync(), sync()]);
  assert.equal(answers.filter((a) => a.total !== undefined).length, 1);
  assert.match(String(answers.find((a) => a.error)?.error), /Another task is running in this tab/);
  // The refusal did not disturb the running pass, whose change was written.
  assert.equal(orderIn(ORDERS_A, '503').status, 'Vyřízena');
});

test('the backend answers superseded for an older version and refuses bad acknowledgements', async () => {
  // The change is already at version 2, so an acknowledgement of version 1 is out of date: it is
  // answered as superseded and the change stays pending.
  app.backend.state.statusChanges.push(change('c6', '501', '-1', 2));
  const login = await new VorlixClient({ apiBase: app.backend.url }).login('demo', 'demo');
  const client = new VorlixClient({ apiBase: app.backend.url, getToken: () => `Bearer ${login.token}` });
  assert.deepEqual(await client.ackStatusSynced('c6', 1), { superseded: true });
  assert.deepEqual((await client.getPendingStatusChanges()).changes.map((c) => c.id), ['c6']);
  await assert.rejects(client.ackStatusSynced('c6', 0), /version/);
  await assert.rejects(client.ackStatusSynced('nope', 1), /not found/);
  // Order 501 has a shipment in the first e-shop, so a change left pending here would be written
  // by the next test's pass.
  app.backend.state.statusChanges.forEach((c) => (c.ackedVersion = c.version));
});

test('changes land only in the e-shop whose project holds the order, while the operator navigates', async () => {
  await app.host.wm!.addTab(`${shopB.url}/admin/`);
  tabB = app.host.wm!.activeTab()!;
  await signIn(tabB.view, shopB.url);
  // Adding the second tab made it the active one, and a pass works for the active tab, so the
  // first has to be chosen again.
  activate(tabA);
  // c601 and c501 belong to e-shop A and c602 to B. As A has an order 602 too, a pass that went by
  // order id alone would write c602 into the wrong e-shop.
  app.backend.state.statusChanges.push(change('c601', '601', '32'), change('c602', '602', '-3'), change('c501', '501', '-2'));

  // the operator opens order 602 of e-shop A during the pause after the pass's first order
  const heard = app.shoptet.heard.length;
  const passing = sync();
  // The first POST shows that the pass is under way with c501 still to come, so the navigation
  // below falls in the middle of it.
  await until(() => app.shoptet.heard.slice(heard).some((r) => r.method === 'POST'), 'the first save');
  await tabA.view.loadURL(`${app.shoptet.url}/admin/objednavky-detail/?id=602`);
  const first = await passing;
  // c602 is not reported as failed, it is left out altogether and waits for a pass on its own
  // e-shop's tab.
  assert.deepEqual((first.results as { id: string }[]).map((r) => r.id), ['c601', 'c501']);
  assert.equal(orderIn(ORDERS_A, '601').status, 'Balení a expedice');
  assert.equal(orderIn(ORDERS_A, '501').status, 'Vyřizuje se');
  assert.equal(orderIn(ORDERS_A, '602').status, base.status);
  // The operator's page is still where they took it: the pass neither moved it back nor used it
  // for c501.
  assert.equal(tabA.view.getURL(), `${app.shoptet.url}/admin/objednavky-detail/?id=602`);
  assert.deepEqual(pending(), ['c602']);

  activate(tabB);
  const second = await sync();
  assert.deepEqual((second.results as { id: string }[]).map((r) => r.id), ['c602']);
  assert.equal(orderIn(ORDERS_B, '602').status, 'Vyřízena');
  // Order 601 was changed in A above; its namesake in B must still have the status it began with.
  assert.equal(orderIn(ORDERS_B, '601').status, base.status);
  assert.deepEqual(pending(), []);
});

test('two e-shops with the same order id: each change lands in the e-shop that holds its shipment', async () => {
  const states = () => [orderIn(ORDERS_A, '701').status, orderIn(ORDERS_B, '701').status];
  const statusChanges = app.backend.state.statusChanges;
  // Four of these five share order id 701, so something more has to pick the e-shop: a shipment id
  // for s-b, a tracking number for t-a.
  statusChanges.push(
    { ...change('s-b', '701', '-3'), shipmentId: shipped701.b },
    { ...change('t-a', '701', '32'), trackingNumber: 'A-701' },
    // an order id alone that both e-shops have shipped tells neither
    change('bare', '701', '-1'),
    // one that only B has shipped is B's
    change('bare-b', '702', '-3'),
    // a shipment of the order that is in neither list is nobody's
    { ...change('gone', '701', '-1'), shipmentId: 'no-such' },
  );
  // Shortens each result to a form like 't-a:true', so that one comparison covers order, ids and
  // outcome.
  const ids = (r: Record<string, unknown>) => (r.results as { id: string; ok: boolean }[]).map((x) => `${x.id}:${x.ok}`);

  activate(tabA);
  assert.deepEqual(ids(await sync()), ['t-a:true']);
  assert.deepEqual(states(), ['Balení a expedice', base.status]);

  activate(tabB);
  assert.deepEqual(ids(await sync()), ['s-b:true', 'bare-b:true']);
  assert.deepEqual(states(), ['Balení a expedice', 'Vyřízena']);
  assert.equal(orderIn(ORDERS_B, '702').status, 'Vyřízena');
  // After a pass on each tab the two changes that fit no single e-shop are still pending, neither
  // written nor dropped.
  assert.deepEqual(pending(), ['bare', 'gone']);

  // the same changes again on either tab take nothing more
  activate(tabA);
  // A total of 0 shows that changes belonging to no e-shop are not even counted, although two are
  // pending.
  assert.deepEqual(await sync(), { total: 0, synced: 0, results: [] });
  assert.deepEqual(states(), ['Balení a expedice', 'Vyřízena']);
  // Clears the two leftovers, so that the pending lists of the next tests start empty.
  statusChanges.forEach((c) => (c.ackedVersion = c.version));
});

test('an order page that answered an error is tried again at the next pass, and then written', async () => {
  activate(tabA);
  app.backend.state.statusChanges.push(change('c505', '505', '32'));
  const first = await sync();
  // Unlike a page without a status select, an HTTP error is not held against the order: the change
  // stays pending and the second pass takes it up, when the page answers normally.
  assert.deepEqual(first.results, [{ id: 'c505', ok: false, reason: 'Shoptet answered HTTP 503' }]);
  assert.equal(orderIn(ORDERS_A, '505').status, base.status);
  assert.deepEqual(pending(), ['c505']);

  const second = await sync();
  assert.deepEqual(second.results, [{ id: 'c505', ok: true, noop: false, superseded: false }]);
  assert.equal(orderIn(ORDERS_A, '505').status, 'Balení a expedice');
  assert.deepEqual(pending(), []);
});

test('a change naming another project stays pending; a tab moved off its e-shop gets nothing', async () => {
  activate(tabA);
  // Order 501 has its shipment in project A, but the change names project B. The named project
  // wins, so a pass on A leaves it alone.
  app.backend.state.statusChanges.push({ ...change('c7', '501', '-3'), projectId: projectB });
  assert.deepEqual(await sync(), { total: 0, synced: 0, results: [] });
  // Order 503 is shipped from A, so this change would normally be written on this tab; only the
  // page that has taken the tab over prevents it.
  app.backend.state.statusChanges.push(change('c8', '503', '-1'));
  // a look-alike admin page of another host has taken over the tab
  const lookAlike = await startServer({
    '/admin/': html('<a href="/admin/logout/">Odhlásit</a><form method="post"><select name="statusId"><option value="-1">A</option></select><a class="submit-js" rel="saveAndStay">Uložit</a></form>'),
  });
  try {
    await tabA.view.loadURL(`${lookAlike.origin}/admin/`);
    const moved = await sync();
    assert.match(String(moved.error), /no longer shows its e-shop/);
    assert.deepEqual(pending(), ['c7', 'c8']);
    assert.ok(lookAlike.seen.every((r) => r.method === 'GET'), 'nothing was posted to the look-alike');
    // The status is still the one written by c5 in an earlier test, so c8 did not reach the real
    // e-shop either.
    assert.equal(orderIn(ORDERS_A, '503').status, 'Vyřízena');
  } finally {
    await lookAlike.close();
  }
});
