import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fieldError, formatHsForDisplay, matches, numberText, outgoing, queryOf, sameAsStored, searchKeyOf, shortenPath, exportLabel } from '../../app/renderer/views/customs/rules.ts';

test('field rules', () => {
  const cases: [string, unknown, string | null][] = [
    ['hs_code', '6109.10.00', null],
    ['hs_code', '610910', 'cp.rule.hs'],
    ['hs_code', '6109 10 00 10', null],
    ['hs_code', '61091000101', 'cp.rule.hs'],
    ['hs_code', '', 'cp.rule.hs'],
    ['country_of_origin', 'cz', null],
    ['country_of_origin', 'CZE', 'cp.rule.origin'],
    ['country_of_origin', 'C1', 'cp.rule.origin'],
    ['country_of_origin', null, 'cp.rule.origin'],
    ['name_en', ' A ', 'cp.rule.nameEn'],
    ['name_en', 'AB', null],
    ['weight_kg', '', null],
    ['weight_kg', '1,5', null],
    ['weight_kg', '0', 'cp.rule.physical'],
    ['weight_kg', '-1', 'cp.rule.physical'],
    ['dim_height_cm', 'abc', 'cp.rule.physical'],
    ['customs_note', '', null],
  ];
  for (const [field, value, rule] of cases) assert.equal(fieldError(field, value), rule, `${field} ${String(value)}`);
});

test('HS display, number texts and shortened paths', () => {
  const hs: [unknown, string][] = [['610910', '6109.10'], ['61091000', '6109.10.00'], ['6109100010', '6109.10.00.10'], ['6109100', '6109100'], ['6109.10.00', '6109.10.00'], [null, '']];
  for (const [code, shown] of hs) assert.equal(formatHsForDisplay(code), shown, String(code));
  const numbers: [unknown, string][] = [['2.00', '2'], [1.5, '1.5'], ['', ''], [null, ''], ['abc', '']];
  for (const [v, shown] of numbers) assert.equal(numberText(v), shown, String(v));
  assert.equal(shortenPath('C:\\Users\\op\\Documents\\customs-products-7.xlsx'), '…/Documents/customs-products-7.xlsx');
  assert.equal(shortenPath('Documents/customs.xlsx'), 'Documents/customs.xlsx');
  assert.equal(exportLabel({ id: 7, shop_name: '', eshop_url: 'https://a.cz/' }), 'https://a.cz/');
  assert.equal(exportLabel({ id: 7 }), 'project 7');
});

test('unchanged values and what is sent', () => {
  const same: [string, string | boolean, unknown, boolean][] = [
    ['hs_code', '6109.10.00', '61091000', true],
    ['hs_code', '6109 10 00 10', '61091000', false],
    ['weight_kg', '2', '2.00', true],
    ['weight_kg', '', null, true],
    ['weight_kg', '', '1', false],
    ['weight_kg', '1,5', 1.5, true],
    ['name_en', '', undefined, true],
    ['name_en', 'Mug ', 'Mug', false],
    ['is_battery', false, null, true],
    ['is_battery', true, false, false],
  ];
  for (const [field, value, stored, equal] of same) assert.equal(sameAsStored(field, value, stored), equal, `${field} ${String(value)} vs ${String(stored)}`);
  assert.equal(outgoing('hs_code', '6109 10 00 10'), '6109100010');
  assert.equal(outgoing('weight_kg', ' 1,5 '), '1.5');
  assert.equal(outgoing('name_en', ' Mug '), ' Mug ');
});

test('the search: names and codes as typed, HS codes by their digits', () => {
  const key = searchKeyOf({ name_cz: 'Tričko modré', product_code: 'TS-01', hs_code: '61091000' });
  const found: [string, boolean][] = [['6109.10', true], ['6109 10', true], ['61091', true], ['tričko', true], ['ts-0', true], ['6110', false], ['mug', false], ['', true], ['ts 01', false]];
  for (const [q, hit] of found) assert.equal(matches(key, queryOf(q)), hit, q);
});
