// The bulk wizard in the real sidebar page, driven by the host's events on the page-API double
// (test/helpers/sidebar-host.ts) with the backend stand-in behind its backend calls: the review's
// phone, shipped and parcel checks and its send gate, the send-from line, what is sent to be
// created, the footer buttons under double clicks, the results with their two document sets and
// what was not written back or not sent, and events of batches the dialog does not hold.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { KV_EVENTS } from '../../app/preload/kv-contract.ts';
import type { BulkExecuteResult, BulkOrder } from '../../app/preload/bulk-records.ts';
import { VorlixClient } from '../../shared/api/vorlix-client.ts';
import { launchBrowser } from '../helpers/page-fixture.ts';
import { callsTo, openSidebar, settle, type SidebarHost } from '../helpers/sidebar-host.ts';

/**
 * One browser serves all the tests here; each test opens its own sidebar host in it through open()
 * and closes that host in a finally block, so no batch or login passes from one test to the next.
 */
let browser: Browser;
before(async () => void (browser = await launchBrowser()));
// If the launch in before() failed, browser is still undefined, and the optional call keeps this
// hook from adding a second error.
after(() => browser?.close());

const SHOP = 'https://shop-a.cz/admin/';
/**
 * With every customs field filled and missingFields empty, an item gives the wizard nothing to
 * ask, so a batch built from order() opens straight on the review. Taking a value away here could
 * move the tests to the customs step instead.
 */
const COMPLETE = { nameEng: 'Mug', hsCode: '69120000', materialEng: 'ceramic', countryOfOrigin: 'CZ', weightKg: 0.4, dimLengthCm: 10, dimWidthCm: 10, dimHeightCm: 12 };
const item = { variantGuid: null, productCode: 'MUG-1', name: 'Hrnek', amount: 1, weightG: 400, hasCustomsCache: true, missingFields: [], cached: COMPLETE };

/**
 * The defaults come first and `fields` is spread over them, so a caller can replace any one of
 * them whole. The default phone is a Czech one: the PL orders below keep it and stay sendable,
 * while a UA order needs its own +380 number or it is blocked. The `item` object is shared by all
 * orders built here, so a test must not change it in place.
 */
function order(orderId: string, cc: string, fields: Partial<BulkOrder> = {}): BulkOrder {
  return { orderId, orderCode: `C-${orderId}`, recipientCountryCode: cc, recipientCity: 'Město', recipientPhone: '+420 777 000 111', items: [item], ...fields };
}

/**
 * The readers return what the page shows at the moment of the call and wait for nothing. A test
 * that has just caused a change passes the reader to settle() with the expected value before it
 * asserts on the rest.
 */
interface Opened {
  host: SidebarHost;
  page: Page;
  projectId: string | number;
  /** Show a batch as the host does (of the project unless told otherwise). */
  show(batchId: string, orders: BulkOrder[], projectId?: string | number | null): Promise<void>;
  body(): Promise<string>;
  title(): Promise<string>;
  right(): Promise<{ label: string; disabled: boolean; shown: boolean }>;
  t(key: string, params?: Record<string, unknown>): Promise<string>;
  close(): Promise<void>;
}

/**
 * Opens a sidebar, logs in against its backend, stores the session and adds a project with a
 * sender address and branch. Each answer left out falls back to a success. `bulkWizard.execute`
 * replies at once with no results, so the wizard stays on the creating step until a test emits
 * bulkExecuteDone itself; `saveRecipient` is a function so that a test can hold its reply back.
 */
async function open(answers: { senderMode?: string; bulkSet?: unknown; save?: unknown; saveRecipient?: () => unknown } = {}): Promise<Opened> {
  const host = await openSidebar(browser, {
    tabs: [SHOP],
    shoptetLoggedIn: true,
    viewport: { width: 1300, height: 900 },
    handlers: {
      'settings.getSenderMode': () => answers.senderMode ?? 'branch',
      'bulkWizard.execute': () => ({ ok: true, results: [] }),
      'bulkWizard.cancel': () => ({ ok: true }),
      'bulkWizard.openOrder': () => ({ ok: true }),
      'bulkWizard.reloadTab': () => ({ ok: true }),
      'print.bulkSet': () => answers.bulkSet ?? { success: true },
      'print.save': (record) => answers.save ?? { ok: true, filePath: `/saved/${(record as { defaultName: string }).defaultName}` },
      'b2b.saveRecipient': () => answers.saveRecipient?.() ?? { ok: true },
      'customs.upsertCustoms': () => ({ ok: true }),
    },
  });
  const login = await new VorlixClient({ apiBase: host.backend.url }).login('demo', 'demo');
  await host.auth.save({ token: login.token, refreshToken: login.refreshToken, user: login.user });
  // The address is stored as a JSON string, and the division is stored as an id only. The branch
  // name the send-from line shows comes from the division pushed below, so the id D7 has to match
  // in both places.
  const project = host.backend.state.addProject('u1', {
    eshop_url: 'https://shop-a.cz/',
    verification_status: 'verified',
    kv_sender_division_id: 'D7',
    kv_sender_address: JSON.stringify({ street: 'Vinohradská', building: '48', postCode: '120 00', city: 'Praha' }),
  });
  host.backend.state.divisions.push({ id: 'D7', name: 'Praha 7', countryCode: 'CZ', divisionCategory: 'PostBranch', cityName: 'Praha', address: 'Dukelských hrdinů 12' });
  const page = host.page;
  const $ = (expression: string) => page.evaluate(expression);
  return {
    host,
    page,
    projectId: project.id,
    // The default applies only when projectId is left out: an explicit null is sent as null. The
    // double-click tests use this for a batch with no project, where leaving the customs step
    // makes no save request.
    show: (batchId, orders, projectId = project.id) => host.emit(KV_EVENTS.bulkShow, { batchId, tabId: 't1', host: 'shop-a.cz', orders, senderCountryCode: 'CZ', projectId, defaultHsCode: null }),
    body: () => $(`document.getElementById('bw-body').innerText`) as Promise<string>,
    title: () => $(`document.getElementById('bw-title').textContent`) as Promise<string>,
    // All three values are read in one evaluation, so they describe the same drawing of the
    // button. Three separate reads could mix the label of one step with the disabled state of the
    // next.
    right: () => $(`(() => { const b = document.getElementById('bw-right'); return { label: b.textContent, disabled: b.disabled, shown: !b.classList.contains('hidden') }; })()`) as Promise<{ label: string; disabled: boolean; shown: boolean }>,
    // Expected texts are looked up in the page's own dictionary, so the assertions hold in
    // whichever language the page runs. The key and parameters travel as an evaluate argument
    // because the function runs in the page and cannot see variables of the test.
    t: (key, params) => page.evaluate(([k, p]) => (window as unknown as { kv: { i18n: { t(k: string, p?: unknown): string } } }).kv.i18n.t(k, p), [key, params ?? {}] as const),
    close: () => host.close(),
  };
}

const rowBox = (id: string) => `tr[data-order-id="${id}"] td.bw-tick input`;
/**
 * Gives [order id, ticked, locked] for each row in the order shown. It reads the first input of
 * the row, which has to be the tick box: rows with parcel sides hold further inputs after it.
 */
const ticks = (page: Page) => page.$$eval('#bw-body tbody tr', (rows) => rows.map((r) => [r.getAttribute('data-order-id'), (r.querySelector('input') as HTMLInputElement).checked, (r.querySelector('input') as HTMLInputElement).disabled]));

// Order 3 has a full preset box, so its phone is the only thing that can block it: 067 123 4567
// lacks the +380 expected for UA. The PL order carries a Czech number and stays ticked, so a
// foreign prefix alone does not block an order.
test('a UA phone without +380 blocks its order: unticked and locked, never ticked by select-all', async () => {
  const w = await open();
  try {
    await w.show('b1', [order('1', 'CZ'), order('2', 'PL'), order('3', 'UA', { recipientPhone: '067 123 4567', presetDims: { l: 20, w: 20, h: 10, wt: 0.4 } })]);
    await settle(w.title, await w.t('bulk.title.step3'));
    assert.deepEqual(await ticks(w.page), [['1', true, false], ['2', true, false], ['3', false, true]]);
    const mismatch = await w.t('bulk.phone.mismatch', { phone: '067 123 4567', cc: 'UA', prefix: '+380' });
    assert.ok((await w.body()).includes(`🚫 ${mismatch}`));
    assert.ok((await w.body()).includes(await w.t('bulk.review.heading', { checked: 2, total: 3 })));
    const all = '#bw-body thead input';
    // Two of three rows are ticked, and the header box starts unticked. The first click therefore
    // ticks what can be ticked, which changes nothing here, and the count stays at 2 of 3.
    assert.equal(await w.page.isChecked(all), false);
    await w.page.click(all);
    assert.deepEqual(await ticks(w.page), [['1', true, false], ['2', true, false], ['3', false, true]]);
    assert.ok((await w.body()).includes(await w.t('bulk.review.heading', { checked: 2, total: 3 })));
    assert.deepEqual(await w.right(), { label: await w.t('bulk.review.sendBtn', { count: 2 }), disabled: false, shown: true });
    // The second click on the header unticks orders 1 and 2 and leaves the locked row as it was.
    // With nothing ticked the send button has its own label and is disabled.
    await w.page.click(all);
    assert.deepEqual(await ticks(w.page), [['1', false, false], ['2', false, false], ['3', false, true]]);
    assert.deepEqual(await w.right(), { label: await w.t('bulk.review.sendBtnEmpty'), disabled: true, shown: true });
  } finally {
    await w.close();
  }
});

// The three orders cover the three kinds of parcel cell: U1 has sides still to be typed, U2 has a
// preset 30 × 20 × 10 box of 1.25 kg, and P1 gets an automatic size and asks for nothing. Only
// ticked orders count towards the gate.
test('parcel boxes: a missing side and a box outside the envelope close the gate; typing keeps focus; the boxes are sent', async () => {
  const w = await open();
  try {
    await w.show('b1', [
      order('U1', 'UA', { recipientPhone: '+380 67 123 45 67' }),
      order('U2', 'US', { recipientPhone: '+1 (212) 555-0100', presetDims: { l: 30, w: 20, h: 10, wt: 1.25 } }),
      order('P1', 'PL'),
    ]);
    await settle(w.title, await w.t('bulk.title.step3'));
    const side = (id: string, s: string) => `tr[data-order-id="${id}"] input[data-side="${s}"]`;
    // U2 is complete and P1 needs no sides, so U1's empty ones alone disable the button.
    assert.deepEqual(await w.right(), { label: await w.t('bulk.review.sendBtnDimsRequired'), disabled: true, shown: true });
    const rowText = (id: string) => w.page.innerText(`tr[data-order-id="${id}"] td.bw-parcel`);
    // The weight 1.25 is shown with a decimal comma, and an order without a weight shows a dash.
    assert.match(await rowText('U2'), /· 1,25 kg/);
    assert.match(await rowText('U1'), /· —/);
    assert.equal(await rowText('P1'), `${await w.t('bulk.review.dimsAuto')} · —`);

    // type() sends one key after another, unlike fill(). If the row were redrawn after the "4",
    // the input would lose the focus and the "0" would go elsewhere, which is why the focus is
    // checked next.
    await w.page.type(side('U1', 'l'), '40');
    assert.equal(await w.page.evaluate(`document.activeElement.dataset.side`), 'l', 'focus stays in the input');
    await w.page.fill(side('U1', 'w'), '30');
    await w.page.fill(side('U1', 'h'), '20');
    assert.deepEqual(await w.right(), { label: await w.t('bulk.review.sendBtn', { count: 3 }), disabled: false, shown: true });

    // too long, while U1 also lacks a side: the box error wins
    await w.page.fill(side('U2', 'l'), '301');
    await w.page.fill(side('U1', 'w'), '');
    assert.deepEqual(await w.right(), { label: await w.t('bulk.review.sendBtnDimError'), disabled: true, shown: true });
    // The longest side may be 300, so 301 is over by one. The message names both limits, and the
    // next check expects all three sides of the box to be marked, not just the long one.
    assert.equal(await w.page.innerText('tr[data-order-id="U2"] .bw-dim-error'), await w.t('bulk.review.dimTooBig', { long: 300, side: 170 }));
    assert.equal(await w.page.$$eval('tr[data-order-id="U2"] .bw-dim-bad', (els) => els.length), 3);
    // unticking the order lifts its block
    await w.page.click(rowBox('U2'));
    // U2 no longer counts once unticked, so the box error goes. U1 still has no width, and the
    // label falls back to the missing-sides text instead of opening the gate.
    assert.deepEqual(await w.right(), { label: await w.t('bulk.review.sendBtnDimsRequired'), disabled: true, shown: true });
    // A decimal comma and a trailing unit are accepted: "12,5 cm" reaches the host as the number
    // 12.5 in the request below.
    await w.page.fill(side('U1', 'w'), '12,5 cm');
    await w.page.click('#bw-right');
    await settle(w.title, await w.t('bulk.title.step4'));
    // U2 is absent because it was unticked. P1 has no parcel keys at all, since its size is
    // automatic; strict equality would fail if they were sent as null.
    assert.deepEqual(callsTo(w.host, 'bulkWizard.execute'), [
      [
        {
          orders: [
            { orderId: 'U1', orderCode: 'C-U1', detailUrl: '', parcelLengthCm: 40, parcelWidthCm: 12.5, parcelHeightCm: 20 },
            { orderId: 'P1', orderCode: 'C-P1', detailUrl: '' },
          ],
          senderMode: 'branch',
          batchId: 'b1',
        },
      ],
    ]);
  } finally {
    await w.close();
  }
});

// The send-from mode is looked up by project id after the batch is shown, so the test waits for
// the select to take the value "address" instead of reading it at once. Switching to "branch"
// changes the detail line from the stored address to division D7.
test('send from: the saved mode of the project, the sender address and the branch on the detail line', async () => {
  const w = await open({ senderMode: 'address' });
  try {
    await w.show('b1', [order('1', 'CZ')]);
    await settle(() => w.page.inputValue('#bw-send-mode'), 'address');
    assert.deepEqual(callsTo(w.host, 'settings.getSenderMode'), [[w.projectId]]);
    await settle(() => w.page.innerText('#bw-send-detail'), '📍 Vinohradská 48, 120 00 Praha');
    await w.page.selectOption('#bw-send-mode', 'branch');
    await settle(() => w.page.innerText('#bw-send-detail'), '📍 Praha 7, Praha (#D7)');
  } finally {
    await w.close();
  }
});

// Order 2 holds just an id and a read error, yet it stays ticked. Order 4 has a shipment without a
// tracking number: the presence of the shipment locks a row, not its number. Order 5 has full
// sides, so its lock comes from the phone.
test('orders already shipped are shown with their number and locked; an unread order can be sent and is read again', async () => {
  const w = await open();
  try {
    await w.show('b1', [
      order('1', 'CZ'),
      { orderId: '2', error: 'HTTP 500 on /admin/objednavky-detail/?id=2' },
      order('3', 'PL', { existingShipment: { trackingNumber: 'KV-77' } }),
      order('4', 'CZ', { existingShipment: { trackingNumber: null } }),
      order('5', 'UA', { recipientPhone: '067 123 4567', presetDims: { l: 20, w: 20, h: 10 } }),
    ]);
    await settle(w.title, await w.t('bulk.title.step3'));
    const locked = [['3', false, true], ['4', false, true], ['5', false, true]];
    assert.deepEqual(await ticks(w.page), [['1', true, false], ['2', true, false], ...locked]);
    const rowText = (id: string) => w.page.innerText(`tr[data-order-id="${id}"]`);
    assert.ok((await rowText('2')).includes(await w.t('bulk.review.readFailed', { error: 'HTTP 500 on /admin/objednavky-detail/?id=2' })));
    assert.ok((await rowText('3')).includes(await w.t('bulk.review.alreadyShipped', { tracking: 'KV-77' })));
    assert.ok((await rowText('4')).includes(await w.t('bulk.review.alreadyShippedNoNumber')));
    // select-all ticks what can be sent, never a shipped order
    await w.page.click('#bw-body thead input');
    // The clicks go tick, untick, tick, so the third ends where the first did. The locked rows
    // have been through both directions by then and must still be unticked.
    await w.page.click('#bw-body thead input');
    await w.page.click('#bw-body thead input');
    assert.deepEqual(await ticks(w.page), [['1', true, false], ['2', true, false], ...locked]);
    assert.ok((await w.body()).includes(await w.t('bulk.review.heading', { checked: 2, total: 5 })));
    await w.page.click('#bw-right');
    await settle(w.title, await w.t('bulk.title.step4'));
    // Order 2 goes out with its id and an empty code, because its code was never read. Orders 3 to
    // 5 are left out of the request.
    assert.deepEqual(callsTo(w.host, 'bulkWizard.execute'), [
      [{ orders: [{ orderId: '1', orderCode: 'C-1', detailUrl: '' }, { orderId: '2', orderCode: '', detailUrl: '' }], senderMode: 'branch', batchId: 'b1' }],
    ]);
  } finally {
    await w.close();
  }
});

// Five orders give each count a different source: 1 and 2 are created, 3 is already shipped, 4 has
// a blocked phone and 5 is unticked by hand. That makes 2 successes and 3 not sent.
test('results tell a number not written into Shoptet with its reason, and count the orders not sent with theirs', async () => {
  const w = await open();
  try {
    await w.show('b1', [order('1', 'CZ'), order('2', 'PL'), order('3', 'CZ', { existingShipment: { trackingNumber: 'KV-77' } }), order('4', 'UA', { recipientPhone: '067 123 4567' }), order('5', 'CZ')]);
    await settle(w.title, await w.t('bulk.title.step3'));
    await w.page.click(rowBox('5'));
    await w.page.click('#bw-right');
    await settle(w.title, await w.t('bulk.title.step4'));
    const reason = 'Shoptet answered HTTP 503';
    // Both shipments were created, so both count as successes; order 1 is counted a second time
    // under "not written" because only the write-back into the shop failed.
    await w.host.emit(KV_EVENTS.bulkExecuteDone, {
      batchId: 'b1',
      results: [{ ...ok('1', 'CZ', 1), writtenBack: false, writeBackError: reason }, { ...ok('2', 'PL', 2), writtenBack: true }],
      stopped: false,
    });
    await settle(w.title, await w.t('bulk.title.step5'));
    const summary = await w.page.innerText('.bw-summary');
    for (const [key, count] of [['bulk.results.success', 2], ['bulk.results.notWritten', 1], ['bulk.results.notSent', 3]] as const) {
      assert.ok(summary.includes(await w.t(key, { count })), `${key} in "${summary}"`);
    }
    // The lines follow the order of the results. The first one carries the reason after its
    // number, while the second is compared whole, so any added word would fail it.
    const lines = await w.page.$$eval('.bw-successes li', (lis) => lis.map((li) => (li as HTMLElement).innerText));
    assert.ok(lines[0].startsWith('C-1 → KV-1') && lines[0].includes(await w.t('bulk.results.notWrittenBack', { reason })), lines[0]);
    assert.equal(lines[1], 'C-2 → KV-2', 'a number written back needs no word');
    const notSent = await w.page.$$eval('.bw-not-sent li', (lis) => lis.map((li) => (li as HTMLElement).innerText));
    // The orders not sent are listed in batch order, each with the same wording the review used
    // for its block. An order the operator unticked has no block, so it gets a text of its own.
    assert.deepEqual(notSent, [
      `C-3 ${await w.t('bulk.review.alreadyShipped', { tracking: 'KV-77' })}`,
      `C-4 🚫 ${await w.t('bulk.phone.mismatch', { phone: '067 123 4567', cc: 'UA', prefix: '+380' })}`,
      `C-5 ${await w.t('bulk.results.notSentUnticked')}`,
    ]);
    // the order whose number is missing opens in its tab, to type it there
    await w.page.click('.bw-successes li.bw-not-written button');
    await settle(async () => (await w.page.isVisible('#bulk-wizard')) === false, true);
    assert.deepEqual(callsTo(w.host, 'bulkWizard.openOrder'), [[{ batchId: 'b1', orderId: '1' }]]);
  } finally {
    await w.close();
  }
});

// A UA company without an EORI number: the batch opens on the customs step, whose gate opens once one is typed.
const needsEori = () => [order('U1', 'UA', { recipientPhone: '+380 67 123 45 67', recipientCompanyTin: '38412345', cachedEori: null, presetDims: { l: 20, w: 20, h: 10 } }), order('P1', 'PL')];

/**
 * Leaves the wizard on the customs step with its gate open, the typed EORI being the last thing
 * missing. With `fromReview` it goes on to the review and comes back through the edit link, which
 * changes what the left button does: it then leads back to the review, where otherwise it cancels
 * the batch and closes the dialog.
 */
async function onCustomsStep(w: Opened, batchId: string, projectId: string | number | null, fromReview = false): Promise<void> {
  await w.show(batchId, needsEori(), projectId);
  await settle(w.title, await w.t('bulk.title.step2'));
  await w.page.fill('input[data-tin="38412345"]', 'UA38412345');
  if (!fromReview) return;
  await w.page.click('#bw-right');
  await settle(w.title, await w.t('bulk.title.step3'));
  await w.page.click('#bw-body .bw-edit-customs');
  await settle(w.title, await w.t('bulk.title.step2'));
}

// Each case brings the wizard to a step, double-clicks one footer button and checks both where it
// ends and which host requests were made. A second click that acted would show as a step too far,
// such as the creating step instead of the review, or as a repeated request.
test('a double click on a footer button acts once, on the step it began on; the review is always seen before a create', async () => {
  const w = await open();
  try {
    // Visibility is checked before the title, because a hidden dialog may still hold the text of
    // its last step.
    const state = async () => ((await w.page.isVisible('#bulk-wizard')) ? w.title() : 'closed');
    const [review, execute] = [await w.t('bulk.title.step3'), await w.t('bulk.title.step4')];
    const onReview = async (id: string) => {
      await w.show(id, [order('1', 'CZ')]);
      await settle(w.title, review);
    };
    const cases: [string, (id: string) => Promise<void>, string, string, Record<string, (id: string) => unknown[][]>][] = [
      // the step and its button, where the one click leads, the host requests it made
      ['customs "Save and continue", nothing to save', (id) => onCustomsStep(w, id, null), '#bw-right', review, {}],
      ['customs "Save and continue", after its saves', (id) => onCustomsStep(w, id, w.projectId), '#bw-right', review, { 'b2b.saveRecipient': () => [[{ projectId: w.projectId, body: { companyTin: '38412345', eoriCode: 'UA38412345' } }]] }],
      ['customs "Back" to the review', (id) => onCustomsStep(w, id, null, true), '#bw-left', review, {}],
      ['customs "Cancel"', (id) => onCustomsStep(w, id, null), '#bw-left', 'closed', {}],
      ['review "Back"', onReview, '#bw-left', 'closed', {}],
      ['review "Create shipments"', onReview, '#bw-right', execute, { 'bulkWizard.execute': (id) => [[{ orders: [{ orderId: '1', orderCode: 'C-1', detailUrl: '' }], senderMode: 'branch', batchId: id }]] }],
      [
        'loading "Cancel"',
        async (id) => {
          // A progress event alone opens the dialog on its loading step; no batch has been shown
          // yet. Cancel must therefore send the batch id that came with the event.
          await w.host.emit(KV_EVENTS.bulkProgress, { batchId: id, done: 0, total: 3 });
          await settle(state, await w.t('bulk.title.loading'));
        },
        '#bw-left',
        'closed',
        { 'bulkWizard.cancel': (id) => [[id]] },
      ],
      [
        'results "Done"',
        async (id) => {
          // The results are reached by a real create, so this case makes an execute request of its
          // own. It falls before the call count is taken and is not charged to the double click.
          await onReview(id);
          await w.page.click('#bw-right');
          await w.host.emit(KV_EVENTS.bulkExecuteDone, { batchId: id, results: [ok('1', 'CZ', 1)], stopped: false });
          await settle(w.title, await w.t('bulk.title.step5'));
        },
        '#bw-right',
        'closed',
        { 'bulkWizard.reloadTab': (id) => [[{ batchId: id }]] },
      ],
    ];
    const watched = ['b2b.saveRecipient', 'bulkWizard.execute', 'bulkWizard.cancel', 'bulkWizard.reloadTab'];
    for (const [i, [what, reach, selector, leadsTo, requests]] of cases.entries()) {
      // Each case needs a fresh batch id: the wizard ignores events of a batch it has already
      // closed, so a reused id would not open it again.
      const id = `dbl${i}`;
      await reach(id);
      // The count is taken after `reach`, so requests made on the way to the step stay out of the
      // comparison.
      const from = w.host.calls.length;
      await w.page.dblclick(selector);
      assert.equal(await settle(state, leadsTo), leadsTo, what);
      const made = w.host.calls.slice(from);
      for (const channel of watched) {
        // A watched channel not named in the case must have had no calls. For the customs "Back",
        // for example, this proves that neither a save nor a create was sent.
        const want = requests[channel]?.(id) ?? [];
        assert.deepEqual(made.filter((c) => c.channel === channel).map((c) => c.args), want, `${what}: ${channel}`);
      }
      // Ignoring the second click must not leave the button dead, or the operator could never send
      // from the review.
      if (leadsTo === review) assert.equal(await w.page.isEnabled('#bw-right'), true, `${what}: the review can be sent from then on`);
      // Clears the dialog for the next case. The calls of this one were copied into `made`
      // earlier, so a tab reload caused by the forced close is not counted.
      await w.host.emit(KV_EVENTS.bulkForceClose);
      await settle(state, 'closed');
    }
  } finally {
    await w.close();
  }
});

// A click belongs to the step on which its press began. The first half holds the mouse button down
// across the change from customs to review, and the second half does the same check with Enter.
test('a press held while the step changes, and Enter pressed again, act on nothing of the new step', async () => {
  // The placeholder gives the variable a callable type until the promise below puts its resolver
  // there, which happens at once because a promise runs its executor synchronously.
  let release = () => undefined as void;
  const held = new Promise<void>((r) => (release = r));
  const w = await open({ saveRecipient: () => held.then(() => ({ ok: true })) });
  try {
    await onCustomsStep(w, 'b1', w.projectId);
    // the mouse goes down on "Save and continue", which then reads "Saving…" while the save is held
    await w.page.click('#bw-right');
    // The button is disabled while the save is pending. The press has to begin in this window, so
    // the test waits for it before moving the mouse.
    await settle(() => w.page.isDisabled('#bw-right'), true);
    const box = (await w.page.locator('#bw-right').boundingBox())!;
    await w.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await w.page.mouse.down();
    // The save now finishes and the same button becomes the review's "Create shipments" under the
    // held mouse. Press and release land on one element, which the browser can report as a click,
    // so only the wizard's own check keeps the release from creating shipments.
    release();
    await settle(w.title, await w.t('bulk.title.step3'));
    await settle(() => w.page.isEnabled('#bw-right'), true);
    await w.page.mouse.up();
    assert.equal(await w.title(), await w.t('bulk.title.step3'));
    assert.deepEqual(callsTo(w.host, 'bulkWizard.execute'), []);

    // Enter on the review's "Back" of the customs step: the focus leaves the footer with the step
    await w.page.click('#bw-body .bw-edit-customs');
    await settle(w.title, await w.t('bulk.title.step2'));
    await w.page.focus('#bw-left');
    await w.page.keyboard.press('Enter');
    await settle(w.title, await w.t('bulk.title.step3'));
    // Focus moves to the body of the dialog with the step. Had it stayed on the left button, the
    // next Enter would press the review's "Back", which closes the wizard.
    assert.equal(await w.page.evaluate(() => document.activeElement?.id), 'bw-body');
    await w.page.keyboard.press('Enter');
    assert.equal(await w.page.isVisible('#bulk-wizard'), true, 'the second Enter did not close the review');
    // a press that begins on the review acts on it
    await w.page.click('#bw-right');
    await settle(w.title, await w.t('bulk.title.step4'));
    // Exactly one create over the whole test: the held press and both Enters added none, and the
    // fresh click was not swallowed.
    assert.equal(callsTo(w.host, 'bulkWizard.execute').length, 1);
  } finally {
    await w.close();
  }
});

// Without a project there is nothing to save, so the release on the customs step leads straight
// into drawing about 3000 rows. The second press reaches the browser while the page is busy with
// that, and must not count as a press on "Create shipments".
test('a click pressed while the next step is still being drawn does not act on it', async () => {
  const w = await open();
  try {
    // A batch whose review takes a while to draw, entered from the customs step with nothing to save.
    const many = Array.from({ length: 3000 }, (_, i) => order(String(10_000 + i), 'CZ'));
    await w.show('b1', [...needsEori(), ...many], null);
    await settle(w.title, await w.t('bulk.title.step2'));
    await w.page.fill('input[data-tin="38412345"]', 'UA38412345');
    // The position is measured on the customs step and used for both clicks, since the review's
    // right button is the same element in the footer.
    const box = (await w.page.locator('#bw-right').boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const, clickCount: 1 };
    // The protocol session allows mouse events to be sent without waiting for the page to handle
    // each one, and with a timestamp of the test's choosing.
    const cdp = await w.page.context().newCDPSession(w.page);
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
    // The reply is deliberately not awaited here: waiting for it could put the next press after
    // the drawing and leave nothing to test.
    const drawing = cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
    // A new press (not the second of a double click) made while the review is being drawn, before
    // anything of it is on the screen: the drawing of 3000 rows takes longer than this.
    const later = Date.now() / 1000 + 0.15;
    // The press is stamped 150 ms after the current time and its release 20 ms later. Together
    // with a click count of 1, this makes it a separate click that a check for double clicks alone
    // would not catch.
    const pressed = cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, timestamp: later });
    const released = cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, timestamp: later + 0.02 });
    await Promise.all([drawing, pressed, released]);
    assert.equal(await settle(w.title, await w.t('bulk.title.step3')), await w.t('bulk.title.step3'));
    assert.deepEqual(callsTo(w.host, 'bulkWizard.execute'), []);
  } finally {
    await w.close();
  }
});

/**
 * The tests above use these helpers too. That works because their bodies reach them only after
 * several awaits, when the module has finished loading. Leaving out the shipment id gives a
 * success that has a tracking number but no document to fetch.
 */
const ok = (orderId: string, cc: string, shipmentId?: number): BulkExecuteResult => ({ orderId, orderCode: `C-${orderId}`, ok: true, shipmentId, trackingNumber: `KV-${orderId}`, error: null, recipientCountryCode: cc });
const failed = (orderId: string, error: string): BulkExecuteResult => ({ orderId, orderCode: `C-${orderId}`, ok: false, error });
/**
 * This text has both a refusal key and a parcel field, and the wizard replaces it with plain
 * words. The failure of order 7 names the field only and has to be shown unchanged.
 */
const TOO_BIG = 'Kelvra API 422: validation.params.not_allowed.recipient — parcels.0.width exceeds the limit';

// The three cases decide which document buttons appear: none without a success, labels alone when
// the parcels stay in the EU, and labels with customs papers once one leaves it. The last case
// stays on the screen, and the rest of the test prints, saves and fixes from it.
test('results: the sets offered by what was made, the humaniser, printing and saving them, fixing a failure', async () => {
  const w = await open();
  try {
    const state = w.host.backend.state;
    const us = state.addShipment({ project_id: w.projectId, status: 'created', kv_tracking_number: 'KV-US', recipient_country_code: 'US' }).id;
    const pl = state.addShipment({ project_id: w.projectId, status: 'created', kv_tracking_number: 'KV-PL', recipient_country_code: 'PL' }).id;
    const groups = () => w.page.$$eval('#bw-body .bw-docs button', (bs) => bs.map((b) => b.textContent));
    const label = async (key: string, count: number) => `${key.includes('print') ? '🖨' : '⬇'} ${await w.t(key, { count })}`;
    // The numbers on the buttons count successful results, not distinct shipments: orders 2 and 3
    // share one shipment id and still give 2. In the last case UA and US give 2 as well, although
    // the UA one has no id.
    const cases: [string, BulkExecuteResult[], string[]][] = [
      ['no success', [failed('1', '')], []],
      ['all inside the EU', [ok('2', 'PL', pl), ok('3', 'CZ', pl)], [await label('bulk.results.printLabels', 2), await label('bulk.results.saveLabels', 2)]],
      [
        'leaving the EU, one without a shipment id',
        [ok('4', 'UA'), ok('5', 'US', us), failed('6', TOO_BIG), failed('7', 'parcels.0.width is wrong')],
        [await label('bulk.results.printLabels', 2), await label('bulk.results.saveLabels', 2), await label('bulk.results.printCustoms', 2), await label('bulk.results.saveCustoms', 2)],
      ],
    ];
    // The done event is emitted straight after the batch is shown, with no click on send, and
    // still leads to the results. The index makes the ids b0, b1 and b2; the checks further down
    // rely on b2 being the last.
    for (const [i, [what, results, buttons]] of cases.entries()) {
      await w.show(`b${i}`, [order('1', 'CZ')]);
      await w.host.emit(KV_EVENTS.bulkExecuteDone, { batchId: `b${i}`, results, stopped: false });
      await settle(w.title, await w.t('bulk.title.step5'));
      assert.deepEqual(await groups(), buttons, what);
    }
    const body = await w.body();
    assert.ok(body.includes(await w.t('bulk.results.parcelTooBig')), 'the box refusal in plain words');
    assert.ok(body.includes('parcels.0.width is wrong'), 'a text with one part only stays as it is');
    assert.ok(body.includes(`C-4 → KV-4`));

    const click = (text: string) => w.page.click(`#bw-body button:has-text(${JSON.stringify(text)})`);
    await click(await w.t('bulk.results.printLabels', { count: 2 }));
    await settle(() => w.page.innerText('.bw-docs-labels .bw-doc-status'), await w.t('bulk.print.done'));
    const [[printed]] = callsTo(w.host, 'print.bulkSet') as [{ pdfBase64: string; role: string }][];
    assert.equal(printed.role, 'label');
    // Decoding the first five bytes shows that the host was handed an actual PDF as base64 and
    // not, say, the text of an error reply.
    assert.equal(Buffer.from(printed.pdfBase64, 'base64').subarray(0, 5).toString(), '%PDF-');
    // The button offered 2 labels, but order 4 has no shipment id, so the request holds just the
    // US shipment.
    assert.deepEqual(state.bulk.labelSets.at(-1)!.shipmentIds, [us], 'only shipments with an id are fetched');

    await click(await w.t('bulk.results.saveCustoms', { count: 2 }));
    // The file name carries the UTC date, the first ten characters of the ISO string. The save
    // handler echoes the name it was given in its path, so the status line and the recorded call
    // both confirm it.
    const name = `kelvra-invoices-${new Date().toISOString().slice(0, 10)}.pdf`;
    await settle(() => w.page.innerText('.bw-docs-invoices .bw-doc-status'), await w.t('bulk.save.saved', { path: `/saved/${name}` }));
    assert.equal((callsTo(w.host, 'print.save')[0][0] as { defaultName: string }).defaultName, name);

    const calls = w.host.calls.length;
    await w.page.click(`#bw-body li:has-text("C-6") button`);
    await settle(async () => (await w.page.isVisible('#bulk-wizard')) === false, true);
    const after = w.host.calls.slice(calls).map((c) => [c.channel, c.args]);
    // The shop view is made visible before the order is opened and once more after it. The exact
    // list also shows that going to fix an order does not reload the batch's tab.
    assert.deepEqual(after.filter(([channel]) => String(channel).startsWith('bulkWizard.') || channel === 'chrome.setShoptetVisible'), [
      ['chrome.setShoptetVisible', [true]],
      ['bulkWizard.openOrder', [{ batchId: 'b2', orderId: '6' }]],
      ['chrome.setShoptetVisible', [true]],
    ]);
  } finally {
    await w.close();
  }
});

// The columns are the print answer, the save answer and the message expected; null means the
// default success. A print failure without a reason gets the text "Print failed". Answers are
// fixed when the sidebar opens, so each case opens a new one.
test('a failed print or save says so and leaves the buttons usable', async () => {
  const cases: [unknown, unknown, string][] = [
    [{ success: false, failureReason: 'Printer offline' }, null, 'Printer offline'],
    [{ success: false }, null, 'Print failed'],
    [null, { error: 'Disk full' }, 'Disk full'],
  ];
  for (const [bulkSet, save, msg] of cases) {
    const w = await open({ bulkSet, save: save ?? undefined });
    try {
      // The result needs the id of a stored shipment, since labels are fetched by id before
      // anything goes to the printer or the disk.
      const id = w.host.backend.state.addShipment({ project_id: w.projectId, status: 'created', kv_tracking_number: 'KV1', recipient_country_code: 'CZ' }).id;
      await w.show('b1', [order('1', 'CZ')]);
      await w.host.emit(KV_EVENTS.bulkExecuteDone, { batchId: 'b1', results: [ok('1', 'CZ', id)], stopped: false });
      await settle(w.title, await w.t('bulk.title.step5'));
      const key = save ? 'bulk.results.saveLabels' : 'bulk.results.printLabels';
      await w.page.click(`#bw-body button:has-text(${JSON.stringify(await w.t(key, { count: 1 }))})`);
      await settle(() => w.page.innerText('.bw-doc-status'), await w.t('bulk.print.error', { msg }));
      // The button has to work again after the failure so the operator can retry without leaving
      // the results.
      assert.equal(await w.page.isEnabled(`#bw-body button:has-text(${JSON.stringify(await w.t(key, { count: 1 }))})`), true);
    } finally {
      await w.close();
    }
  }
});

// The dialog takes the batch of the first event that opens it and then goes by batch id. The test
// walks one page through an error, a cancelled loading and a stopped create, so the later steps
// also show that an earlier batch leaves nothing behind.
test('the dialog holds one batch: events of others and of a closed batch change nothing; Cancel and × stop the host', async () => {
  const w = await open();
  try {
    const shown = () => w.page.isVisible('#bulk-wizard');
    // an error before any progress opens on the error screen with its close button
    await w.host.emit(KV_EVENTS.bulkError, { batchId: 'b0', message: 'No active tab' });
    await settle(w.title, await w.t('bulk.title.error'));
    assert.equal(await w.body(), '⚠ No active tab');
    assert.equal(await w.page.innerText('#bw-left'), await w.t('bulk.btn.close'));
    await w.page.click('#bw-left');
    await settle(shown, false);

    await w.host.emit(KV_EVENTS.bulkProgress, { batchId: 'b1', done: 0, total: 5 });
    await settle(w.body, await w.t('bulk.loading.details', { done: 0, total: 5 }));
    // Batch b2 reports while b1 is on the screen. Neither its progress of 3 of 9 nor its error may
    // replace the "0 of 5" of b1.
    await w.host.emit(KV_EVENTS.bulkProgress, { batchId: 'b2', done: 3, total: 9 });
    await w.host.emit(KV_EVENTS.bulkError, { batchId: 'b2', message: 'another batch' });
    assert.equal(await w.body(), await w.t('bulk.loading.details', { done: 0, total: 5 }));
    await w.page.click('#bw-left');
    await settle(shown, false);
    assert.deepEqual(callsTo(w.host, 'bulkWizard.cancel'), [['b1']]);
    // the cancelled batch's late events do not open the dialog again
    await w.host.emit(KV_EVENTS.bulkProgress, { batchId: 'b1', done: 1, total: 5 });
    await w.host.emit(KV_EVENTS.bulkShow, { batchId: 'b1', tabId: 't1', host: 'shop-a.cz', orders: [order('1', 'CZ')], senderCountryCode: 'CZ', projectId: w.projectId, defaultHsCode: null });
    assert.equal(await shown(), false);

    // A new id opens the dialog again, so the cancel above shut out batch b1 and not the wizard as
    // a whole.
    await w.show('b3', [order('1', 'CZ'), order('2', 'PL')]);
    await settle(w.title, await w.t('bulk.title.step3'));
    await w.page.click('#bw-right');
    await settle(w.title, await w.t('bulk.title.step4'));
    await w.host.emit(KV_EVENTS.bulkExecuteProgress, { batchId: 'b3', index: 0, total: 2, status: 'running', orderId: '1', orderCode: 'C-1' });
    await w.host.emit(KV_EVENTS.bulkExecuteProgress, { batchId: 'b4', index: 1, total: 2, status: 'ok', trackingNumber: 'X' });
    // Index 5 lies outside a batch of two and is dropped, as is the event of b4 before it. The
    // index counts from zero, so the event with index 0 is shown as "1 / 2", and the second order
    // stays pending.
    await w.host.emit(KV_EVENTS.bulkExecuteProgress, { batchId: 'b3', index: 5, total: 2, status: 'ok' });
    assert.match(await w.body(), /^1 \/ 2\n/);
    assert.deepEqual(await w.page.$$eval('.bw-exec li', (lis) => lis.map((li) => li.className)), ['bw-exec-running', 'bw-exec-pending']);
    // During a create, × asks the host to stop but keeps the dialog open: one shipment may already
    // exist, and its result arrives only with the done event below.
    await w.page.click('#bw-close');
    assert.deepEqual(callsTo(w.host, 'bulkWizard.cancel').at(-1), ['b3']);
    assert.ok((await w.body()).includes(await w.t('bulk.execute.stopping')), 'still open, stopping');
    await w.host.emit(KV_EVENTS.bulkExecuteDone, { batchId: 'b3', results: [ok('1', 'CZ', 1)], stopped: true });
    await settle(w.title, await w.t('bulk.title.step5'));
    assert.ok((await w.body()).includes(await w.t('bulk.results.stopped', { count: 1 })));
    // a forced close (a language switch) closes the results and reloads the batch's tab
    await w.host.emit(KV_EVENTS.bulkForceClose);
    await settle(shown, false);
    // Only b3 had its tab reloaded. The failed b0 and the cancelled b1 were closed before a create
    // began, and they add no entry here.
    assert.deepEqual(callsTo(w.host, 'bulkWizard.reloadTab'), [[{ batchId: 'b3' }]]);
  } finally {
    await w.close();
  }
});
