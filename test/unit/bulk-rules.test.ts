// The bulk wizard's rules without a page: dial prefixes, the parcel envelope, typed sides, the
// carrier-error humaniser, the file-name date, the sender line, Base64 of big sets, the
// destination of branch orders, customs completeness and the EORI shown as saved or not.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BulkOrder, BulkOrderItem } from '../../app/preload/bulk-records.ts';
import {
  anyRequiredEoriMissing,
  buildB2bEoriRows,
  customsStepNeeded,
  customsValuesComplete,
  eoriToWrite,
  itemCustomsComplete,
  storedValue,
  translateInBatches,
} from '../../app/renderer/views/bulk-wizard/customs.ts';
import { eoriState } from '../../app/renderer/views/bulk-wizard/review.ts';
import {
  effectiveRecipientCC,
  formatSenderAddress,
  humanizeKvError,
  parcelDimError,
  parseSide,
  phoneCheck,
  toBase64,
  utcDate,
  weightText,
} from '../../app/renderer/views/bulk-wizard/rules.ts';
import { wizard } from '../../app/renderer/views/bulk-wizard/shell.ts';

/**
 * `fields` is spread last, so a case can override even the id, country or phone.
 */
const to = (cc: string, phone: string | undefined, fields: Partial<BulkOrder> = {}): BulkOrder => ({ orderId: '1', recipientCountryCode: cc, recipientPhone: phone, ...fields });

test('the recipient phone must carry the dial prefix of a UA or US destination', () => {
  // A leading 00 counts as +, and spaces and brackets are ignored, so 0012125550100 passes for US.
  // National forms such as 067 123 4567 are blocked.
  const cases: [BulkOrder, boolean][] = [
    [to('UA', '+380 67 123 45 67'), false],
    [to('UA', '00380671234567'), false],
    [to('UA', '067 123 4567'), true],
    [to('US', '+1 (212) 555-0100'), false],
    [to('US', '0012125550100'), false],
    [to('US', '212-555-0100'), true],
    // inside the EU, outside the table, without a phone, unreadable: never tested
    [to('PL', '+420 777 123 456'), false],
    [to('GB', '07700 900123'), false],
    [to('UA', '  '), false],
    [to('UA', undefined), false],
    [{ orderId: '1', error: 'HTTP 500' }, false],
  ];
  for (const [order, blocked] of cases) assert.equal(phoneCheck(order, 'CZ') !== null, blocked, `${order.recipientCountryCode} ${order.recipientPhone}`);
  // The country is matched in any case and reported in capitals; the phone is trimmed at its ends
  // but keeps its inner spaces for display.
  assert.deepEqual(phoneCheck(to('ua', ' 067 123 4567 '), 'CZ'), { phone: '067 123 4567', cc: 'UA', prefix: '+380' });
});

test('the parcel envelope: at least 0.1 cm a side, at most 300 the longest and 170 the others', () => {
  // The longest side is found by size, not by field: 170, 10, 200 passes because 200 is held to
  // 300 and 170 to 170. Too big wins over too small, as in 400 with 0,05. Empty or unreadable
  // sides are left out, but the rest still count: 171 and 180 alone fail since the shorter exceeds
  // 170.
  const cases: [string, string, string, 'min' | 'big' | null][] = [
    ['40', '30', '20', null],
    ['300', '170', '170', null],
    ['301', '10', '10', 'big'],
    ['200', '171', '10', 'big'],
    ['170', '10', '200', null],
    ['0,05', '10', '10', 'min'],
    ['400', '0,05', '10', 'big'],
    ['', '', '', null],
    ['', '171', '180', 'big'],
    ['abc', '-4', '0', null],
  ];
  for (const [l, w, h, error] of cases) assert.equal(parcelDimError({ l: parseSide(l), w: parseSide(w), h: parseSide(h) }), error, `${l} × ${w} × ${h}`);
  // A comma works as the decimal sign and trailing text is ignored. Zero and negative values
  // become null, the same as no entry, so they do not raise the minimum error.
  const sides: [string, number | null][] = [['12,5', 12.5], ['12 cm', 12], [' 7.25 ', 7.25], ['0', null], ['-3', null], ['cm', null], ['', null]];
  for (const [text, side] of sides) assert.equal(parseSide(text), side, text);
});

test('the humaniser knows only the box refusal of a recipient branch', () => {
  const plain = 'Parcel too big';
  // Both marks are needed, the recipient refusal and a parcel field with a numeric index, in
  // either order. With one missing the text passes through unchanged, and null becomes an empty
  // string.
  const cases: [string | null, string][] = [
    ['validation.params.not_allowed.recipient: parcels.0.width', plain],
    ['parcels.12.volumetricWeight exceeds; validation.params.not_allowed.recipient', plain],
    ['parcels.0.width is wrong', 'parcels.0.width is wrong'],
    ['validation.params.not_allowed.recipient', 'validation.params.not_allowed.recipient'],
    ['parcels.x.width not_allowed.recipient', 'parcels.x.width not_allowed.recipient'],
    [null, ''],
  ];
  for (const [text, shown] of cases) assert.equal(humanizeKvError(text, plain), shown, String(text));
});

test('the file-name date is the UTC date, whatever the local one', () => {
  const zone = process.env.TZ;
  // This zone is 14 hours ahead of UTC, so 23:30 on 30 June is 13:30 on 1 July there.
  process.env.TZ = 'Pacific/Kiritimati';
  try {
    const at = new Date('2026-06-30T23:30:00Z');
    // Guards the test itself: if the zone change had no effect, the next check would pass even for
    // code using the local date.
    assert.equal(at.getDate(), 1, 'it is already 1 July there');
    assert.equal(utcDate(at), '2026-06-30');
  } finally {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // zone has to be deleted. The finally block keeps the change from reaching later tests.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
});

test('the sender address line and the read-only weight', () => {
  assert.equal(formatSenderAddress({ street: 'Vinohradská', building: '48', postCode: '120 00', city: 'Praha' }), 'Vinohradská 48, 120 00 Praha');
  // Without street and building the line starts at the postcode, with no stray comma.
  assert.equal(formatSenderAddress({ postCode: '120 00', city: 'Praha' }), '120 00 Praha');
  assert.equal(formatSenderAddress(null), '');
  // A weight of 0 is a known value and is shown; the dash is for null.
  assert.deepEqual([weightText(1.25), weightText(0), weightText(null)], ['1,25 kg', '0 kg', '—']);
});

test('a set of bytes becomes standard Base64 in pieces, text stays as it is, anything else is empty', () => {
  // The shifted term changes the pattern every 256 bytes, so a piece that is skipped, repeated or
  // misplaced shows up. The length leaves one byte over after division by 3, which needs padding.
  const bytes = Uint8Array.from({ length: 1_000_003 }, (_, i) => (i * 31 + (i >> 8)) & 255);
  // 49,152 is a multiple of 3, so a cut there needs no padding in the middle. Its neighbours leave
  // two bytes and one byte over, which tests the end of a set just around such a cut.
  for (const n of [0, 1, 2, 3, 49_151, 49_152, 49_153, bytes.length]) {
    const part = bytes.subarray(0, n);
    assert.equal(toBase64(part), Buffer.from(part).toString('base64'), `${n} bytes`);
  }
  // The view covers bytes 5 to 14 of a much larger buffer; encoding its whole buffer would ignore
  // the offset and length.
  const view = new DataView(bytes.buffer, 5, 10);
  assert.equal(toBase64(view), Buffer.from(bytes.subarray(5, 15)).toString('base64'));
  // slice copies, so this buffer is exactly four bytes long; subarray would have handed over the
  // full million.
  assert.equal(toBase64(bytes.slice(0, 4).buffer), Buffer.from(bytes.subarray(0, 4)).toString('base64'));
  assert.equal(toBase64([1, 2, 3]), 'AQID');
  // A string is taken as already encoded and must not be encoded a second time.
  assert.equal(toBase64('JVBERi0='), 'JVBERi0=');
  assert.deepEqual([toBase64(null), toBase64(undefined), toBase64({ a: 1 }), toBase64(['x'])], ['', '', '', '']);
});

test('a branch delivery without a country goes to the sender country; a result without one is unknown', () => {
  assert.equal(effectiveRecipientCC({ recipientCountryCode: '', deliveryType: 'branch' }, 'SK'), 'SK');
  // A branch id alone marks a branch delivery, and with no sender country either the fallback is
  // CZ.
  assert.equal(effectiveRecipientCC({ branchId: '7' }, ''), 'CZ');
  assert.equal(effectiveRecipientCC({ recipientCountryCode: 'ua' }, 'CZ'), 'UA');
  // Nothing here says branch, so the country stays empty instead of being guessed from the sender.
  assert.equal(effectiveRecipientCC({ recipientCountryCode: null }, 'CZ'), '');
});

/**
 * A record with all four customs values filled in; the cases below blank one at a time.
 */
const cached = { nameEng: 'Mug', hsCode: '69120000', materialEng: 'ceramic', countryOfOrigin: 'CZ', weightKg: null, dimLengthCm: null, dimWidthCm: null, dimHeightCm: null };
/**
 * hasCustomsCache starts as false, so completeness is judged by the values unless a case sets the
 * flag.
 */
const line = (fields: Partial<BulkOrderItem> = {}): BulkOrderItem => ({ variantGuid: null, productCode: 'P1', name: 'Hrnek', amount: 1, weightG: 0, hasCustomsCache: false, missingFields: [], cached, ...fields });

test('customs values: an HS code of 8 or 10 digits, an ISO origin, English name and material', () => {
  const full = { nameEng: 'Mug', materialEng: 'ceramic', hsCode: '69120000', countryOfOrigin: 'cz' };
  // Dots are removed before counting, so 6912.00.00 has 8 digits and passes, while 9 digits fail.
  // XX has the shape of a country code but is refused, and a one-letter name is too short.
  const cases: [Partial<typeof full>, boolean][] = [
    [full, true],
    [{ ...full, hsCode: '6912000000' }, true],
    [{ ...full, hsCode: '691200' }, false],
    [{ ...full, hsCode: '691200000' }, false],
    [{ ...full, hsCode: '6912.00.00' }, true],
    [{ ...full, hsCode: 'x6912000' }, false],
    [{ ...full, countryOfOrigin: 'C1' }, false],
    [{ ...full, countryOfOrigin: 'XX' }, false],
    [{ ...full, nameEng: 'M' }, false],
    [{ ...full, materialEng: '  ' }, false],
    [{ ...full, nameEng: undefined }, false],
  ];
  for (const [values, complete] of cases) assert.equal(customsValuesComplete(values), complete, JSON.stringify(values));
  // the review counts an item the host found complete as complete; others by the values
  const noMaterial = { ...cached, materialEng: null };
  // The host's flag wins here although the material is null.
  assert.equal(itemCustomsComplete(line({ hasCustomsCache: true, cached: noMaterial }), new Map()), true);
  assert.equal(itemCustomsComplete(line({ cached: noMaterial }), new Map()), false);
  // The edit is found by product code and adds just the material; the other three values still
  // come from the cached record.
  assert.equal(itemCustomsComplete(line({ cached: noMaterial }), new Map([['P1', { materialEng: 'glass' }]])), true);
  // A line without a product code counts as complete even with no record, so it cannot hold up the
  // review.
  assert.equal(itemCustomsComplete(line({ productCode: '', cached: null }), new Map()), true);
});

test('a cached record without a material, or a company without an EORI, needs the customs step', () => {
  const ctx = (orders: BulkOrder[]) => ({ orders, senderCountryCode: 'CZ', customsEdits: new Map(), b2bEoriEdits: new Map() });
  // The default line carries the host's complete flag, so what triggers the step is the field a
  // case changes.
  const ua = (fields: Partial<BulkOrder>) => ({ orderId: '1', recipientCountryCode: 'UA', items: [line({ hasCustomsCache: true })], ...fields });
  assert.equal(customsStepNeeded(ctx([ua({})])), false);
  // Unlike itemCustomsComplete, the step looks past the host's flag: the same missing material
  // that the review accepts still opens the customs step.
  assert.equal(customsStepNeeded(ctx([ua({ items: [line({ hasCustomsCache: true, cached: { ...cached, materialEng: null } })] })])), true);
  // The company number is what calls for an EORI; the first case has none and needs no step.
  assert.equal(customsStepNeeded(ctx([ua({ recipientCompanyTin: '123456', cachedEori: null })])), true);
  assert.equal(customsStepNeeded(ctx([ua({ recipientCompanyTin: '123456', cachedEori: 'CZ123456' })])), false);
  // a number the recipient cache would refuse counts as missing
  assert.equal(customsStepNeeded(ctx([ua({ recipientCompanyTin: '123456', cachedEori: 'CZ' })])), true);
  // inside the EU nothing is needed, whatever the data
  const pl = { orderId: '2', recipientCountryCode: 'PL', recipientCompanyTin: '123456', items: [line({ cached: null })] };
  assert.equal(customsStepNeeded(ctx([pl])), false);
});

test('the review marks an EORI typed but not yet saved, never with ✓', () => {
  // `wizard` is shared module state, so both maps are replaced before the first check; entries
  // then build up from one check to the next.
  wizard.b2bEoriEdits = new Map();
  wizard.savedEori = new Map();
  assert.deepEqual(eoriState('111', 'CZ111'), { value: 'CZ111', saved: true });
  wizard.b2bEoriEdits.set('111', { eori: 'CZ999' });
  // The typed number hides the cached one at once, but counts as saved when it equals the saved or
  // the cached value.
  assert.deepEqual(eoriState('111', 'CZ111'), { value: 'CZ999', saved: false });
  wizard.savedEori.set('111', 'CZ999');
  assert.deepEqual(eoriState('111', 'CZ111'), { value: 'CZ999', saved: true });
  wizard.b2bEoriEdits.set('222', { eori: '' });
  // An emptied field is an edit too: it shows as empty and unsaved instead of falling back to the
  // cached number.
  assert.deepEqual(eoriState('222', 'CZ222'), { value: '', saved: false });
  wizard.b2bEoriEdits.set('333', { eori: 'cz333' });
  // The comparison with the cached number ignores case, while the value is shown as typed.
  assert.deepEqual(eoriState('333', 'CZ333'), { value: 'cz333', saved: true });
});

test('typed customs values as stored: a valid HS code by its digits, any other HS text as typed, the origin in upper case', () => {
  // The last column says whether the stored text passes the completeness check. Separators go when
  // 8 or 10 digits remain, so 6109.10.00.10 is stored as 6109100010. 'n/a 12345678' has eight
  // digits but also letters, so it is kept as typed and fails.
  const cases: [keyof typeof cached & ('hsCode' | 'countryOfOrigin' | 'nameEng'), string, string, boolean][] = [
    ['hsCode', '1234.56.78', '12345678', true],
    ['hsCode', '6109.10.00.10', '6109100010', true],
    ['hsCode', ' 6109 10 00 ', '61091000', true],
    ['hsCode', '123456', '123456', false],
    ['hsCode', '123456789', '123456789', false],
    ['hsCode', '12345678901', '12345678901', false],
    ['hsCode', 'n/a 12345678', 'n/a 12345678', false],
    ['countryOfOrigin', ' cz ', 'CZ', true],
    ['countryOfOrigin', 'c1', 'C1', false],
    ['nameEng', '  Mug ', 'Mug', true],
  ];
  const full = { nameEng: 'Mug', materialEng: 'ceramic', hsCode: '69120000', countryOfOrigin: 'CZ' };
  for (const [field, typed, stored, complete] of cases) {
    // Storing and checking are tested on the same value, so a code cleaned by one cannot be
    // refused by the other.
    assert.equal(storedValue(field, typed), stored, typed);
    assert.equal(customsValuesComplete({ ...full, [field]: stored }), complete, typed);
  }
});

test('EORI: the gate takes what the recipient cache takes; a cached number, in any case, is not written again', () => {
  // Order 1 has a cached number and order 2 has none, so with no edits order 2 alone keeps the
  // gate closed.
  const order = (tin: string, cachedEori: string | null): BulkOrder => ({ orderId: tin, recipientCountryCode: 'US', recipientCompanyTin: tin, cachedEori, items: [] });
  const ctx = (edits: [string, string][]) => ({ orders: [order('1', 'CZ111'), order('2', null)], senderCountryCode: 'CZ', customsEdits: new Map(), b2bEoriEdits: new Map(edits.map(([tin, eori]) => [tin, { eori }])) });
  // A bare 'US' is too short and 17 characters are too long, while 'US1' passes. In the last case
  // the blank edit for company 1 overrides its cached CZ111, so the number counts as missing
  // again.
  const cases: [[string, string][], boolean][] = [
    [[], true],
    [[['2', 'US']], true],
    [[['2', 'US1']], false],
    [[['2', 'X'.repeat(17)]], false],
    [[['2', 'US1'], ['1', '']], true],
  ];
  for (const [edits, missing] of cases) assert.equal(anyRequiredEoriMissing(ctx(edits)), missing, JSON.stringify(edits));
  const rows = buildB2bEoriRows(ctx([['1', 'cz111'], ['2', 'us94123456']]));
  // cz111 equals the cached number apart from case, so nothing is written for it; the new number
  // is written in capitals.
  assert.deepEqual(rows.map(eoriToWrite), [null, 'US94123456']);
});

test('translation in runs of at most 50, one at a time, merged by position; a failed run fails it all', async () => {
  const texts = Array.from({ length: 120 }, (_, i) => `t${i}`);
  const sent: string[][] = [];
  let running = 0;
  const names = await translateInBatches(texts, async (run) => {
    // The count is compared before it is raised, so an overlapping call would see 1 and fail. The
    // short pause below keeps each request open long enough for an overlap to show.
    assert.equal(running++, 0, 'one request at a time');
    sent.push(run);
    await new Promise((r) => setTimeout(r, 5));
    running--;
    // the second run answers one item short: its last text stays without a name
    return { items: run.slice(0, run === sent[1] ? -1 : undefined).map((text) => ({ text: ` ${text}-en ` })) };
  });
  assert.deepEqual(sent.map((run) => run.length), [50, 50, 20]);
  assert.equal(names.length, 120);
  assert.equal(names[0], 't0-en');
  // Position 99 is the last text of the second run, whose answer was one item short; the gap is
  // filled with an empty name.
  assert.equal(names[99], '');
  // The third run starts at position 100 whatever the second returned. Simply joining the answers
  // would move each later name up by one and give it to the wrong product.
  assert.equal(names[119], 't119-en');
  // The error arrives as a field of a normal answer, on the run starting at t50. It must become a
  // rejection, not a partial list from the run before it.
  await assert.rejects(translateInBatches(texts, async (run) => (run[0] === 't50' ? { error: 'At most 50 texts per request' } : { items: [] })), /At most 50/);
});
