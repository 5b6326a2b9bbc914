/*
 * Checks which shipment speaks for an order that has several. A shipment counts as alive by its
 * tracking number and status, an alive one is preferred over a dead one, and time decides between
 * equals. Grouping applies the same choice per order and leaves one shipment under each order id.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { representativeShipment, shipmentIsAlive, shipmentsByOrderId, type Shipment } from '../../app/main/shoptet-bridge/shipment-record.ts';

/**
 * Arguments are positional: the fourth is created_at and the fifth updated_at. All shipments share
 * order 100 unless a test overrides it.
 */
const s = (id: number, status: string, tracking: string | null, created?: string, updated?: string): Shipment => ({
  id,
  status,
  kv_tracking_number: tracking,
  created_at: created,
  updated_at: updated,
  shoptet_order_id: 100,
});

test('alive: a tracking number and a live status', () => {
  // Dead statuses are listed and everything else is alive, so an unknown carrier status keeps a
  // shipment alive as long as it has a tracking number. An empty number is treated like null.
  const cases: [Shipment | null, boolean][] = [
    [s(1, 'in_transit', 'T1'), true],
    [s(1, 'some_new_carrier_status', 'T1'), true],
    [s(1, 'in_transit', ''), false],
    [s(1, 'in_transit', null), false],
    [s(1, 'error', 'T1'), false],
    ...['cancelled', 'returned', 'refused', 'utilization'].map((st): [Shipment, boolean] => [s(1, st, 'T1'), false]),
    [null, false],
  ];
  for (const [shipment, alive] of cases) assert.equal(shipmentIsAlive(shipment), alive, JSON.stringify(shipment));
});

test('the representative shipment of an order', () => {
  // Being alive outranks any date, so the January shipment beats the failed one from March. Among
  // equals the later created_at wins, with updated_at used when it is absent. A missing or
  // unreadable time ranks below even 1971, and a tie keeps the first in the list, so the input
  // order matters there.
  const cases: [string, Shipment[], number][] = [
    ['alive older beats cancelled newer', [s(1, 'delivered', 'T1', '2026-01-01'), s(2, 'cancelled', 'T2', '2026-02-01')], 1],
    ['new alive beats old cancelled', [s(1, 'cancelled', 'T1', '2026-01-01'), s(2, 'created', 'T2', '2026-02-01')], 2],
    ['live beats newer failed', [s(1, 'created', 'T1', '2026-01-01'), s(2, 'error', null, '2026-03-01')], 1],
    ['two failed: later created_at', [s(1, 'error', null, '2026-02-01'), s(2, 'error', null, '2026-01-01')], 1],
    ['updated_at stands in for created_at', [s(1, 'error', null, '2026-01-01'), s(2, 'error', null, undefined, '2026-01-02')], 2],
    ['no time at all is the oldest', [s(1, 'error', null), s(2, 'error', null, 'garbage'), s(3, 'error', null, '1971-01-01')], 3],
    ['equal times: first listed stays', [s(1, 'created', 'T1', '2026-01-01T10:00:00Z'), s(2, 'created', 'T2', '2026-01-01T10:00:00Z')], 1],
  ];
  for (const [name, list, id] of cases) assert.equal(representativeShipment(list)?.id, id, name);
  assert.equal(representativeShipment([]), null);
});

test('shipments are grouped by order id as text', () => {
  const list = [
    { ...s(1, 'cancelled', 'T1', '2026-01-01'), shoptet_order_id: 7 },
    { ...s(2, 'created', 'T2', '2026-01-02'), shoptet_order_id: '7' },
    { ...s(3, 'created', 'T3', '2026-01-02'), shoptet_order_id: null },
    { ...s(4, 'created', 'T4', '2026-01-02'), shoptet_order_id: 8 },
  ];
  // Order ids 7 and '7' fall under the same key, where the alive shipment 2 replaces the cancelled
  // 1. A null order id is dropped rather than filed under the text 'null'.
  const map = shipmentsByOrderId(list);
  assert.deepEqual(Object.keys(map).sort(), ['7', '8']);
  assert.equal(map['7'].id, 2);
});
