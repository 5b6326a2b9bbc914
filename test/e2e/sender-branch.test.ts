// The sender branch picker in the real sidebar page, against the backend stand-in: the rows and
// their order, the in-memory search, the category and current-branch races, markup in outside
// values, saving a branch and closing.
import { after, afterEach, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import type { StandInDivision } from '../../dev/backend/state.ts';
import { launchBrowser } from '../helpers/page-fixture.ts';
import { callsTo, settle } from '../helpers/sidebar-host.ts';
import { openSenderPage, pickerState, rowIds, showBranchPicker, type PickerState, type SenderPage } from '../helpers/sender-dialogs.ts';

let browser: Browser;
let s: SenderPage;
before(async () => void (browser = await launchBrowser()));
after(() => browser?.close());

const praha = { settlement: { name: 'Praha', region: { name: 'Praha', parent: { name: 'Hlavní město Praha' } } }, regionName: 'Praha' };
const DIVISIONS: StandInDivision[] = [
  {
    id: 7,
    name: 'Praha 7',
    divisionCategory: 'PostBranch',
    countryCode: 'CZ',
    cityName: 'Praha-Holešovice',
    address: 'Dukelských hrdinů 12, Praha',
    fullAddress: { street: 'Dukelských hrdinů', building: '12', zipcode: '170 00', settlement: 'Praha' },
    ...praha,
  },
  { id: '12000', name: 'Praha 2', divisionCategory: 'PostBranch', countryCode: 'CZ', cityName: 'Praha', address: '', fullAddress: { street: 'Vinohradská', building: '1', zipcode: '120 00', settlement: 'Praha' }, ...praha },
  {
    id: '60200',
    name: 'Brno 2',
    divisionCategory: 'PostBranch',
    countryCode: 'CZ',
    cityName: '',
    address: 'Orlí 655/30',
    displayAddress: 'Orlí 30, Brno',
    settlement: { name: 'Brno', region: { name: 'Brno-město', parent: { name: 'Jihomoravský kraj' } } },
  },
  { id: 'B1', name: 'Box Florenc', divisionCategory: 'Postomat', countryCode: 'CZ', cityName: 'Praha', address: 'Křižíkova 2b, Praha 8' },
  { id: 'C1', name: 'Depo Malešice', divisionCategory: 'CargoBranch', countryCode: 'CZ', cityName: 'Praha', address: '', addressDescription: 'Průmyslová 3, vjezd z boku' },
  { id: 'SK1', name: 'Bratislava 1', divisionCategory: 'PostBranch', countryCode: 'SK', cityName: 'Bratislava', address: 'Nám. SNP 35' },
];

beforeEach(async () => {
  s = await openSenderPage(browser);
  s.host.backend.state.divisions.push(...structuredClone(DIVISIONS));
});
afterEach(async () => {
  assert.deepEqual(s.errors, [], 'nothing thrown uncaught in the page');
  await s.host.close();
});

const open = (context: Record<string, unknown> = {}) => showBranchPicker(s.host, { projectId: s.project.id, kvMode: 'test', currentDivisionId: null, senderCountryCode: 'CZ', ...context });

/** Waits until the picker's rows begin with these ids and its status is no longer loading. */
async function rowsBecome(ids: string[]): Promise<PickerState> {
  const read = async () => {
    const state = await pickerState(s.page);
    return state.status[1].startsWith('Loading') ? [] : rowIds(state);
  };
  assert.deepEqual(await settle(read, ids), ids);
  return pickerState(s.page);
}

test('rows and cells; the search table: every term in any joined field, any case, extra spaces', async () => {
  await open();
  const first = await rowsBecome(['7', '12000', '60200']);
  assert.deepEqual(first.status, ['msg info', 'Branches: 3']);
  assert.deepEqual(first.rows, [
    ['7', 'Praha 7', 'PostBranch', 'Praha', 'Dukelských hrdinů, 12, 170 00, Praha', 'Use'],
    ['12000', 'Praha 2', 'PostBranch', 'Praha', 'Vinohradská, 1, 120 00, Praha', 'Use'],
    ['60200', 'Brno 2', 'PostBranch', 'Brno', 'Orlí 30, Brno', 'Use'],
  ]);
  assert.deepEqual([first.category, first.search, first.footer], ['PostBranch', '', '']);
  // The picker puts the caret into the search once it is shown.
  assert.equal(await settle(() => s.page.evaluate<string>(`document.activeElement.id`), 'sb-search'), 'sb-search');

  const cases: [string, string[]][] = [
    ['praha 12', ['7', '12000']],
    ['  PRAHA   vinohradská ', ['12000']],
    ['jihomoravský', ['60200']],
    ['orlí BRNO', ['60200']],
    ['hlavní 170', ['7']],
    ['praha-holešovice', []],
    ['praha brno', []],
    ['   ', ['7', '12000', '60200']],
  ];
  for (const [query, ids] of cases) {
    await s.page.fill('#sb-search', query);
    const state = await pickerState(s.page);
    const status = query.trim() ? `${ids.length} of 3 branches` : 'Branches: 3';
    assert.deepEqual([rowIds(state), state.status[1]], [ids.length ? ids : ['No branch matches.'], status], JSON.stringify(query));
  }
  assert.equal(callsTo(s.host, 'vorlix.call').filter(([r]) => (r as { method: string }).method === 'divisions').length, 1, 'searching asks nothing');
});

test('the current branch first and once ("7" against 7), also from another category; a failed lookup leaves the bare id', async () => {
  await open({ currentDivisionId: '7' });
  const state = await rowsBecome(['7 ✔', '12000', '60200']);
  assert.deepEqual(state.rows[0], ['7 ✔', 'Praha 7', 'PostBranch', 'Praha-Holešovice', 'Dukelských hrdinů 12, Praha', 'Current']);
  assert.equal(state.footer, 'Current branch: Praha 7, Praha-Holešovice (#7)');
  assert.equal(state.status[1], 'Branches: 3');
  await s.page.click('#sb-rows tr:first-child');
  assert.equal((await pickerState(s.page)).open, true, 'the current row cannot be picked');

  await open({ currentDivisionId: 'B1' });
  assert.equal((await rowsBecome(['B1 ✔', '7', '12000', '60200'])).footer, 'Current branch: Box Florenc, Praha (#B1)');

  await open({ currentDivisionId: 99999 });
  const failed = await rowsBecome(['7', '12000', '60200']);
  assert.equal(failed.footer, 'Current branch: 99999');
});

test('lookups of an earlier opening are dropped: the footer never names another project’s branch', async () => {
  const other = s.host.backend.state.addProject('u1', { eshop_url: 'https://shop-b.cz/' });
  s.host.backend.state.divisionInfoDelayMs = { '7': 700 };
  await open({ currentDivisionId: '7' });
  await open({ projectId: other.id, currentDivisionId: 'B1' });
  await rowsBecome(['B1 ✔', '7', '12000', '60200']);
  await new Promise((r) => setTimeout(r, 900));
  const state = await pickerState(s.page);
  assert.deepEqual([state.footer, rowIds(state)], ['Current branch: Box Florenc, Praha (#B1)', ['B1 ✔', '7', '12000', '60200']]);

  // a reopening forgets the branch found before, even when its own lookup fails
  await open({ projectId: other.id, currentDivisionId: 'gone' });
  const reopened = await rowsBecome(['7', '12000', '60200']);
  assert.equal(reopened.footer, 'Current branch: gone');
});

test('only the last category chosen draws; "All categories" sends none; reopening starts again with post branches', async () => {
  const { state } = s.host.backend;
  state.divisionsDelayMs = { PostBranch: 700 };
  await open();
  assert.deepEqual((await pickerState(s.page)).status, ['msg info', 'Loading branches…']);
  await s.page.selectOption('#sb-category', 'Postomat');
  await rowsBecome(['B1']);
  await new Promise((r) => setTimeout(r, 900));
  assert.deepEqual(rowIds(await pickerState(s.page)), ['B1'], 'the slow post-branch answer is dropped');

  await s.page.selectOption('#sb-category', '');
  await rowsBecome(['7', '12000', '60200', 'B1', 'C1']);
  assert.deepEqual(state.lastDivisionsQuery, { projectId: s.project.id, countryCodes: ['CZ'], all: true });
  assert.deepEqual((await pickerState(s.page)).rows[4], ['C1', 'Depo Malešice', 'CargoBranch', 'Praha', 'Průmyslová 3, vjezd z boku', 'Use']);

  await s.page.fill('#sb-search', 'box');
  await s.page.keyboard.press('Escape');
  state.divisionsDelayMs = {};
  await open();
  const reopened = await rowsBecome(['7', '12000', '60200']);
  assert.deepEqual([reopened.category, reopened.search], ['PostBranch', '']);
  assert.deepEqual(state.lastDivisionsQuery, { projectId: s.project.id, countryCodes: ['CZ'], all: true, divisionCategories: ['PostBranch'] });
});

test('markup in every row field, the footer and the error lines shows as text and runs nothing', async () => {
  const { state } = s.host.backend;
  const payload = (n: number) => `<img src=x onerror="window.__ran=${n}"><b>x</b>`;
  const marked = { name: payload(1), divisionCategory: payload(2), countryCode: 'CZ', cityName: payload(3), address: payload(4) };
  state.divisions.push({ ...marked, id: 'X1' }, { ...marked, id: 'X2', fullAddress: { street: payload(5), settlement: payload(6) } });
  await open({ currentDivisionId: 'X1' });
  await s.page.selectOption('#sb-category', '');
  const shown = await rowsBecome(['X1 ✔', '7', '12000', '60200', 'B1', 'C1', 'X2']);
  assert.deepEqual(shown.rows[0], ['X1 ✔', payload(1), payload(2), payload(3), payload(4), 'Current']);
  assert.deepEqual(shown.rows[6], ['X2', payload(1), payload(2), payload(6), `${payload(5)}, ${payload(6)}`, 'Use']);
  assert.equal(shown.footer, `Current branch: ${payload(1)}, ${payload(3)} (#X1)`);

  state.senderDivisionFailWith = payload(7);
  await s.page.click('#sb-rows tr:nth-child(7)');
  const refused = await settle(async () => (await pickerState(s.page)).status, ['msg err', `Error: ${payload(7)}`]);
  assert.deepEqual(refused, ['msg err', `Error: ${payload(7)}`]);

  state.divisionsAnswerError = payload(8);
  await s.page.selectOption('#sb-category', 'PUDO');
  const failed = await settle(async () => (await pickerState(s.page)).status, ['msg err', `Error: ${payload(8)}`]);
  assert.deepEqual(failed, ['msg err', `Error: ${payload(8)}`]);

  await new Promise((r) => setTimeout(r, 100));
  assert.deepEqual(await s.page.evaluate(`[window.__ran ?? null, document.querySelectorAll('#sender-branch img, #sender-branch b').length]`), [null, 0]);
});

test('a row click saves the branch with the mode rule and "CZ", announces it and closes; a failure keeps the picker', async () => {
  const { state } = s.host.backend;
  for (const [kvMode, saved] of [['Production', 'test'], ['production', 'production']] as const) {
    await open({ kvMode });
    await rowsBecome(['7', '12000', '60200']);
    await s.page.click('#sb-rows tr:nth-child(2) button');
    await settle(async () => (await pickerState(s.page)).open, false);
    const project = state.projects.find((p) => p.id === s.project.id)!;
    assert.deepEqual([project.kv_sender_division_id, project.kv_mode, project.kv_sender_country_code], ['12000', saved, 'CZ'], kvMode);
  }
  assert.equal(callsTo(s.host, 'senderBranch.saved').length, 2);
  assert.deepEqual(callsTo(s.host, 'chrome.setShoptetVisible'), [[true], [true]]);

  state.senderDivisionFailWith = 'Carrier refused the branch';
  await open();
  await rowsBecome(['7', '12000', '60200']);
  await s.page.click('#sb-rows tr:nth-child(3)');
  const failed = await settle(async () => (await pickerState(s.page)).status, ['msg err', 'Error: Carrier refused the branch']);
  assert.deepEqual(failed, ['msg err', 'Error: Carrier refused the branch']);
  assert.equal((await pickerState(s.page)).open, true);
  assert.equal(callsTo(s.host, 'senderBranch.saved').length, 2, 'a failed save announces nothing');
});

test('×, cancel and Escape close at once and bring the e-shop view back; the backdrop does nothing; no project fetches nothing', async () => {
  for (const close of [() => s.page.click('#sb-close'), () => s.page.click('#sb-cancel'), () => s.page.keyboard.press('Escape')]) {
    await open();
    await close();
    assert.equal((await pickerState(s.page)).open, false);
  }
  assert.deepEqual(callsTo(s.host, 'chrome.setShoptetVisible'), [[true], [true], [true]]);

  await open();
  await s.page.mouse.click(8, 790);
  assert.equal((await pickerState(s.page)).open, true, 'a backdrop click leaves it open');

  const before = callsTo(s.host, 'vorlix.call').length;
  await showBranchPicker(s.host);
  const empty = await pickerState(s.page);
  assert.deepEqual([empty.open, empty.rows, empty.status, empty.footer], [true, [], ['msg', ''], '']);
  assert.equal(callsTo(s.host, 'vorlix.call').length, before, 'without a project nothing is asked');
});

test('a save that ends after its picker was closed and opened again announces the change and leaves the new picker open', async () => {
  const { state } = s.host.backend;
  state.senderSaveDelayMs = 600;
  await open();
  await rowsBecome(['7', '12000', '60200']);
  await s.page.click('#sb-rows tr:nth-child(3)');
  assert.deepEqual((await pickerState(s.page)).status, ['msg info', 'Saving the branch…']);
  await s.page.click('#sb-close');
  await open({ currentDivisionId: '12000' });
  await settle(() => Promise.resolve(callsTo(s.host, 'senderBranch.saved').length), 1);
  await new Promise((r) => setTimeout(r, 100));
  const state2 = await pickerState(s.page);
  assert.equal(state2.open, true);
  assert.notEqual(state2.status[1], 'Sender branch saved.');
  assert.equal(state.projects.find((p) => p.id === s.project.id)!.kv_sender_division_id, '60200');
  assert.deepEqual(callsTo(s.host, 'chrome.setShoptetVisible'), [[true]], 'only the × asked for the e-shop view');
});
