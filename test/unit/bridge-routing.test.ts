// The single-shipment start routing as a pure function over fake host requests, and the bridge
// table against the host's registrations.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { routeShipmentStart, type RouteRequests } from '../../app/preload/bridge.ts';
import { BRIDGE_API, bridgeChannels } from '../../app/preload/bridge-contract.ts';
import { BRIDGE_REQUESTS } from '../../app/main/shoptet-bridge/index.ts';

/**
 * The parcel sizes and the weight are here to be left out: the preflight and the bulk start get
 * only the three fields of REF, and the exact comparison fails if more goes through.
 */
const ORDER = { orderId: '7', orderCode: 'A-7', detailUrl: '/admin/objednavky-detail/?id=7&x=1', parcelLengthCm: 30, parcelWidthCm: 20, parcelHeightCm: 10, weightKg: 2 };
const REF = { orderId: '7', orderCode: 'A-7', detailUrl: '/admin/objednavky-detail/?id=7&x=1' };

/**
 * Both fakes write to one list, so the tests see the order of the requests as well as their
 * content.
 */
function fakes(preflight: unknown, bulk: unknown = { ok: true, count: 1 }) {
  const calls: [string, unknown][] = [];
  const requests: RouteRequests = {
    preflight: async (ref) => (calls.push(['preflight', ref]), preflight),
    bulkStart: async (req) => (calls.push(['bulkStart', req]), bulk),
  };
  return { calls, requests };
}

test('routing: only a non-EU order goes to the bulk wizard, every error passes through', async () => {
  const bulkCall = ['bulkStart', { selectedOrderIds: ['7'], selectedOrders: [REF] }];
  // The columns are the preflight answer, the bulk answer, the expected result and the calls after
  // the preflight. An unknown class, a missing class and no answer all leave the order to the
  // single-shipment path; only "non-eu" asks bulkStart. An undefined bulk answer selects the
  // default of fakes(), a success, so a wrong call would show up in the list of calls and not as
  // an error.
  const cases: [string, unknown, unknown, unknown, unknown[][]][] = [
    ['domestic', { classification: 'domestic' }, undefined, { handledByWizard: false }, []],
    ['intra-EU', { classification: 'eu' }, undefined, { handledByWizard: false }, []],
    ['no recipient country', { classification: 'unknown' }, undefined, { handledByWizard: false }, []],
    ['no class', {}, undefined, { handledByWizard: false }, []],
    ['no preflight answer', null, undefined, { handledByWizard: false }, []],
    ['preflight error', { error: 'Please log in to Shoptet first' }, undefined, { error: 'Please log in to Shoptet first' }, []],
    ['non-EU', { classification: 'non-eu' }, { ok: true, count: 1 }, { handledByWizard: true }, [bulkCall]],
    ['non-EU, bulk start refused', { classification: 'non-eu' }, { error: 'No project for this e-shop' }, { error: 'No project for this e-shop' }, [bulkCall]],
  ];
  for (const [name, preflight, bulk, expected, after] of cases) {
    const { calls, requests } = fakes(preflight, bulk);
    assert.deepEqual(await routeShipmentStart(ORDER, requests), expected, name);
    assert.deepEqual(calls, [['preflight', REF], ...after], name);
  }
});

test('routing: a missing order asks the preflight with an empty reference; a failing request fails the routing', async () => {
  const { calls, requests } = fakes({ classification: 'eu' });
  assert.deepEqual(await routeShipmentStart(undefined, requests), { handledByWizard: false });
  // The three keys are present with undefined values; the strict comparison would tell that apart
  // from an empty object.
  assert.deepEqual(calls, [['preflight', { orderId: undefined, orderCode: undefined, detailUrl: undefined }]]);
  // A rejected request rejects the routing, whereas an answer with an error field, as in the table
  // above, is returned as a normal result.
  const failing: RouteRequests = { preflight: () => Promise.reject(new Error('preflightShipment is not available yet')), bulkStart: async () => ({}) };
  await assert.rejects(routeShipmentStart(ORDER, failing), /preflightShipment is not available yet/);
});

test('every bridge method of the host is in the table; the rest are answered by the start-up and the customs requests', () => {
  const table = new Set(bridgeChannels());
  // Requests without a bridge name are dropped here, since the table has no method for them.
  const hostSide = BRIDGE_REQUESTS.flatMap((r) => (r.bridge ? [r.bridge] : []));
  for (const method of hostSide) assert.ok(table.has(method), method);
  // The exact difference is checked, so a method added to the table without a host request fails
  // here until it is registered or listed.
  assert.deepEqual([...table].filter((c) => !hostSide.includes(c)).sort(), ['openExternal', 'translateCustomsNames', 'updateProductCustoms', 'upsertProductCustoms']);
  assert.equal(BRIDGE_API.routeShipmentStart.kind, 'route');
});
