/*
 * Checks the payload built for a shipment and the two conversions around it: grams to a total in
 * kilograms, and binary data to Base64 text. The payload tests start from one bare order detail,
 * first with nearly everything empty and then with fields overridden, so the two results show
 * which keys appear only when filled.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildShipmentItem, totalWeightKg } from '../../app/main/shipment-flow/shipment-request.ts';
import { bytesToBase64 } from '../../app/main/shipment-flow/create.ts';
import type { OrderDetail } from '../../app/main/shipment-flow/order-rules.ts';

const item = (weightG: number, amount: number) => ({ variantGuid: null, productCode: 'P', name: 'P', amount, cost: 1, weightG });

// Item one gives 2 × 250 g = 500 g, so 0.5 kg, and the weightless item adds nothing. An amount of
// 0 still counts as one piece: 100 g gives 0.1. When no item has a weight the result is null, not
// 0, which keeps an unknown weight apart from a real zero.
test('total weight: amount times grams, null without weights', () => {
  assert.equal(totalWeightKg([item(250, 2), item(0, 1)]), 0.5);
  assert.equal(totalWeightKg([item(0, 2), item(0, 1)]), null);
  assert.equal(totalWeightKg([{ weightG: 100, amount: 0 }]), 0.1);
  assert.equal(totalWeightKg([]), null);
});

/**
 * Nearly every optional field is empty here, so a key in the built item comes from a rule of the
 * builder and not from the fixture.
 */
const detail: OrderDetail = {
  recipientName: 'Jana',
  recipientPhone: '+420',
  recipientEmail: 'j@x.test',
  recipientAddress: 'Brno',
  recipientCompanyTin: '',
  recipientCompanyName: '',
  branchId: '',
  branchName: '',
  shippingMethodName: '',
  shippingMethodId: '',
  kvDeliveryTypeById: '',
  paymentMethodName: '',
  codAmount: 0,
  codCurrency: null,
  codUnreadable: false,
  items: [],
  currency: '',
  totalCost: null,
  recipientCountryCode: '',
};

test('optional fields are left out when empty; a manual weight of 0 is sent, a box side of 0 is not', () => {
  const built = buildShipmentItem({ orderId: '1', orderCode: 'C1', detailUrl: '', weightKg: 0, parcelLengthCm: 0, parcelWidthCm: 20 }, detail, 'branch');
  // The strict comparison also fails on a key that is present but undefined, so the left-out
  // fields must be truly absent. Weight 0 is kept as parcelWeightKg, length 0 disappears, width 20
  // stays, and branchId is sent even when empty.
  assert.deepEqual(built, {
    shoptetOrderId: '1',
    shoptetOrderCode: 'C1',
    recipientName: 'Jana',
    recipientPhone: '+420',
    recipientEmail: 'j@x.test',
    recipientAddress: 'Brno',
    branchId: '',
    deliveryType: 'address',
    codAmount: 0,
    weight: null,
    items: [],
    totalCost: null,
    senderMode: 'branch',
    parcelWeightKg: 0,
    parcelWidthCm: 20,
  });
});

test('delivery name and company win; a branch makes a branch delivery', () => {
  const built = buildShipmentItem(
    { orderId: 2, orderCode: 'C2', detailUrl: '' },
    { ...detail, branchId: '5', recipientNameDelivery: 'Eva', recipientCompanyName: 'A s.r.o.', recipientCompanyTin: '123456', recipientCountryCode: 'CZ', codCurrency: 'CZK', currency: 'CZK' },
    'address',
  );
  assert.equal(built.recipientName, 'Eva');
  // The delivery type follows branchId '5', not the last argument, which is 'address' here. The
  // test above has it the other way round: 'branch' as the argument, an empty branchId and an
  // address delivery.
  assert.equal(built.deliveryType, 'branch');
  assert.deepEqual([built.recipientCompanyName, built.recipientCompanyTin, built.recipientCountryCode, built.codCurrency, built.currency], ['A s.r.o.', '123456', 'CZ', 'CZK', 'CZK']);
});

test('bytes to Base64 over buffers, byte arrays and typed views; anything else is empty', () => {
  // The zero at each end shows whether a view's bounds are kept. subarray(1, 5) shares the
  // six-byte buffer, so encoding that whole buffer would give 'ACVQREYA' instead of 'JVBERg=='.
  // Text that is already Base64 is not passed through but gives an empty string.
  const bytes = new Uint8Array([0, 37, 80, 68, 70, 0]);
  assert.equal(bytesToBase64(bytes.buffer), 'ACVQREYA');
  assert.equal(bytesToBase64([37, 80, 68, 70]), 'JVBERg==');
  assert.equal(bytesToBase64(bytes.subarray(1, 5)), 'JVBERg==');
  assert.equal(bytesToBase64({ data: [1] }), '');
  assert.equal(bytesToBase64('JVBERg=='), '');
});
