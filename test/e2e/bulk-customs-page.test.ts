// The bulk wizard's customs and EORI step in the real sidebar page, driven by the host's show
// event on the page-API double, with the host's own customs requests (through the real client)
// against the stand-in backend: the HS, origin and default cells as typed, the gate and its
// label, the EORI table and its one question, translation in runs of 50 with a name typed while
// it runs, confirm-all, and save and continue with its notices in the review.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Dialog, Page } from 'playwright-core';
import { KV_EVENTS } from '../../app/preload/kv-contract.ts';
import type { BulkOrder, BulkOrderItem, CachedCustoms } from '../../app/preload/bulk-records.ts';
import type { RequestHandler } from '../../app/platform/index.ts';
import { register } from '../../app/main/customs-bridge/index.ts';
import { VorlixClient } from '../../shared/api/vorlix-client.ts';
import { launchBrowser } from '../helpers/page-fixture.ts';
import { callsTo, openSidebar, settle, type SidebarHost } from '../helpers/sidebar-host.ts';

let browser: Browser;
before(async () => void (browser = await launchBrowser()));
after(() => browser?.close());

/**
 * Cached customs data with the name, HS code, material and origin present. Tests spread it and set
 * one field to null to get a row that lacks just that field.
 */
const COMPLETE: CachedCustoms = { nameEng: 'Mug', hsCode: '69120000', materialEng: 'ceramic', countryOfOrigin: 'CZ', weightKg: 0.4, dimLengthCm: null, dimWidthCm: null, dimHeightCm: null };

function item(productCode: string, cached: CachedCustoms | null = null, name = `Výrobek ${productCode}`): BulkOrderItem {
  // The material is not looked at here: COMPLETE with materialEng null still gives hasCustomsCache
  // true. The first test relies on this to show that the page judges completeness by its own rule.
  const complete = !!cached?.nameEng && !!cached.hsCode && !!cached.countryOfOrigin;
  return { variantGuid: null, productCode, name, amount: 1, weightG: 0, hasCustomsCache: complete, missingFields: [], cached };
}

const PHONES: Record<string, string> = { UA: '+380 67 123 45 67', US: '+1 212 555 0100', PL: '+48 600 100 200' };

function order(orderId: string, cc: string, items: BulkOrderItem[], fields: Partial<BulkOrder> = {}): BulkOrder {
  // The extra fields are spread last, so a test can replace any default. A country missing from
  // PHONES would get an undefined phone.
  return { orderId, orderCode: `C-${orderId}`, recipientCountryCode: cc, recipientCity: 'Město', recipientPhone: PHONES[cc], presetDims: { l: 20, w: 20, h: 10 }, items, ...fields };
}

/**
 * What a test holds while the wizard is open: the host and its page, the project's id, and readers
 * that fetch the current state from the page at each call. A test ends with close in a finally
 * block, since each open starts a sidebar of its own.
 */
interface Step {
  host: SidebarHost;
  page: Page;
  projectId: string | number;
  show(orders: BulkOrder[], fields?: { projectId?: string | number | null; defaultHsCode?: string | null }): Promise<void>;
  t(key: string, params?: Record<string, unknown>): Promise<string>;
  title(): Promise<string>;
  body(): Promise<string>;
  right(): Promise<{ label: string; disabled: boolean }>;
  /** Each product row: its code and status. */
  statuses(): Promise<[string, string][]>;
  close(): Promise<void>;
}

/** The host's customs requests, registered as the host registers them, with a hold on translation. */
function customsRequests(apiBase: string, token: string, hold: { translate?: Promise<void> }): Record<string, (record: unknown) => unknown> {
  // Filled by register below through the small pageApi registry it is given, which stores each
  // handler under its channel name. Bridge handlers are dropped.
  const handlers: Record<string, RequestHandler> = {};
  const client = new VorlixClient({ apiBase, getToken: () => `Bearer ${token}` });
  // The window manager, ui and locks are null, so a request that came to use one of them would
  // fail in these tests.
  register({
    registries: { pageApi: { handle: (channel: string, h: RequestHandler) => void (handlers[channel] = h) }, bridge: { handle: () => undefined } } as never,
    client,
    wm: null,
    ui: null as never,
    locks: null as never,
  });
  const sender = null as never;
  return {
    'customs.upsertCustoms': (record) => handlers['customs.upsertCustoms'](sender, record),
    'b2b.saveRecipient': (record) => handlers['b2b.saveRecipient'](sender, record),
    'customs.translate': async (record) => {
      // Waits before the request is forwarded, so the backend sees nothing while the hold is
      // pending. Without a hold this awaits undefined and goes on; once released, later runs pass
      // without delay.
      await hold.translate;
      return handlers['customs.translate'](sender, record);
    },
  };
}

async function open(hold: { translate?: Promise<void> } = {}): Promise<Step> {
  // Empty at first because the real requests need the backend's url and a token, and both exist
  // only after openSidebar. The handlers below look the request up when they are called, so the
  // later assignment reaches them. A customs request sent before it would fail.
  let requests: Record<string, (record: unknown) => unknown> = {};
  const host = await openSidebar(browser, {
    tabs: ['https://shop-a.cz/admin/'],
    shoptetLoggedIn: true,
    viewport: { width: 1400, height: 900 },
    handlers: {
      'settings.getSenderMode': () => 'branch',
      'customs.upsertCustoms': (record) => requests['customs.upsertCustoms'](record),
      'b2b.saveRecipient': (record) => requests['b2b.saveRecipient'](record),
      'customs.translate': (record) => requests['customs.translate'](record),
    },
  });
  const login = await new VorlixClient({ apiBase: host.backend.url }).login('demo', 'demo');
  // The session is saved in the host before a test shows the wizard, with the same token the
  // customs requests use.
  await host.auth.save({ token: login.token, refreshToken: login.refreshToken, user: login.user });
  requests = customsRequests(host.backend.url, login.token, hold);
  const project = host.backend.state.addProject('u1', { eshop_url: 'https://shop-a.cz/', verification_status: 'verified' });
  const page = host.page;
  // Evaluates an expression given as text in the page. The type parameter is a bare cast, so a
  // wrong expression shows up only in the assertion.
  const $ = <T>(expression: string) => page.evaluate(expression) as Promise<T>;
  return {
    host,
    page,
    projectId: project.id,
    // The caller's fields come last, so an explicit projectId of null replaces the real project,
    // as the test without a project needs.
    show: (orders, fields = {}) =>
      host.emit(KV_EVENTS.bulkShow, { batchId: 'b1', tabId: 't1', host: 'shop-a.cz', orders, senderCountryCode: 'CZ', projectId: project.id, defaultHsCode: null, ...fields }),
    // Expected texts are looked up in the page itself, so they follow the language the page is
    // showing and the tests do not depend on wording.
    t: (key, params) => page.evaluate(([k, p]) => (window as unknown as { kv: { i18n: { t(k: string, p?: unknown): string } } }).kv.i18n.t(k, p), [key, params ?? {}] as const),
    title: () => $(`document.getElementById('bw-title').textContent`),
    body: () => $(`document.getElementById('bw-body').innerText`),
    right: () => $(`(() => { const b = document.getElementById('bw-right'); return { label: b.textContent, disabled: b.disabled }; })()`),
    // Rows are read in document order, which lets a test compare the sequence of product codes as
    // well as the marks.
    statuses: () => page.$$eval('.bw-customs-table tbody tr', (rows) => rows.map((r) => [(r as HTMLElement).dataset.code!, r.querySelector('.bw-status')!.textContent!])),
    close: () => host.close(),
  };
}

/**
 * The code goes into a quoted attribute selector unescaped, so product codes in these tests must
 * not contain a double quote.
 */
const cell = (code: string, field: string) => `.bw-customs-table tr[data-code="${code}"] input[data-field="${field}"]`;
/**
 * The mark stays in the cell and is hidden by the class bw-off, so the class is read and not the
 * element's presence. A missing mark makes $eval throw.
 */
const markShown = (page: Page, code: string, field: string) => page.$eval(`.bw-customs-table tr[data-code="${code}"] .bw-cell-${field} .bw-field-ok`, (m) => !m.classList.contains('bw-off'));
const eoriCell = (tin: string) => `input[data-tin="${tin}"]`;

/**
 * Replaces the text of the given cells and leaves the undefined ones untouched. An empty string is
 * not undefined and would clear the cell. Each fill sets the text in one go, so tests about single
 * keystrokes use type instead.
 */
async function fillRow(page: Page, code: string, values: { name?: string; material?: string; hs?: string; origin?: string }): Promise<void> {
  if (values.name !== undefined) await page.fill(cell(code, 'nameEng'), values.name);
  if (values.material !== undefined) await page.fill(cell(code, 'materialEng'), values.material);
  if (values.hs !== undefined) await page.fill(cell(code, 'hsCode'), values.hs);
  if (values.origin !== undefined) await page.fill(cell(code, 'countryOfOrigin'), values.origin);
}

test('product rows: one per product code across UA and US; HS kept by its digits, origin upper-cased, the default offered in grey; the gate and its count', async () => {
  const w = await open();
  try {
    // P1 occurs in both orders and must give one row. P3 has its name, HS code and origin but no
    // material. The Polish order stays inside the EU and adds no row.
    await w.show(
      [
        order('1', 'UA', [item('P1'), item('P2')]),
        order('2', 'US', [item('P1'), item('P3', { ...COMPLETE, materialEng: null })]),
        order('3', 'PL', [item('EU-ONLY')]),
      ],
      { defaultHsCode: '61091000' },
    );
    await settle(w.title, await w.t('bulk.title.step2'));
    assert.deepEqual(await w.statuses(), [['P1', '⏳'], ['P2', '⏳'], ['P3', '⏳']], 'a cached record without a material is incomplete; EU products are not shown');
    assert.deepEqual(await w.right(), { label: await w.t('bulk.customs.continueConfirmed', { confirmed: 0, total: 3 }), disabled: true });
    assert.ok((await w.body()).includes(await w.t('bulk.customs.defaultHsNote', { code: '61091000' })));

    // the grey default counts for nothing until typed into
    assert.equal(await w.page.inputValue(cell('P1', 'hsCode')), '61091000');
    assert.equal(await w.page.$eval(cell('P1', 'hsCode'), (i) => i.classList.contains('bw-hs-default')), true);
    assert.equal(await w.page.$$eval('tr[data-code="P1"] .bw-default-badge', (b) => b.length), 1);
    // Everything but the HS code is now filled, so the row can stay open only because the grey
    // default does not count.
    await fillRow(w.page, 'P1', { name: 'Blue T-shirt', material: 'cotton', origin: 'cz' });
    assert.deepEqual(await w.statuses(), [['P1', '⏳'], ['P2', '⏳'], ['P3', '⏳']]);
    assert.equal(await markShown(w.page, 'P1', 'hsCode'), false);
    assert.equal(await markShown(w.page, 'P1', 'countryOfOrigin'), true, 'cz counts as CZ');
    // typing into the grey cell adopts the whole text it then holds
    await w.page.click(cell('P1', 'hsCode'));
    // The click may put the caret anywhere in the text, and End makes the typed digits land behind
    // it: 61091000 and 10 become 6109100010, ten digits, which completes the row.
    await w.page.keyboard.press('End');
    await w.page.keyboard.type('10');
    assert.equal(await w.page.$eval(cell('P1', 'hsCode'), (i) => i.classList.contains('bw-hs-default')), false);
    assert.deepEqual((await w.statuses())[0], ['P1', '✓']);
    assert.equal(await w.page.evaluate(`document.activeElement.dataset.field`), 'hsCode', 'typing keeps focus: nothing is drawn again');
    // Tab runs name → material → HS → origin → the next row
    await w.page.focus(cell('P2', 'nameEng'));
    const visited: string[] = [];
    // Four steps, so that the last one crosses from the end of P2 to the start of P3.
    for (let i = 0; i < 4; i++) {
      await w.page.keyboard.press('Tab');
      visited.push(await w.page.evaluate(`document.activeElement.dataset.code + ' ' + document.activeElement.dataset.field`));
    }
    assert.deepEqual(visited, ['P2 materialEng', 'P2 hsCode', 'P2 countryOfOrigin', 'P3 nameEng']);

    await fillRow(w.page, 'P2', { name: 'Mug', material: 'ceramic', origin: 'C1' });
    // Each case is the typed text, the text the cell then shows and the row's status. Dots stay
    // visible but do not count: 1234.56.78 has eight digits and 6109.10.00.10 has ten, and both
    // pass, while six or nine digits do not.
    const hsCases: [string, string, string][] = [
      ['1234.56.78', '1234.56.78', '✓'],
      ['6109.10.00.10', '6109.10.00.10', '✓'],
      ['123456', '123456', '⏳'],
      ['123456789', '123456789', '⏳'],
      ['n/a', 'n/a', '⏳'],
      // an eleventh digit is not taken
      ['12345678901', '1234567890', '✓'],
    ];
    // Replaces the invalid origin C1, so that from here the HS code alone decides the status of
    // P2.
    await fillRow(w.page, 'P2', { origin: 'cz' });
    for (const [typed, shown, status] of hsCases) {
      // The cell is emptied first because type adds to the text already there. Typing key by key
      // shows how the cell treats input as it arrives, such as the eleventh digit.
      await w.page.fill(cell('P2', 'hsCode'), '');
      await w.page.type(cell('P2', 'hsCode'), typed);
      assert.equal(await w.page.inputValue(cell('P2', 'hsCode')), shown, typed);
      assert.deepEqual((await w.statuses())[1], ['P2', status], typed);
    }
    await fillRow(w.page, 'P2', { hs: '6109.10.00.10' });
    // A letter and a digit are no country code, so P3 stays open and the count stops at 2 of 3.
    await fillRow(w.page, 'P3', { origin: 'C1' });
    assert.deepEqual(await w.right(), { label: await w.t('bulk.customs.continueConfirmed', { confirmed: 2, total: 3 }), disabled: true });
    await fillRow(w.page, 'P3', { material: 'ceramic', origin: 'sk' });
    assert.deepEqual(await w.right(), { label: await w.t('bulk.customs.continueConfirmed', { confirmed: 3, total: 3 }), disabled: false });

    await w.page.click('#bw-right');
    await settle(w.title, await w.t('bulk.title.step3'));
    const records = w.host.backend.state.productCustoms.get(String(w.projectId))!;
    const saved = records.map((r) => [r.product_code, r.name_en, r.material_en, r.hs_code, r.country_of_origin]);
    // The saved values are normalised: the dotted 6109.10.00.10 is stored as 6109100010, and the
    // origins typed as cz and sk in upper case. P3 keeps its cached name and HS code beside the
    // typed material and origin.
    assert.deepEqual(saved, [
      ['P1', 'Blue T-shirt', 'cotton', '6109100010', 'CZ'],
      ['P2', 'Mug', 'ceramic', '6109100010', 'CZ'],
      ['P3', 'Mug', 'ceramic', '69120000', 'SK'],
    ]);
    assert.equal(await w.page.isVisible('.bw-notice'), false, 'nothing failed');
  } finally {
    await w.close();
  }
});

test('confirm-all adopts the default HS code where a cell is empty and keeps rows with an empty field incomplete', async () => {
  const w = await open();
  try {
    // Each row lacks one field: P1 the HS code, which the default can supply, and P2 the material,
    // which has no default.
    await w.show([order('1', 'UA', [item('P1', { ...COMPLETE, hsCode: null }), item('P2', { ...COMPLETE, hsCode: '85171200', materialEng: null })])], { defaultHsCode: '61091000' });
    await settle(w.title, await w.t('bulk.title.step2'));
    assert.deepEqual(await w.statuses(), [['P1', '⏳'], ['P2', '⏳']]);
    await w.page.click('#bw-confirm-all');
    // Confirm-all does not override the check: P2 has an HS code but still no material, so it
    // stays open.
    assert.deepEqual(await w.statuses(), [['P1', '✓'], ['P2', '⏳']]);
    assert.equal(await w.page.$eval(cell('P1', 'hsCode'), (i) => i.classList.contains('bw-hs-default')), false);
    assert.equal(await w.page.inputValue(cell('P2', 'hsCode')), '85171200', 'a row with its own code keeps it');
  } finally {
    await w.close();
  }
});

test('EORI: empty or two characters keep the gate closed; equal apart from case writes nothing; replacing a cached number asks once, "No" puts it back', async () => {
  const w = await open();
  const questions: string[] = [];
  let answer = false;
  // Once a listener is set, each dialog must be accepted or dismissed or the page stays blocked.
  // The variable is read when the dialog opens, so changing it later switches the reply from "No"
  // to "Yes".
  w.page.on('dialog', (d: Dialog) => {
    questions.push(d.message());
    void (answer ? d.accept() : d.dismiss());
  });
  try {
    // The product is complete, so the EORI fields alone decide whether the gate opens.
    const items = [item('P1', COMPLETE)];
    await w.show([
      order('1', 'UA', items, { recipientCompanyTin: '27082440', recipientCompanyName: 'Dřevo Novák s.r.o.', cachedEori: 'CZ27082440' }),
      order('2', 'US', items, { recipientCompanyTin: '94123456', recipientCompanyName: 'Acme Imports Inc.', cachedEori: null }),
    ]);
    await settle(w.title, await w.t('bulk.title.step2'));
    assert.ok((await w.body()).includes(await w.t('bulk.eori.heading', { count: 2 })));
    assert.equal(await w.page.inputValue(eoriCell('27082440')), 'CZ27082440');
    assert.deepEqual(await w.page.$$eval('.bw-cache-badge', (b) => b.length), 1);
    const gate = async () => (await w.right()).disabled;
    assert.equal(await gate(), true, 'no EORI for the US company');
    await w.page.type(eoriCell('94123456'), 'us');
    assert.equal(await gate(), true, 'two characters are not taken by the recipient cache');
    // Typing continues after the "us" already in the field, which makes us94123456. It is saved in
    // upper case further down.
    await w.page.type(eoriCell('94123456'), '94123456');
    assert.equal(await gate(), false);
    assert.equal(await w.page.evaluate(`document.activeElement.dataset.tin`), '94123456');

    // the cached number typed in lower case: no question, nothing to write
    await w.page.fill(eoriCell('27082440'), 'cz27082440');
    // Moving the focus to the other field makes this one lose it, which is when a changed number
    // is checked. Without this step the missing question would prove nothing.
    await w.page.focus(eoriCell('94123456'));
    assert.deepEqual(questions, []);
    // another number: one question; "No" puts the cached one back
    await w.page.fill(eoriCell('27082440'), 'CZ11112222');
    await w.page.focus(eoriCell('94123456'));
    assert.deepEqual(questions, [await w.t('bulk.eori.overrideConfirm', { old: 'CZ27082440', new: 'CZ11112222' })]);
    assert.equal(await w.page.inputValue(eoriCell('27082440')), 'CZ27082440');

    await w.page.click('#bw-right');
    await settle(w.title, await w.t('bulk.title.step3'));
    // One save in total: the first company's field is back at its cached number, so nothing is
    // sent for it, and the lower-case entry goes out as US94123456.
    assert.deepEqual(callsTo(w.host, 'b2b.saveRecipient'), [[{ projectId: w.projectId, body: { companyTin: '94123456', eoriCode: 'US94123456', companyName: 'Acme Imports Inc.' } }]]);
    assert.match(await w.body(), /94123456 Acme Imports Inc\. — EORI: US94123456 ✓/);

    // "Yes" takes the new number, and leaving the field again with it asks nothing more
    answer = true;
    await w.page.click('.bw-edit-customs');
    await settle(w.title, await w.t('bulk.title.step2'));
    assert.equal(await w.page.inputValue(eoriCell('94123456')), 'US94123456', 'the edits are kept');
    await w.page.fill(eoriCell('27082440'), 'CZ11112222');
    await w.page.focus(eoriCell('94123456'));
    // The trailing space makes the text differ while the number stays the same. It must not count
    // as another replacement, so the total stays at two questions: one answered "No", one "Yes".
    await w.page.fill(eoriCell('27082440'), 'CZ11112222 ');
    await w.page.focus(eoriCell('94123456'));
    assert.equal(questions.length, 2);
    await w.page.click('#bw-right');
    await settle(w.title, await w.t('bulk.title.step3'));
    const kept = w.host.backend.state.b2bRecipients;
    // Recipients are stored under the project id and the company's tax number joined by a bar, so
    // the same company in another project is a separate record.
    assert.equal(kept.get(`${w.projectId}|27082440`)?.eori_code, 'CZ11112222');
    assert.equal(kept.get(`${w.projectId}|94123456`)?.eori_code, 'US94123456');
  } finally {
    await w.close();
  }
});

test('120 names translated in three runs of at most 50; a name typed while the request runs is kept', async () => {
  let release!: () => void;
  // The promise runs its function at once, so release is set before it is used. Until it is
  // called, the translation request stays pending and the page can be examined in between.
  const hold = { translate: new Promise<void>((r) => (release = r)) };
  const w = await open(hold);
  try {
    const codes = Array.from({ length: 120 }, (_, i) => `N-${i}`);
    // Forty orders take three codes each, from N-0 to N-119, with no code shared. The countries
    // alternate between UA and US, so all of the orders leave the EU.
    const orders = Array.from({ length: 40 }, (_, i) => order(String(i + 1), i % 2 ? 'US' : 'UA', codes.slice(i * 3, i * 3 + 3).map((c) => item(c, null, `Tričko modré ${c}`))));
    // a row that has its English name is never a target
    orders[0].items!.push(item('K-0', { ...COMPLETE, hsCode: null, nameEng: 'Typed before' }, 'Hrnek'));
    await w.show(orders);
    await settle(w.title, await w.t('bulk.title.step2'));
    await w.page.click('#bw-translate');
    assert.equal(await w.page.innerText('#bw-translate-progress'), await w.t('bulk.customs.translating'));
    assert.equal(await w.page.isDisabled('#bw-translate'), true);
    // N-5 is in the first run, whose texts were collected before this typing. Its translation will
    // still come back and must not replace the typed name.
    await w.page.type(cell('N-5', 'nameEng'), 'My own name');
    release();
    // 120 names are sent but 119 are reported, as the answer for N-5 is not used.
    await settle(() => w.page.innerText('#bw-translate-progress'), await w.t('bulk.customs.translateDone', { count: 119 }));
    assert.deepEqual(
      w.host.backend.state.translateRequests.map((r) => [r.texts.length, r.targetLang]),
      [
        [50, 'EN-US'],
        [50, 'EN-US'],
        [20, 'EN-US'],
      ],
    );
    // What is sent is the product's own name from the order, not its code or the contents of the
    // English cell.
    assert.equal(w.host.backend.state.translateRequests[0].texts[0], 'Tričko modré N-0');
    const name = (code: string) => w.page.inputValue(cell(code, 'nameEng'));
    assert.equal(await name('K-0'), 'Typed before');
    assert.equal(await name('N-5'), 'My own name');
    assert.equal(await name('N-1'), 'T-shirt blue N-1');
    assert.equal(await name('N-119'), 'T-shirt blue N-119', 'the last run is merged by its own positions');
    assert.equal(await w.page.evaluate(`document.activeElement?.dataset?.code`), 'N-5', 'the caret stays where the operator typed');
    // nothing left to translate: nothing is sent
    await w.page.click('#bw-translate');
    assert.equal(await w.page.innerText('#bw-translate-progress'), await w.t('bulk.customs.translateNothing'));
    // Still the three requests of the first click, so the second one sent no empty run.
    assert.equal(w.host.backend.state.translateRequests.length, 3);
  } finally {
    await w.close();
  }
});

test('a failed translation says so and changes no name', async () => {
  const w = await open();
  try {
    await w.show([order('1', 'UA', [item('P1')])]);
    await settle(w.title, await w.t('bulk.title.step2'));
    // Set after the wizard is open. The answer is an error record and not a thrown exception, so
    // the page must look at the content of the reply.
    w.host.script['customs.translate'] = () => ({ error: 'Translation service unavailable' });
    await w.page.click('#bw-translate');
    await settle(() => w.page.innerText('#bw-translate-progress'), await w.t('bulk.customs.translateError', { msg: 'Translation service unavailable' }));
    assert.equal(await w.page.inputValue(cell('P1', 'nameEng')), '');
    // The button works again after the failure, so the operator can retry without reopening the
    // wizard.
    assert.equal(await w.page.isEnabled('#bw-translate'), true);
  } finally {
    await w.close();
  }
});

test('two failing saves of five: the review tells 2 and keeps telling it while orders are ticked', async () => {
  const w = await open();
  try {
    const five = ['A', 'B', 'C', 'D', 'E'];
    // The five products are split over two orders, A to C and D to E. The Polish order has no
    // customs rows and serves for the ticking below.
    await w.show([order('1', 'UA', five.slice(0, 3).map((c) => item(c))), order('2', 'US', five.slice(3).map((c) => item(c))), order('3', 'PL', [item('EU')])]);
    await settle(w.title, await w.t('bulk.title.step2'));
    // The backend fails two of the five saves.
    w.host.backend.state.customsUpsertFailCodes.push('B', 'D');
    for (const code of five) await fillRow(w.page, code, { name: `Thing ${code}`, material: 'wood', origin: 'CZ', hs: '44219999' });
    await w.page.click('#bw-right');
    await settle(w.title, await w.t('bulk.title.step3'));
    const notice = await w.t('bulk.customs.partialFail', { count: 2 });
    assert.equal(await w.page.innerText('.bw-notice'), notice);
    // C and E are stored although they come after a failed code: one failure does not stop the
    // other saves.
    assert.deepEqual(
      w.host.backend.state.productCustoms.get(String(w.projectId))!.map((r) => r.product_code),
      ['A', 'C', 'E'],
    );
    // Ticking twice brings the order back to its first state, and the head's box then changes the
    // whole list. The notice has to survive these changes and not just the first drawing of the
    // review.
    await w.page.click('tr[data-order-id="3"] td.bw-tick input');
    await w.page.click('tr[data-order-id="3"] td.bw-tick input');
    await w.page.click('#bw-body thead input');
    assert.equal(await w.page.innerText('.bw-notice'), notice);
    // the orders whose rows failed are not blocked: their edits stay in the wizard
    assert.equal(await w.page.isEnabled('tr[data-order-id="1"] td.bw-tick input'), true);
  } finally {
    await w.close();
  }
});

test('without a project nothing is saved, and the review says how many rows and EORI numbers were not', async () => {
  const w = await open();
  try {
    // The event carries no project although one exists in the backend. P2 is complete from the
    // start, so P1 and the EORI number are the two things left to fill in.
    await w.show([order('1', 'US', [item('P1'), item('P2', COMPLETE)], { recipientCompanyTin: '94123456', cachedEori: null })], { projectId: null });
    await settle(w.title, await w.t('bulk.title.step2'));
    await fillRow(w.page, 'P1', { name: 'Socks', material: 'cotton', hs: '61159500', origin: 'CZ' });
    await w.page.fill(eoriCell('94123456'), 'US94123456');
    await w.page.click('#bw-right');
    await settle(w.title, await w.t('bulk.title.step3'));
    // One row and not two: P2 was not edited, so there was nothing of it to save.
    assert.equal(await w.page.innerText('.bw-notice'), await w.t('bulk.customs.notSaved', { rows: 1, eori: 1 }));
    // Neither request was sent at all, which differs from a save that was tried and refused.
    assert.deepEqual([...callsTo(w.host, 'b2b.saveRecipient'), ...callsTo(w.host, 'customs.upsertCustoms')], []);
  } finally {
    await w.close();
  }
});
