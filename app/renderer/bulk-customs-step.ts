// The customs and EORI step of the bulk wizard. Completing customs data and EORI numbers in the
// wizard is not part of this version: the step says so and what the batch lacks, and leads on to
// the review, where the orders that lack it cannot be ticked.
import { buildB2bEoriRows, buildCustomsRows, customsValuesComplete } from './bulk-customs.ts';
import { el, frame, t, wizard } from './bulk-shell.ts';

export function showCustoms(): void {
  wizard.currentState = 'customs';
  frame.setTitle(t('bulk.title.step2'));
  const body = frame.clearBody();
  const products = buildCustomsRows(wizard).filter((row) => !customsValuesComplete(row)).length;
  const companies = buildB2bEoriRows(wizard).filter((row) => !row.eori.trim()).length;
  body.append(el('p', 'bw-notice warn', t('bulk.customs.unavailable')));
  const missing = el('ul', 'bw-missing');
  if (products) missing.append(el('li', null, t('bulk.customs.unavailableProducts', { count: products })));
  if (companies) missing.append(el('li', null, t('bulk.customs.unavailableEori', { count: companies })));
  if (missing.childElementCount) body.append(missing);
  frame.button('left', true, wizard.customsOpenedFromReview ? t('bulk.btn.back') : t('bulk.btn.cancel'));
  frame.button('right', true, t('bulk.btn.continue'));
}
