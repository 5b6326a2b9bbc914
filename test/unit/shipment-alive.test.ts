/*
 * Pins two decisions about creating a shipment twice: what already counts as the shipment of order
 * 7, and which errors prove that a create left nothing behind. Each test is a table driven through
 * one function, so a new rule is a new row, and the row name or error text is the assertion
 * message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { VorlixApiError } from '../../shared/api/vorlix-client.ts';
import { clearlyRefused, existingShipmentOf } from '../../app/main/shipment-flow/alive-check.ts';
import type { Shipment } from '../../app/main/shoptet-bridge/shipment-record.ts';

/**
 * The order id may be a number or text because one row checks that 7 matches '7'. The creation
 * date matters only where two shipments compete, so the other rows leave it at the default.
 */
const s = (id: number, order: string | number, status: string, tracking: string | null, created = '2026-01-01'): Shipment => ({
  id,
  status,
  kv_tracking_number: tracking,
  shoptet_order_id: order,
  created_at: created,
});

test('what counts as the order’s shipment before a create', () => {
  // A null list and an empty one mean different things. With [] the number 'KV1' is ignored and
  // the result is null, while with null the same number, trimmed from ' KV1 ', is returned as
  // coming from the order.
  const cases: [string, Shipment[] | null, string | null, ReturnType<typeof existingShipmentOf>][] = [
    ['an alive shipment of the order', [s(1, '7', 'created', 'T1')], null, { trackingNumber: 'T1', from: 'backend' }],
    ['the order id compared as text', [s(1, 7, 'delivered', 'T1')], null, { trackingNumber: 'T1', from: 'backend' }],
    ['the newest of two alive ones', [s(1, '7', 'created', 'T1', '2026-01-01'), s(2, '7', 'created', 'T2', '2026-02-01')], null, { trackingNumber: 'T2', from: 'backend' }],
    ['alive beside a newer cancelled one', [s(1, '7', 'in_transit', 'T1', '2026-01-01'), s(2, '7', 'cancelled', 'T2', '2026-02-01')], null, { trackingNumber: 'T1', from: 'backend' }],
    ['only cancelled, failed or number-less ones', [s(1, '7', 'cancelled', 'T1'), s(2, '7', 'error', null), s(3, '7', 'created', null), s(4, '7', 'returned', 'T4')], null, null],
    ['another order’s shipment', [s(1, '8', 'created', 'T1')], null, null],
    // the list, when read, is the truth: a package number typed into the order does not block
    ['a package number beside a list', [], 'KV1', null],
    ['no list: the package number counts', null, ' KV1 ', { trackingNumber: 'KV1', from: 'order' }],
    ['no list and no package number', null, '  ', null],
    ['no list and no page', null, null, null],
  ];
  for (const [name, shipments, packageNumber, want] of cases) assert.deepEqual(existingShipmentOf(shipments, '7', packageNumber), want, name);
});

test('only a clear refusal of the backend means nothing was made', () => {
  // After a 500, a 502, a timeout or a broken connection the backend may still have stored the
  // shipment, so these must give false. The same goes for an answer without a shipment.
  const cases: [unknown, boolean][] = [
    [new VorlixApiError('bad item', 400), true],
    [new VorlixApiError('Project not found', 404), true],
    [new VorlixApiError('validation', 422), true],
    [new VorlixApiError('Internal server error', 500), false],
    [new VorlixApiError('The backend answered HTTP 502', 502), false],
    [new Error('Network timeout: the backend did not answer within 30 s'), false],
    [new Error('Network error: the backend could not be reached (UND_ERR_SOCKET)'), false],
    [new Error('Backend returned no shipment'), false],
  ];
  for (const [err, refused] of cases) assert.equal(clearlyRefused(err), refused, String(err));
});
