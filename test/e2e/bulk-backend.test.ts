// The backend client's bulk operations against the stand-in: the label set and the invoice set
// as one merged document each (no invoice for a shipment inside the EU), the suggested box, and
// the carrier's refusal of a box on demand.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { PDFDocument } from 'pdf-lib';
import { VorlixClient } from '../../shared/api/vorlix-client.ts';
import { PARCEL_TOO_BIG_ERROR } from '../../dev/backend/bulk.ts';
import { startBackend, type RunningBackend } from '../../dev/backend/server.ts';

let backend: RunningBackend;
let client: VorlixClient;
let projectId: string | number;
/**
 * Filled by the before hook: one id for each country code UA, US and PL, plus "error" for the
 * shipment in that state.
 */
const ids: Record<string, string | number> = {};

before(async () => {
  // The order matters: login needs the backend's url and goes through a client without a token,
  // and the token it answers then serves the shared client.
  backend = await startBackend();
  const login = await new VorlixClient({ apiBase: backend.url }).login('demo', 'demo');
  client = new VorlixClient({ apiBase: backend.url, getToken: () => `Bearer ${login.token}` });
  const state = backend.state;
  projectId = state.addProject('u1', { eshop_url: 'https://shop-a.cz/', kv_sender_country_code: 'CZ' }).id;
  for (const cc of ['UA', 'US', 'PL']) ids[cc] = state.addShipment({ project_id: projectId, status: 'created', kv_tracking_number: `KV-${cc}`, recipient_country_code: cc }).id;
  ids.error = state.addShipment({ project_id: projectId, status: 'error', recipient_country_code: 'UA' }).id;
  // The longest side is stored as the width (45) and not as the length, so the suggestion test can
  // see that the sides come back sorted.
  state.productCustoms.set(String(projectId), [{ product_code: 'BIG', dim_length_cm: 20, dim_width_cm: 45, dim_height_cm: 10 }]);
});
// The optional call keeps a failed start from being followed by a second error here, as backend is
// then still undefined.
after(() => backend?.close());

/**
 * Page sizes are in PDF points, about 2.835 to a millimetre. An A4 page of 595.28 × 841.89 points
 * gives 210 × 297 after rounding, which absorbs small fractions.
 */
const pages = async (bytes: Uint8Array) => (await PDFDocument.load(bytes)).getPages().map((p) => [Math.round(p.getWidth() / 2.835), Math.round(p.getHeight() / 2.835)]);

test('the label set is one document of 100 × 100 mm labels, a page per shipment; one without a label is refused', async () => {
  const set = await client.getBulkLabels([ids.UA, ids.US, ids.PL], { type: 'marking', printSizeType: 'size_100_100' });
  assert.deepEqual(await pages(set), [[100, 100], [100, 100], [100, 100]]);
  // One shipment without a label makes the whole call reject, although the UA label could be made.
  await assert.rejects(client.getBulkLabels([ids.UA, ids.error]), new RegExp(`Shipment ${ids.error} has no label`));
  await assert.rejects(client.getBulkLabels([]), /shipmentIds/);
});

test('the invoice set holds A4 invoices of shipments leaving the EU and refuses one inside it', async () => {
  assert.deepEqual(await pages(await client.getBulkCustomsPdf([ids.UA, ids.US])), [[210, 297], [210, 297]]);
  await assert.rejects(client.getBulkCustomsPdf([ids.UA, ids.PL]), new RegExp(`Shipment ${ids.PL} does not leave the EU and has no commercial invoice`));
});

test('the suggested box follows the stored dimensions, else the weight; an error on demand', async () => {
  // Two pieces of 300 g give 0.6 kg. The weight is multiplied by the amount but the box is not:
  // the height stays 10.
  assert.deepEqual(await client.suggestDimensions(projectId, [{ productCode: 'BIG', amount: 2, weightG: 300 }]), { defaultLengthCm: 45, defaultWidthCm: 20, defaultHeightCm: 10, weightKg: 0.6 });
  // No dimensions are stored for X, so its 2500 g decide the box.
  assert.deepEqual(await client.suggestDimensions(projectId, [{ productCode: 'X', amount: 1, weightG: 2500 }]), { defaultLengthCm: 40, defaultWidthCm: 30, defaultHeightCm: 20, weightKg: 2.5 });
  // With neither dimensions nor a weight the answer is zeros and a null weight, not a rejection.
  assert.deepEqual(await client.suggestDimensions(projectId, [{ productCode: 'X' }]), { defaultLengthCm: 0, defaultWidthCm: 0, defaultHeightCm: 0, weightKg: null });
  backend.state.bulk.suggestionError = 'No parcel rules';
  // The tests share one backend, so the forced error is cleared even when the assertion fails.
  try {
    // The failure arrives as a resolved value with an error field, so callers have to check for
    // it.
    assert.deepEqual(await client.suggestDimensions(projectId, []), { error: 'No parcel rules' });
  } finally {
    backend.state.bulk.suggestionError = null;
  }
});

test('the carrier refuses a box for the recipient branch on demand; the shipment comes back in error', async () => {
  // The entry matches the item's shoptetOrderId, not its code C77.
  backend.state.bulk.parcelTooBigFor.add('77');
  const item = { shoptetOrderId: '77', shoptetOrderCode: 'C77', recipientName: 'A', recipientAddress: 'B', recipientPhone: '', recipientEmail: '', branchId: 'b1', deliveryType: 'branch', codAmount: 0, weight: null, items: [], senderMode: 'branch' };
  const answer = await client.createShipments(projectId, [item]);
  // The call itself resolves; the refusal is read from the shipment record, which has no tracking
  // number.
  assert.deepEqual([answer.shipments?.[0].status, answer.shipments?.[0].error_message, answer.shipments?.[0].kv_tracking_number], ['error', PARCEL_TOO_BIG_ERROR, null]);
});
