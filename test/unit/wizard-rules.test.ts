import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { isStorefrontUrl, sameShopId, wizardFlags } from '../../app/renderer/views/wizard/rules.ts';
import { waitForDomReady } from '../../app/renderer/views/wizard/kit.ts';

test('shop ids are one when their trimmed texts are; none never matches', () => {
  const cases: [unknown, unknown, boolean][] = [
    ['1001', 1001, true],
    [' 1001 ', '1001', true],
    [1001, 1002, false],
    [null, null, false],
    ['', '', false],
    [undefined, 1001, false],
  ];
  for (const [a, b, same] of cases) assert.equal(sameShopId(a, b), same, `${String(a)} / ${String(b)}`);
});

test('the setup flags of one shop id: a shipping id counts only when it is not empty', () => {
  const flags = { setupDone_7: true, shippingBranchId_7: '', shippingAddressId_7: ' 12 ', shippingBranchId_8: '3' };
  assert.deepEqual(wizardFlags(flags, ' 7'), { setupDone: true, shippingConfigured: true });
  assert.deepEqual(wizardFlags({ shippingBranchId_7: '', shippingAddressId_7: '' }, 7), { setupDone: false, shippingConfigured: false });
  assert.deepEqual(wizardFlags(flags, null), {});
});

test('a storefront page is one whose path has no "/admin" segment', () => {
  const cases: [string, boolean][] = [
    ['https://shop.cz/', true],
    ['https://shop.cz/objednavka/krok-1/', true],
    ['https://shop.cz/administrace-kol/', true],
    ['https://shop.cz/admin', false],
    ['https://shop.cz/ADMIN/orders/', false],
    ['https://shop.cz/x/admin?y', false],
    ['https://shop.cz/admin#top', false],
    ['', false],
  ];
  for (const [url, storefront] of cases) assert.equal(isStorefrontUrl(url), storefront, url);
});

test('a page wait polls every 400 ms, takes a failing probe for "not yet", and settles once', async () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    const flush = () => new Promise<void>((r) => setImmediate(r));
    let asked = 0;
    const failing = waitForDomReady(async () => {
      asked++;
      throw new Error('page between documents');
    }, 1000, 'Template editor');
    const outcome = failing.then(() => 'ready', (e: Error) => e.message);
    for (let t = 0; t < 12; t++) {
      await flush();
      mock.timers.tick(100);
    }
    assert.equal(await outcome, 'Template editor not ready');
    const askedAtEnd = asked;
    mock.timers.tick(2000);
    await flush();
    assert.equal(asked, askedAtEnd, 'no probe after the deadline');
    assert.equal(askedAtEnd, 3, 'at once, at 400 and at 800 ms');

    let answer = false;
    const ready = waitForDomReady(async () => answer);
    await flush();
    answer = true;
    mock.timers.tick(400);
    await flush();
    await flush();
    assert.equal(await ready.then(() => 'ready'), 'ready');
  } finally {
    mock.timers.reset();
  }
});
