// One walk over the whole host: the customs card in the wizard's done step of a linked e-shop, the
// customs editor opened from it over the hidden e-shop view, a field saved through the host, and
// Escape closing the editor with the e-shop view back.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { inPage } from '../helpers/app.ts';
import { startCustomsApp, records, type CustomsApp } from './customs-harness.ts';
import { until } from './wm-harness.ts';

let c: CustomsApp;
before(async () => {
  // The stand-in's administration under "localhost" carries shop id 2; the e-shop is set up before
  // its tab opens, so the wizard's first look finds the done step.
  c = await startCustomsApp({
    project: { shoptet_project_id: 2, verification_status: 'verified' },
    flags: { setupDone_2: true, shippingBranchId_2: '21' },
  });
  c.app.backend.state.productCustoms.set(String(c.projectId), [
    { variant_guid: 'g1', product_code: 'TS-1', name_cz: 'Tričko modré', category: 'Trička', weight_kg: '0.20', hs_code: '61091000', country_of_origin: 'CZ', name_en: 'T-shirt blue', is_battery: false, dual_use: false, customs_note: '' },
    { variant_guid: 'g2', product_code: 'MUG-1', name_cz: 'Hrnek keramický', category: 'Kuchyně', weight_kg: null, hs_code: '', country_of_origin: '', name_en: '', is_battery: false, dual_use: false, customs_note: '' },
  ]);
});
after(() => c?.close());

const sidebar = <T>(expression: string) => inPage<T>(c.app.sidebar, expression);
const shopHidden = () => {
  const bounds = c.app.host.wm!.activeTab()!.view.getBounds();
  return c.app.host.wm!.isActiveShoptetHidden() && bounds.width === 0 && bounds.height === 0;
};

test('the card in the done step counts the records; the editor opens over the hidden e-shop view, saves, and Escape brings the view back', async () => {
  await until(() => sidebar<boolean>(`document.querySelector('#view-wizard .step.visible')?.dataset.step === 'done'`), 'the done step');
  const counted = await sidebar<string>(`kv.i18n.t('customsCard.coverage.filled', { filled: 1, total: 2 })`);
  await until(async () => (await sidebar<string>(`document.getElementById('cc-coverage').textContent`)) === counted, 'the coverage counter');
  assert.equal(shopHidden(), false);

  await sidebar(`document.getElementById('cc-manage').click()`);
  await until(async () => (await sidebar<number>(`document.querySelectorAll('#cp-rows tr.cp-row').length`)) === 2, 'the rows');
  await until(async () => shopHidden(), 'the e-shop view hidden under the editor');
  assert.equal(await sidebar(`document.getElementById('cp-summary').textContent`), '2 shown · 1 / 2 filled');

  const origin = `document.querySelector('#cp-rows tr[data-guid="g2"] input[data-field="country_of_origin"]')`;
  await sidebar(`(() => { const el = ${origin}; el.value = 'sk'; el.dispatchEvent(new FocusEvent('focusout', { bubbles: true })); })()`);
  await until(() => Promise.resolve(records(c.app, c.projectId).find((r) => r.variant_guid === 'g2')?.country_of_origin === 'SK'), 'the save through the host');
  await until(async () => (await sidebar<string>(`${origin}.value`)) === 'SK', 'the answered origin shown');

  await sidebar(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
  await until(() => sidebar<boolean>(`document.getElementById('customs-products').classList.contains('hidden')`), 'the editor closes');
  await until(async () => {
    const bounds = c.app.host.wm!.activeTab()!.view.getBounds();
    return !c.app.host.wm!.isActiveShoptetHidden() && bounds.width > 0 && bounds.height > 0;
  }, 'the e-shop view is back');
});
