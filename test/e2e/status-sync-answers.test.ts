// The status sync pass on the real host when the backend's answers are not of their shape: an
// acknowledgement that is none leaves the change pending and is told as such, and the next pass
// with a real acknowledgement settles it; an unreadable list of changes writes nothing.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { ROUTES } from '../../shared/api/routes.ts';
import { t } from '../../shared/i18n/index.ts';
import { demoOrders, type StandInOrder } from '../../dev/shoptet/orders.ts';
import { signedInAdmin, startTestApp, inPage, type TestApp } from '../helpers/app.ts';
import { signIn, until } from './wm-harness.ts';

const base = demoOrders()[0];
const ORDERS: StandInOrder[] = [{ ...base, id: '701' }];

let app: TestApp;

before(async () => {
  app = await startTestApp({ shoptet: { orders: ORDERS }, prepare: signedInAdmin });
  const state = app.backend.state;
  const project = state.addProject('u1', { eshop_url: `${app.shoptet.url}/`, verification_status: 'verified' });
  state.addShipment({ project_id: project.id, shoptet_order_id: '701', kv_tracking_number: 'A-701' });
  await app.host.wm!.addTab(`${app.shoptet.url}/admin/`);
  const tab = app.host.wm!.activeTab()!;
  await signIn(tab.view, app.shoptet.url);
  await tab.view.loadURL(`${app.shoptet.url}/admin/objednavky/`);
  // The column's injection has read the admin's language by then.
  await until(() => tab.view.executeJavaScript<boolean>(`!!document.querySelector('th.kv-col')`), 'the orders-list column');
});
after(() => app.close());

const sync = () => inPage<Record<string, unknown>>(app.sidebar, `kv.shoptet.syncStatuses()`);
const pending = () => app.backend.state.statusChanges.filter((c) => c.ackedVersion < c.version).map((c) => c.id);
/** The language the pass's words are in: the one detected on the e-shop's admin pages. */
const unreadable = t('backend.answerUnreadable', 'cs');

test('an acknowledgement answered in another shape is not an acknowledgement', async () => {
  const state = app.backend.state;
  state.statusChanges.push({ id: 'c1', version: 1, shoptetOrderId: '701', shoptetCode: '32', ownerId: 'u1', ackedVersion: 0 });
  for (const json of ['surprise', null, {}, { superseded: 'yes' }]) {
    state.answerInstead.set(`POST ${ROUTES.statusChangeAck}`, { json });
    const result = await sync();
    assert.deepEqual(result, { total: 1, synced: 0, results: [{ id: 'c1', ok: false, reason: unreadable }] }, JSON.stringify(json));
    assert.deepEqual(pending(), ['c1']);
  }
  state.answerInstead.delete(`POST ${ROUTES.statusChangeAck}`);
  // The next pass finds the order already showing the status and settles the change.
  const settled = await sync();
  assert.equal(settled.synced, 1);
  assert.deepEqual(pending(), []);
  assert.equal(ORDERS[0].status, 'Balení a expedice');
});

test('a list of changes answered in another shape writes nothing and says so', async () => {
  const state = app.backend.state;
  state.statusChanges.push({ id: 'c2', version: 1, shoptetOrderId: '701', shoptetCode: '-3', ownerId: 'u1', ackedVersion: 0 });
  try {
    for (const json of [{ changes: 'c2' }, { changes: [{ id: 'c2' }] }, []]) {
      state.answerInstead.set(`GET ${ROUTES.statusChangesPending}`, { json });
      assert.deepEqual(await sync(), { error: unreadable }, JSON.stringify(json));
    }
  } finally {
    state.answerInstead.delete(`GET ${ROUTES.statusChangesPending}`);
  }
  assert.equal(ORDERS[0].status, 'Balení a expedice');
  assert.deepEqual(pending(), ['c2']);
});
