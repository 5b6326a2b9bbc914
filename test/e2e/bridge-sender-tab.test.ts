// Bridge requests act on the tab whose page sent them, never on the active one: over two e-shop
// hosts of the stand-in, a background tab creates under its own project, and a storefront page
// in a background tab cannot cancel or create anything in the active e-shop.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { TabRecord } from '../../app/main/window/window-manager.ts';
import type { Project } from '../../shared/api/types.ts';
import { IDENTITY_PROBE_PATH } from '../../dev/shoptet/server.ts';
import { signedInAdmin, startTestApp, type TestApp } from '../helpers/app.ts';
import { signIn, until } from './wm-harness.ts';

/**
 * Two tabs on two host names of the same server, each with its own verified project. B is opened
 * last and stays active, while the tests send their requests from A, so acting on the active tab
 * would show up as work done for the wrong e-shop.
 */
let app: TestApp;
let originA: string;
let originB: string;
let tabA: TabRecord;
let tabB: TabRecord;
let projectA: Project;
let projectB: Project;

before(async () => {
  app = await startTestApp({ prepare: signedInAdmin });
  originA = app.shoptet.url;
  originB = originA.replace('127.0.0.1', 'localhost');
  const state = app.backend.state;
  projectA = state.addProject('u1', { eshop_url: `${originA}/`, verification_status: 'verified' });
  projectB = state.addProject('u1', { eshop_url: `${originB}/`, verification_status: 'verified' });
  const wm = app.host.wm!;
  await wm.addTab(`${originA}/admin/`);
  tabA = wm.activeTab()!;
  await signIn(tabA.view, originA);
  await wm.addTab(`${originB}/admin/`);
  tabB = wm.activeTab()!;
  await signIn(tabB.view, originB);
  // The tests below mean something only while A is in the background, so this is checked before
  // they start.
  assert.equal(wm.activeTab(), tabB);
});
after(() => app.close());

/**
 * Runs the method inside the given tab's page, which makes that page the sender. The arguments
 * travel as a JSON array that is spread into the call, so they must be plain data.
 */
const bridgeOf = <T = Record<string, unknown>>(tab: TabRecord, method: string, ...args: unknown[]) =>
  tab.view.executeJavaScript<T>(`window.__kv_bridge[${JSON.stringify(method)}](...${JSON.stringify(args)})`);
const ref = (id: string) => ({ orderId: id, orderCode: `C${id}`, detailUrl: `/admin/objednavky-detail/?id=${id}` });

test('a background tab creates in its own e-shop, under its own project', async () => {
  const created = await bridgeOf<{ shipment: Record<string, unknown> }>(tabA, 'createShipment', ref('101'));
  assert.equal(created.shipment.status, 'created');
  // Checked in the request as well as in the stored shipment: both have to carry the project of A,
  // though B is active.
  assert.equal(app.backend.state.createRequests.at(-1)!.projectId, projectA.id);
  assert.equal(app.backend.state.shipments.at(-1)!.project_id, projectA.id);
});

test('a storefront page in a background tab cannot act on the active e-shop', async () => {
  const shipmentB = app.backend.state.addShipment({ project_id: projectB.id, shoptet_order_id: '102', kv_tracking_number: 'B-1' });
  // Takes A from the admin to a storefront page on the same host, where the bridge is still
  // offered but admin actions must be refused.
  await tabA.view.loadURL(`${originA}${IDENTITY_PROBE_PATH}`);
  await until(() => tabA.view.executeJavaScript('typeof window.__kv_bridge === "object"'), 'the storefront bridge');
  // The earlier test has already created a shipment, so the count is compared with this starting
  // value and not with zero.
  const sent = app.backend.state.createRequests.length;
  for (const [method, arg] of [['cancelShipment', shipmentB.id], ['createShipment', ref('102')], ['printShipment', shipmentB.id]] as const) {
    const answer = await bridgeOf(tabA, method, arg);
    assert.equal(answer.error, 'Not on Shoptet admin page', method);
  }
  // The refusals must also have left no trace: the shipment of B is not cancelled and no further
  // create request was sent.
  assert.equal(shipmentB.status, 'created');
  assert.equal(app.backend.state.createRequests.length, sent);
});
