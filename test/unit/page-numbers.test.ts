// Numbers as the Shoptet administration writes them, read exactly.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decimalText, gramsOfDecimal } from '../../shared/shoptet/page-numbers.ts';

test('money and weights: decimal commas, thousands spaces and dots, no floating-point grams', () => {
  // With both signs present the last one is the decimal sign, so '1.234,50' and '1,234.50' agree.
  // A repeated dot marks thousands, but a single comma before three digits is still decimal:
  // '1,001' is 1.001.
  const cases: [string, string | null, number | null][] = [
    // text, plain decimal, grams of it as kilograms
    ['1 234,50 Kč', '1234.50', 1234500],
    ['1\u00a0234,5', '1234.5', 1234500],
    ['1.234,50 €', '1234.50', 1234500],
    ['1,234.50', '1234.50', 1234500],
    ['1.234.567', '1234567', 1234567000],
    ['2,01 kg', '2.01', 2010],
    ['1,001', '1.001', 1001],
    ['0,0004', '0.0004', 1],
    ['0,00', '0.00', 0],
    ['-0,5', '-0.5', null],
    ['2 ks', '2', 2000],
    ['—', null, null],
  ];
  for (const [text, decimal, grams] of cases) {
    assert.equal(decimalText(text), decimal, text);
    // Grams are whole numbers: 0.0004 kg is 0.4 g and gives 1, while 0.00 stays 0 and a negative
    // weight gives null. Floating point would turn 2.01 * 1000 into 2009.9999999999998.
    assert.equal(decimal === null ? null : gramsOfDecimal(decimal), grams, text);
  }
});
