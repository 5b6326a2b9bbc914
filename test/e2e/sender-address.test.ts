// The sender address dialog in the real sidebar page, against the backend stand-in: what it
// opens with, saving by button and Enter with its checks, the discard question, and closing.
import { after, afterEach, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Dialog } from 'playwright-core';
import { launchBrowser } from '../helpers/page-fixture.ts';
import { callsTo, settle } from '../helpers/sidebar-host.ts';
import { addressState, openSenderPage, showAddressDialog, type SenderPage } from '../helpers/sender-dialogs.ts';

/**
 * One browser serves the whole run, while each test gets its own page and host. Stored addresses,
 * recorded calls and questions therefore start fresh, and counts can be exact.
 */
let browser: Browser;
let s: SenderPage;
/** Native confirmations asked, and how the next ones are answered. */
let asked: string[];
/**
 * Read at the moment a confirmation appears, so a test can change it between two of them. It
 * starts as false, which means "no".
 */
let answer: boolean;
before(async () => void (browser = await launchBrowser()));
after(() => browser?.close());
beforeEach(async () => {
  s = await openSenderPage(browser);
  asked = [];
  answer = false;
  // With a listener attached, Playwright leaves the dialog to it, and the page stands still until
  // the dialog is accepted or dismissed.
  s.page.on('dialog', (d: Dialog) => {
    asked.push(d.message());
    void (answer ? d.accept() : d.dismiss());
  });
});
afterEach(async () => {
  assert.deepEqual(s.errors, [], 'nothing thrown uncaught in the page');
  await s.host.close();
});

const ADDRESS = { street: 'Vinohradská', building: '48', postCode: '120 00', city: 'Praha', phone: '+420 777 000 111' };
/** Opens the dialog and waits until it has put the caret into the street: typing starts after that. */
async function open(context: Record<string, unknown> = {}): Promise<void> {
  // `context` is spread last, so a test can replace any of these defaults, such as the mode or the
  // address.
  await showAddressDialog(s.host, { projectId: s.project.id, kvMode: 'test', address: null, senderPhone: '', ...context });
  assert.equal(await settle(async () => (await addressState(s.page)).focused, 'sa-street'), 'sa-street', 'the caret in the street');
}
/**
 * Finds the project anew on each call, so the value reflects the latest save.
 */
const stored = () => s.host.backend.state.projects.find((p) => p.id === s.project.id)!;
/**
 * Each recorded call is a list of arguments whose first is the request. Other backend methods use
 * the same channel, hence the filter by method name.
 */
const saves = () => callsTo(s.host, 'vorlix.call').filter(([r]) => (r as { method: string }).method === 'saveSenderAddress');

test('it opens filled from a record or its JSON text, empty from text that is not JSON; the phone falls back to the project’s', async () => {
  const empty = { street: '', building: '', postCode: '', city: '', country: 'CZ' };
  // Each case holds a name, the context and the expected fields. In the first, the address has its
  // own phone and the project's `+420 111` is ignored; in the second the phone is blank, so the
  // project's is used.
  const cases: [string, Record<string, unknown>, Record<string, string>][] = [
    ['JSON text', { address: JSON.stringify(ADDRESS), senderPhone: '+420 111' }, { ...ADDRESS, country: 'CZ' }],
    ['record without a phone', { address: { ...ADDRESS, phone: '' }, senderPhone: '+420 111' }, { ...ADDRESS, country: 'CZ', phone: '+420 111' }],
    ['text that is not JSON', { address: 'Vinohradská 48, Praha', senderPhone: '' }, { ...empty, phone: '' }],
    ['no address', { address: null, senderPhone: '+420 222' }, { ...empty, phone: '+420 222' }],
  ];
  for (const [name, context, fields] of cases) {
    await open(context);
    const state = await addressState(s.page);
    assert.deepEqual([state.open, state.fields, state.status], [true, fields, ['msg', '']], name);
    await s.page.click('#sa-cancel');
  }
  await open();
  assert.equal(await s.page.textContent('#sa-title'), 'Sender address');
  // An empty string means the attribute is present; a missing one would give null.
  assert.equal(await s.page.getAttribute('#sa-country', 'readonly'), '');
});

test('Escape and the backdrop close an unchanged dialog at once and ask first after a change; × and cancel never ask', async () => {
  // The point (8, 790) lies near the left edge and outside the dialog box, so the click lands on
  // the backdrop.
  for (const dismiss of [() => s.page.keyboard.press('Escape'), () => s.page.mouse.click(8, 790)]) {
    await open({ address: ADDRESS });
    await dismiss();
    assert.equal((await addressState(s.page)).open, false);
  }
  assert.deepEqual(asked, []);

  await open({ address: ADDRESS });
  // End moves the caret behind the last letter, so typing "x" makes "Prahax".
  await s.page.press('#sa-city', 'End');
  await s.page.keyboard.type('x');
  answer = false;
  await s.page.keyboard.press('Escape');
  assert.deepEqual(asked, ['Discard unsaved changes to the sender address?']);
  const kept = await addressState(s.page);
  assert.deepEqual([kept.open, kept.fields.city], [true, 'Prahax'], 'a no keeps what was typed');
  answer = true;
  await s.page.mouse.click(8, 790);
  assert.equal((await addressState(s.page)).open, false);
  assert.equal(asked.length, 2);

  // `answer` is still true here, so a question would not keep the dialog open. Only the unchanged
  // count of 2 shows that none was asked.
  for (const id of ['#sa-close', '#sa-cancel']) {
    await open({ address: ADDRESS });
    await s.page.fill('#sa-street', 'Jiná');
    await s.page.click(id);
    assert.equal((await addressState(s.page)).open, false, id);
  }
  assert.equal(asked.length, 2, '× and cancel close without asking');
  // Five closings ask for the e-shop view: two unchanged, one confirmed and two by button. The
  // refused Escape adds none.
  assert.deepEqual(callsTo(s.host, 'chrome.setShoptetVisible'), Array(5).fill([true]));
  assert.equal(saves().length, 0);
});

test('Enter in the phone field saves the trimmed record without a blank phone, with the mode rule and "CZ"', async () => {
  // Only the exact lower-case `production` keeps that mode; `Production` is saved as `test`.
  for (const [kvMode, mode] of [['Production', 'test'], ['production', 'production']] as const) {
    await open({ kvMode, senderPhone: '' });
    await s.page.fill('#sa-street', '  Korunní ');
    await s.page.fill('#sa-building', ' 2 ');
    await s.page.fill('#sa-postcode', '120 00');
    await s.page.fill('#sa-city', 'Praha ');
    await s.page.fill('#sa-phone', '   ');
    await s.page.press('#sa-phone', 'Enter');
    assert.equal(await settle(async () => (await addressState(s.page)).open, false), false, kvMode);
    const project = stored();
    assert.deepEqual([project.kv_sender_address, project.kv_mode, project.kv_sender_country_code], [{ street: 'Korunní', building: '2', postCode: '120 00', city: 'Praha' }, mode, 'CZ'], kvMode);
  }
  // Looks at the record as it was sent, second among the arguments. Testing with `in` also catches
  // a `phone` key that is present but undefined.
  const [, record] = (saves()[0][0] as { args: unknown[] }).args;
  assert.equal('phone' in (record as object), false, 'a blank phone is left out of the record');

  await open({ address: ADDRESS });
  await s.page.click('#sa-save');
  await settle(async () => (await addressState(s.page)).open, false);
  assert.deepEqual(stored().kv_sender_address, ADDRESS);
  // Two saves by Enter and one by button make three announcements, and each closing brings the
  // e-shop view back once.
  assert.equal(callsTo(s.host, 'senderBranch.saved').length, 3);
  assert.deepEqual(callsTo(s.host, 'chrome.setShoptetVisible'), [[true], [true], [true]]);
});

test('street, city and postal code are required; a failed save shows the message as text and keeps the values', async () => {
  const full = { street: 'Korunní', postCode: '120 00', city: 'Praha' };
  await open();
  // All three required fields are filled on each round, so just one is blank at a time. Two spaces
  // count as blank, and Enter is pressed in the building field to show that it submits from there
  // too.
  for (const blank of ['street', 'postCode', 'city'] as const) {
    const fields = { ...full, [blank]: '  ' };
    await s.page.fill('#sa-street', fields.street);
    await s.page.fill('#sa-postcode', fields.postCode);
    await s.page.fill('#sa-city', fields.city);
    await s.page.press('#sa-building', 'Enter');
    assert.deepEqual((await addressState(s.page)).status, ['msg err', 'Fill in the street, postal code and city.'], blank);
  }
  assert.equal(saves().length, 0, 'nothing is sent');

  // Inserted as HTML, this would create elements and set `window.__ran`; the check further down
  // expects neither.
  const payload = '<img src=x onerror="window.__ran=1"><b>down</b>';
  s.host.backend.state.senderAddressFailWith = payload;
  // The loop ended with the city blank, so filling it completes the form, and the save now reaches
  // the backend and fails there.
  await s.page.fill('#sa-city', 'Praha');
  await s.page.click('#sa-save');
  const failed = await settle(async () => (await addressState(s.page)).status, ['msg err', `Could not save the address: ${payload}`]);
  assert.deepEqual(failed, ['msg err', `Could not save the address: ${payload}`]);
  const state = await addressState(s.page);
  assert.deepEqual([state.open, state.fields.street, state.fields.city], [true, 'Korunní', 'Praha']);
  assert.deepEqual(await s.page.evaluate(`[window.__ran ?? null, document.querySelectorAll('#sender-address img, #sender-address b').length]`), [null, 0]);
  assert.equal(callsTo(s.host, 'senderBranch.saved').length, 0);

  // without a project nothing can be saved
  s.host.backend.state.senderAddressFailWith = null;
  await showAddressDialog(s.host, { address: ADDRESS });
  await s.page.click('#sa-save');
  // The one save is the failed attempt from before; this click adds none.
  assert.deepEqual([(await addressState(s.page)).open, saves().length], [true, 1]);
});

test('while a save runs Escape does nothing; a save ending after × and a reopening announces but leaves the new dialog open', async () => {
  // Keeps the save pending for 600 ms, long enough for the Escape, the second click, the closing
  // and the reopening to happen meanwhile.
  s.host.backend.state.senderSaveDelayMs = 600;
  await open({ address: ADDRESS });
  await s.page.fill('#sa-city', 'Brno');
  await s.page.click('#sa-save');
  assert.deepEqual((await addressState(s.page)).status, ['msg info', 'Saving…']);
  await s.page.keyboard.press('Escape');
  await s.page.click('#sa-save');
  // The city was changed, so Escape would normally ask. The empty list shows that a running save
  // blocks the question as well as the closing.
  assert.deepEqual([(await addressState(s.page)).open, asked, saves().length], [true, [], 1], 'no second save, no question');

  await s.page.click('#sa-close');
  // The reopened dialog shows "Praha" again while the first save is still carrying "Brno".
  await open({ address: ADDRESS });
  await settle(() => Promise.resolve(callsTo(s.host, 'senderBranch.saved').length), 1);
  // The extra wait gives a late closing time to happen after the announcement; without it the
  // check below could pass too early.
  await new Promise((r) => setTimeout(r, 100));
  assert.equal((await addressState(s.page)).open, true);
  assert.equal((stored().kv_sender_address as { city: string }).city, 'Brno');
  assert.deepEqual(callsTo(s.host, 'chrome.setShoptetVisible'), [[true]], 'only the × asked for the e-shop view');
});

test('a postal code without a digit and a phone that is not digits are refused with a message; the dialog stays open with the values', async () => {
  const cases: [string, Partial<typeof ADDRESS>, string][] = [
    ['letters for a postal code', { postCode: 'abc' }, 'The postal code must contain digits, e.g. 120 00.'],
    ['words for a phone', { phone: 'not a phone' }, 'The phone may hold only digits, spaces and one leading +, e.g. +420 777 000 111.'],
    ['two plus signs', { phone: '++420 777' }, 'The phone may hold only digits, spaces and one leading +, e.g. +420 777 000 111.'],
    ['a plus inside', { phone: '420 +777' }, 'The phone may hold only digits, spaces and one leading +, e.g. +420 777 000 111.'],
    ['a dash', { phone: '777-000-111' }, 'The phone may hold only digits, spaces and one leading +, e.g. +420 777 000 111.'],
    ['markup', { phone: '<b>1</b>' }, 'The phone may hold only digits, spaces and one leading +, e.g. +420 777 000 111.'],
  ];
  for (const [name, typed, message] of cases) {
    // One valid address with a single field replaced, so each message can come only from that
    // field.
    const fields = { ...ADDRESS, ...typed };
    await open();
    await settle(async () => (await addressState(s.page)).focused, 'sa-street');
    await s.page.fill('#sa-street', fields.street);
    await s.page.fill('#sa-building', fields.building);
    await s.page.fill('#sa-postcode', fields.postCode);
    await s.page.fill('#sa-city', fields.city);
    await s.page.fill('#sa-phone', fields.phone);
    await s.page.click('#sa-save');
    assert.deepEqual(await settle(async () => (await addressState(s.page)).status, ['msg err', message]), ['msg err', message], name);
    const state = await addressState(s.page);
    // The refused text must still be in its field exactly as typed, including the markup.
    assert.deepEqual([state.open, state.fields], [true, { ...fields, country: 'CZ' }], `${name}: open with the values`);
    await s.page.click('#sa-cancel');
  }
  assert.equal(saves().length, 0, 'nothing is sent');

  // digits with spaces and one leading +, and a postal code with a digit among letters, are taken
  await open();
  await settle(async () => (await addressState(s.page)).focused, 'sa-street');
  // The building is left out on purpose. It is stored as an empty string, unlike a blank phone,
  // which is dropped from the record; the phone loses its outer spaces but keeps the inner ones.
  for (const [id, value] of [['#sa-street', 'Korunní'], ['#sa-postcode', 'CZ-120 00'], ['#sa-city', 'Praha'], ['#sa-phone', ' +420 777 000 111 ']]) await s.page.fill(id, value);
  await s.page.press('#sa-phone', 'Enter');
  assert.equal(await settle(async () => (await addressState(s.page)).open, false), false);
  assert.deepEqual(stored().kv_sender_address, { street: 'Korunní', building: '', postCode: 'CZ-120 00', city: 'Praha', phone: '+420 777 000 111' });
});
