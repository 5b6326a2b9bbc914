// One rule table for the customs fields, and every view that applies it: the editor's field
// marks and refusals, the bulk customs step's validity, and the spreadsheet import's refused rows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { hsCodeOf, originOf, refusalOf, ruleBroken } from '../../shared/customs/rules.ts';
import { fieldError, refusal } from '../../app/renderer/views/customs/rules.ts';
import { fieldRule, storedValue, type CustomsValues } from '../../app/renderer/views/bulk-wizard/customs.ts';
import { checkImportRows } from '../../app/main/customs-bridge/import-rows.ts';
import { t } from '../../shared/i18n/index.ts';

// field, value, the rule it breaks (null: conforms)
const RULES: [string, string, string | null][] = [
  ['hs_code', '61091000', null],
  ['hs_code', '6109.10.00', null],
  ['hs_code', '6109 10 00 10', null],
  ['hs_code', '610910', 'cp.rule.hs'],
  ['hs_code', '610910001', 'cp.rule.hs'],
  ['hs_code', '61091000101', 'cp.rule.hs'],
  ['hs_code', 'n/a', 'cp.rule.hs'],
  ['hs_code', 'x', 'cp.rule.hs'],
  ['hs_code', 'HS 61091000', 'cp.rule.hs'],
  ['country_of_origin', 'CZ', null],
  ['country_of_origin', ' cz ', null],
  ['country_of_origin', 'XX', 'cp.rule.origin'],
  ['country_of_origin', 'CZE', 'cp.rule.origin'],
  ['country_of_origin', 'C1', 'cp.rule.origin'],
  ['name_en', 'AB', null],
  ['name_en', ' A ', 'cp.rule.nameEn'],
  ['material_en', 'cotton', null],
];

const STEP_FIELD: Record<string, keyof CustomsValues> = { hs_code: 'hsCode', country_of_origin: 'countryOfOrigin', name_en: 'nameEng', material_en: 'materialEng' };

test('one rule per field, the same in the editor, the bulk step and the import', () => {
  for (const [field, value, rule] of RULES) {
    const label = `${field} ${JSON.stringify(value)}`;
    assert.equal(ruleBroken(field, value), rule, label);
    assert.equal(fieldError(field, value), rule, `editor: ${label}`);
    assert.equal(refusal(field, value), rule, `editor refuses: ${label}`);
    assert.equal(fieldRule(STEP_FIELD[field], storedValue(STEP_FIELD[field], value)), rule, `bulk step: ${label}`);
    if (field === 'material_en') continue;
    const { send, refused } = checkImportRows([{ variant_guid: 'g', product_code: 'P-1', [field]: value }], [5], 'variant_guid');
    assert.deepEqual(
      refused,
      rule ? [{ row: 5, product_code: 'P-1', error: t(rule, 'en'), rule }] : [],
      `import: ${label}`,
    );
    assert.equal(send.length, rule ? 0 : 1, `import sends: ${label}`);
  }
});

test('an empty value is incomplete everywhere, yet emptying a field is no refusal; stored forms', () => {
  for (const field of ['hs_code', 'country_of_origin', 'name_en', 'material_en']) {
    assert.ok(ruleBroken(field, '  '), field);
    assert.equal(refusalOf(field, ''), null, field);
  }
  assert.equal(hsCodeOf('6109.10.00.10'), '6109100010');
  assert.equal(originOf(' de '), 'DE');
  const { send } = checkImportRows([{ variant_guid: 'g', hs_code: '6109.10.00', country_of_origin: 'de' }, { variant_guid: '', hs_code: 'x' }], [3, 4], 'variant_guid');
  assert.deepEqual(send, [
    { line: 3, row: { variant_guid: 'g', hs_code: '61091000', country_of_origin: 'DE' } },
    // Without a match key the backend skips the row: it is sent as it is.
    { line: 4, row: { variant_guid: '', hs_code: 'x' } },
  ]);
});
