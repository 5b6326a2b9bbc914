/*
 * Checks how raw order data becomes the detail a shipment works with: sorting a shipping method by
 * its name, matching it by id, and choosing the address text. The first two tests call their
 * functions with plain values. The other two start from a complete default order and override just
 * the fields each case is about, together with a set of method ids that are all unset.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deliveryTypeById, finishOrderDetail, methodNameRule } from '../../app/main/shipment-flow/order-rules.ts';
import type { RawOrderDetail } from '../../shared/shoptet/order-detail.ts';

test('shipping-method names under the keyword rule', () => {
  // The carrier's name has to be there, in Latin or Cyrillic letters, or the answer is
  // 'other-carrier' even for 'na adresu'. A box or pickup word outweighs an address word, hence
  // 'keep' for 'adresa, Box'. 'Domušov' must not pass for 'domů'.
  const cases: [string, ReturnType<typeof methodNameRule>][] = [
    ['Kelvra – na adresu', 'carrier-address'],
    ['KELVRA kurýr domů', 'carrier-address'],
    ['Келвра адресна доставка', 'carrier-address'],
    ['Kelvra – adresa, Box', 'keep'],
    ['Kelvra – výdejní místo', 'keep'],
    ['Kelvra Domušov', 'keep'],
    ['Jiný dopravce – výdejní místo', 'other-carrier'],
    ['PPL na adresu', 'other-carrier'],
  ];
  for (const [name, rule] of cases) assert.equal(methodNameRule(name), rule, name);
});

test('delivery type by method id: the address id first, an empty id matches nothing', () => {
  assert.equal(deliveryTypeById('7', '7', '7'), 'address');
  assert.equal(deliveryTypeById('5', '5', '7'), 'branch');
  // Three empty strings are equal to each other, so without a check for empty this would come out
  // as 'address'.
  assert.equal(deliveryTypeById('', '', ''), '');
  assert.equal(deliveryTypeById('9', '5', null), '');
});

const raw = (over: Partial<RawOrderDetail>): RawOrderDetail => ({
  recipientName: 'Jana',
  recipientPhone: '',
  recipientEmail: '',
  shippingText: 'Slovensko',
  billingText: 'Jana\nHlavná 3\n81101 Bratislava',
  recipientCompanyTin: '',
  recipientCompanyName: '',
  branchId: '',
  branchName: '',
  shippingMethodName: '',
  shippingLinkHref: '',
  paymentMethodName: '',
  codAmount: 0,
  codCurrency: null,
  codUnreadable: false,
  items: [],
  currency: '',
  totalCost: null,
  recipientCountryCode: '',
  ...over,
});
const none = { shippingMethodId: '', branchMethodId: null, addressMethodId: null };

test('the address text: a full shipping block, else billing, else the partial shipping text', () => {
  assert.equal(finishOrderDetail(raw({}), none).recipientAddress, 'Jana\nHlavná 3\n81101 Bratislava');
  assert.equal(finishOrderDetail(raw({ billingText: '' }), none).recipientAddress, 'Slovensko');
  // Three filled lines make a full block, while 'Slovensko' alone gave way to billing above. The
  // blank first line stays in the address text but is skipped when the delivery name is taken.
  const full = finishOrderDetail(raw({ shippingText: ' \nEva Malá\nNová 1\n11000 Praha' }), none);
  assert.equal(full.recipientAddress, ' \nEva Malá\nNová 1\n11000 Praha');
  assert.equal(full.recipientNameDelivery, 'Eva Malá');
});

test('an empty method name keeps a branch and the branch name replaces the address', () => {
  // Strict deepEqual tells undefined from false, so the suppressed mark has to be unset here.
  const d = finishOrderDetail(raw({ branchId: '9', branchName: 'Brno' }), none);
  assert.deepEqual([d.branchId, d.recipientAddress, d.kvBranchSuppressed], ['9', 'Brno', undefined]);
});
