// The status sync pass on the real host: pending carrier status changes from the backend stand-in
// are written into the Shoptet stand-in's orders in the visible tab, acknowledged, and the tab
// returns to its own address; a second pass on the same tab is refused while one runs.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView } from '../../app/platform/index.ts';
import { VorlixClient } from '../../shared/api/vorlix-client.ts';
import { demoOrders, type StandInOrder } from '../../dev/shoptet/orders.ts';
import { signedInAdmin, startTestApp, inPage, type TestApp } from '../helpers/app.ts';
import { signIn } from './wm-harness.ts';

const base = demoOrders()[0];
/**
 * The Shoptet server gets these same objects, and the tests read the statuses back from them
 * through `order`. Order 502 has a form without a status field, which makes its change fail.
 */
const ORDERS: StandInOrder[] = [
  { ...base, id: '501' },
  { ...base, id: '502', orderForm: 'no-status' },
  { ...base, id: '503' },
];
const order = (id: string) => ORDERS.find((o) => o.id === id)!;

let app: TestApp;
/**
 * Set by the first test and used by later ones, so the tests depend on running in this order.
 */
let view: PageView;

before(async () => {
  app = await startTestApp({
    shoptet: { orders: ORDERS },
    prepare: signedInAdmin,
  });
});
after(() => app.close());

/**
 * A rejected pass becomes `{ failed }`, which keeps it apart from a pass that ends normally with
 * an `error` in its answer.
 */
const sync = () => inPage<Record<string, unknown>>(app.sidebar, `kv.shoptet.syncStatuses().catch((e) => ({ failed: e.message }))`);
/**
 * A change is pending while `ackedVersion` is below `version`, so the defaults 0 and 1 make a new
 * one pending.
 */
const change = (id: string, shoptetOrderId: string, shoptetCode: string, version = 1) => ({ id, version, shoptetOrderId, shoptetCode, ownerId: 'u1', ackedVersion: 0 });

test('without a tab the pass fails, on the login page it is not authenticated', async () => {
  assert.match(String((await sync()).failed), /No active tab/);
  await app.host.wm!.addTab(`${app.shoptet.url}/admin/`);
  view = app.host.wm!.activeTab()!.view;
  assert.deepEqual(await sync(), { error: 'not authenticated' });
  await signIn(view, app.shoptet.url);
  await view.loadURL(`${app.shoptet.url}/admin/objednavky/`);
});

test('a pass with nothing pending leaves the page alone', async () => {
  // A global lives as long as the loaded document. If the pass had navigated or reloaded the tab,
  // the mark would be gone.
  await view.executeJavaScript('window.__untouched = true');
  assert.deepEqual(await sync(), { total: 0, synced: 0, results: [] });
  assert.equal(await view.executeJavaScript('window.__untouched'), true);
});

test('a pass writes each change, records the failures and returns the tab to its address', async () => {
  const home = view.getURL();
  // One change for each outcome: c1 is written, c2 finds no status field, and c3 leaves its order
  // as it was and is reported as a no-op. The no-op counts as synced, hence 2 of 3.
  app.backend.state.statusChanges.push(change('c1', '501', '32'), change('c2', '502', '-3'), change('c3', '503', '999'));
  const result = await sync();
  assert.deepEqual(result, {
    total: 3,
    synced: 2,
    results: [
      { id: 'c1', ok: true, noop: false, superseded: false },
      { id: 'c2', ok: false, reason: 'status-select-not-found' },
      { id: 'c3', ok: true, noop: true, superseded: false },
    ],
  });
  assert.equal(order('501').status, 'Balení a expedice');
  assert.equal(order('503').status, base.status);
  assert.equal(view.getURL(), home);
  // A failed change is not acknowledged, so c2 stays pending and turns up again in the tests
  // below.
  const pending = app.backend.state.statusChanges.filter((c) => c.ackedVersion < c.version).map((c) => c.id);
  assert.deepEqual(pending, ['c2']);
});

test('a second pass on the same tab is refused while the first runs', async () => {
  app.backend.state.statusChanges.push(change('c4', '503', '-3'));
  // Both passes start before either is awaited. Which one wins is left open, so the answers are
  // told apart by their content: `total` from the pass that ran, `error` from the refused one.
  const [first, second] = await Promise.all([sync(), sync()]);
  const answers = [first, second];
  assert.equal(answers.filter((a) => a.total !== undefined).length, 1);
  assert.match(String(answers.find((a) => a.error)?.error), /Another task is running in this tab/);
  assert.equal(order('503').status, 'Vyřízena');
});

test('the backend answers superseded for an older version and refuses bad acknowledgements', async () => {
  // Version 2 is waiting, so acknowledging version 1 is answered as superseded and c5 stays
  // pending.
  app.backend.state.statusChanges.push(change('c5', '501', '-1', 2));
  // Logging in needs no token, so a first client fetches one and a second client sends it with
  // each request.
  const login = await new VorlixClient({ apiBase: app.backend.url }).login('demo', 'demo');
  const client = new VorlixClient({ apiBase: app.backend.url, getToken: () => `Bearer ${login.token}` });
  assert.deepEqual(await client.ackStatusSynced('c5', 1), { superseded: true });
  assert.deepEqual((await client.getPendingStatusChanges()).changes.map((c) => c.id), ['c2', 'c5']);
  await assert.rejects(client.ackStatusSynced('c5', 0), /version/);
  await assert.rejects(client.ackStatusSynced('nope', 1), /not found/);
});

test("a change filed under another e-shop's project stays pending for that e-shop", async () => {
  const state = app.backend.state;
  // Acknowledges the leftovers, c2 and c5 among them, so that the pass below has only c6 and c7 to
  // consider.
  state.statusChanges.forEach((c) => (c.ackedVersion = c.version));
  const own = state.addProject('u1', { eshop_url: `${app.shoptet.url}/` });
  const other = state.addProject('u1', { eshop_url: 'https://other-shop.example/' });
  // Order 501 also exists in the open e-shop, so applying c6 there by mistake would show as a
  // changed status. The change must be left out of the results altogether, not reported as a
  // failure.
  state.statusChanges.push({ ...change('c6', '501', '-3'), projectId: other.id }, { ...change('c7', '503', '32'), projectId: own.id });
  const result = await sync();
  assert.deepEqual(result.results, [{ id: 'c7', ok: true, noop: false, superseded: false }]);
  assert.equal(order('503').status, 'Balení a expedice');
  assert.notEqual(order('501').status, 'Vyřízena');
  assert.deepEqual(state.statusChanges.filter((c) => c.ackedVersion < c.version).map((c) => c.id), ['c6']);
});
