// The bulk wizard in the real sidebar page, driven by the host's events on the page-API double
// (test/helpers/sidebar-host.ts) with the backend stand-in behind its backend calls: the review's
// phone and parcel checks and its send gate, the send-from line, what is sent to be created, the
// results with their two document sets, and events of batches the dialog does not hold.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { KV_EVENTS } from '../../app/preload/kv-contract.ts';
import type { BulkExecuteResult, BulkOrder } from '../../app/preload/bulk-records.ts';
import { VorlixClient } from '../../shared/api/vorlix-client.ts';
import { launchBrowser } from '../helpers/page-fixture.ts';
import { callsTo, openSidebar, settle, type SidebarHost } from '../helpers/sidebar-host.ts';

let browser: Browser;
before(async () => void (browser = await launchBrowser()));
after(() => browser?.close());

const SHOP = 'https://shop-a.cz/admin/';
const COMPLETE = { nameEng: 'Mug', hsCode: '69120000', materialEng: 'ceramic', countryOfOrigin: 'CZ', weightKg: 0.4, dimLengthCm: 10, dimWidthCm: 10, dimHeightCm: 12 };
const item = { variantGuid: null, productCode: 'MUG-1', name: 'Hrnek', amount: 1, weightG: 400, hasCustomsCache: true, missingFields: [], cached: COMPLETE };

function order(orderId: string, cc: string, fields: Partial<BulkOrder> = {}): BulkOrder {
  return { orderId, orderCode: `C-${orderId}`, recipientCountryCode: cc, recipientCity: 'Město', recipientPhone: '+420 777 000 111', items: [item], ...fields };
}

interface Opened {
  host: SidebarHost;
  page: Page;
  projectId: string | number;
  /** Show a batch as the host does. */
  show(batchId: string, orders: BulkOrder[]): Promise<void>;
  body(): Promise<string>;
  title(): Promise<string>;
  right(): Promise<{ label: string; disabled: boolean; shown: boolean }>;
  t(key: string, params?: Record<string, unknown>): Promise<string>;
  close(): Promise<void>;
}

async function open(answers: { senderMode?: string; bulkSet?: unknown; save?: unknown } = {}): Promise<Opened> {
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
    },
  });
  const login = await new VorlixClient({ apiBase: host.backend.url }).login('demo', 'demo');
  await host.auth.save({ token: login.token, refreshToken: login.refreshToken, user: login.user });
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
    show: (batchId, orders) => host.emit(KV_EVENTS.bulkShow, { batchId, tabId: 't1', host: 'shop-a.cz', orders, senderCountryCode: 'CZ', projectId: project.id, defaultHsCode: null }),
    body: () => $(`document.getElementById('bw-body').innerText`) as Promise<string>,
    title: () => $(`document.getElementById('bw-title').textContent`) as Promise<string>,
    right: () => $(`(() => { const b = document.getElementById('bw-right'); return { label: b.textContent, disabled: b.disabled, shown: !b.classList.contains('hidden') }; })()`) as Promise<{ label: string; disabled: boolean; shown: boolean }>,
    t: (key, params) => page.evaluate(([k, p]) => (window as unknown as { kv: { i18n: { t(k: string, p?: unknown): string } } }).kv.i18n.t(k, p), [key, params ?? {}] as const),
    close: () => host.close(),
  };
}

const rowBox = (id: string) => `tr[data-order-id="${id}"] td.bw-tick input`;
const ticks = (page: Page) => page.$$eval('#bw-body tbody tr', (rows) => rows.map((r) => [r.getAttribute('data-order-id'), (r.querySelector('input') as HTMLInputElement).checked, (r.querySelector('input') as HTMLInputElement).disabled]));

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
    assert.equal(await w.page.isChecked(all), false);
    await w.page.click(all);
    assert.deepEqual(await ticks(w.page), [['1', true, false], ['2', true, false], ['3', false, true]]);
    assert.ok((await w.body()).includes(await w.t('bulk.review.heading', { checked: 2, total: 3 })));
    assert.deepEqual(await w.right(), { label: await w.t('bulk.review.sendBtn', { count: 2 }), disabled: false, shown: true });
    await w.page.click(all);
    assert.deepEqual(await ticks(w.page), [['1', false, false], ['2', false, false], ['3', false, true]]);
    assert.deepEqual(await w.right(), { label: await w.t('bulk.review.sendBtnEmpty'), disabled: true, shown: true });
  } finally {
    await w.close();
  }
});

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
    assert.deepEqual(await w.right(), { label: await w.t('bulk.review.sendBtnDimsRequired'), disabled: true, shown: true });
    const rowText = (id: string) => w.page.innerText(`tr[data-order-id="${id}"] td.bw-parcel`);
    assert.match(await rowText('U2'), /· 1,25 kg/);
    assert.match(await rowText('U1'), /· —/);
    assert.equal(await rowText('P1'), `${await w.t('bulk.review.dimsAuto')} · —`);

    await w.page.type(side('U1', 'l'), '40');
    assert.equal(await w.page.evaluate(`document.activeElement.dataset.side`), 'l', 'focus stays in the input');
    await w.page.fill(side('U1', 'w'), '30');
    await w.page.fill(side('U1', 'h'), '20');
    assert.deepEqual(await w.right(), { label: await w.t('bulk.review.sendBtn', { count: 3 }), disabled: false, shown: true });

    // too long, while U1 also lacks a side: the box error wins
    await w.page.fill(side('U2', 'l'), '301');
    await w.page.fill(side('U1', 'w'), '');
    assert.deepEqual(await w.right(), { label: await w.t('bulk.review.sendBtnDimError'), disabled: true, shown: true });
    assert.equal(await w.page.innerText('tr[data-order-id="U2"] .bw-dim-error'), await w.t('bulk.review.dimTooBig', { long: 300, side: 170 }));
    assert.equal(await w.page.$$eval('tr[data-order-id="U2"] .bw-dim-bad', (els) => els.length), 3);
    // unticking the order lifts its block
    await w.page.click(rowBox('U2'));
    assert.deepEqual(await w.right(), { label: await w.t('bulk.review.sendBtnDimsRequired'), disabled: true, shown: true });
    await w.page.fill(side('U1', 'w'), '12,5 cm');
    await w.page.click('#bw-right');
    await settle(w.title, await w.t('bulk.title.step4'));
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

const ok = (orderId: string, cc: string, shipmentId?: number): BulkExecuteResult => ({ orderId, orderCode: `C-${orderId}`, ok: true, shipmentId, trackingNumber: `KV-${orderId}`, error: null, recipientCountryCode: cc });
const failed = (orderId: string, error: string): BulkExecuteResult => ({ orderId, orderCode: `C-${orderId}`, ok: false, error });
const TOO_BIG = 'Kelvra API 422: validation.params.not_allowed.recipient — parcels.0.width exceeds the limit';

test('results: the sets offered by what was made, the humaniser, printing and saving them, fixing a failure', async () => {
  const w = await open();
  try {
    const state = w.host.backend.state;
    const us = state.addShipment({ project_id: w.projectId, status: 'created', kv_tracking_number: 'KV-US', recipient_country_code: 'US' }).id;
    const pl = state.addShipment({ project_id: w.projectId, status: 'created', kv_tracking_number: 'KV-PL', recipient_country_code: 'PL' }).id;
    const groups = () => w.page.$$eval('#bw-body .bw-docs button', (bs) => bs.map((b) => b.textContent));
    const label = async (key: string, count: number) => `${key.includes('print') ? '🖨' : '⬇'} ${await w.t(key, { count })}`;
    const cases: [string, BulkExecuteResult[], string[]][] = [
      ['no success', [failed('1', '')], []],
      ['all inside the EU', [ok('2', 'PL', pl), ok('3', 'CZ', pl)], [await label('bulk.results.printLabels', 2), await label('bulk.results.saveLabels', 2)]],
      [
        'leaving the EU, one without a shipment id',
        [ok('4', 'UA'), ok('5', 'US', us), failed('6', TOO_BIG), failed('7', 'parcels.0.width is wrong')],
        [await label('bulk.results.printLabels', 2), await label('bulk.results.saveLabels', 2), await label('bulk.results.printCustoms', 2), await label('bulk.results.saveCustoms', 2)],
      ],
    ];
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
    assert.equal(Buffer.from(printed.pdfBase64, 'base64').subarray(0, 5).toString(), '%PDF-');
    assert.deepEqual(state.bulk.labelSets.at(-1)!.shipmentIds, [us], 'only shipments with an id are fetched');

    await click(await w.t('bulk.results.saveCustoms', { count: 2 }));
    const name = `kelvra-invoices-${new Date().toISOString().slice(0, 10)}.pdf`;
    await settle(() => w.page.innerText('.bw-docs-invoices .bw-doc-status'), await w.t('bulk.save.saved', { path: `/saved/${name}` }));
    assert.equal((callsTo(w.host, 'print.save')[0][0] as { defaultName: string }).defaultName, name);

    const calls = w.host.calls.length;
    await w.page.click(`#bw-body li:has-text("C-6") button`);
    await settle(async () => (await w.page.isVisible('#bulk-wizard')) === false, true);
    const after = w.host.calls.slice(calls).map((c) => [c.channel, c.args]);
    assert.deepEqual(after.filter(([channel]) => String(channel).startsWith('bulkWizard.') || channel === 'chrome.setShoptetVisible'), [
      ['chrome.setShoptetVisible', [true]],
      ['bulkWizard.openOrder', [{ batchId: 'b2', orderId: '6' }]],
      ['chrome.setShoptetVisible', [true]],
    ]);
  } finally {
    await w.close();
  }
});

test('a failed print or save says so and leaves the buttons usable', async () => {
  const cases: [unknown, unknown, string][] = [
    [{ success: false, failureReason: 'Printer offline' }, null, 'Printer offline'],
    [{ success: false }, null, 'Print failed'],
    [null, { error: 'Disk full' }, 'Disk full'],
  ];
  for (const [bulkSet, save, msg] of cases) {
    const w = await open({ bulkSet, save: save ?? undefined });
    try {
      const id = w.host.backend.state.addShipment({ project_id: w.projectId, status: 'created', kv_tracking_number: 'KV1', recipient_country_code: 'CZ' }).id;
      await w.show('b1', [order('1', 'CZ')]);
      await w.host.emit(KV_EVENTS.bulkExecuteDone, { batchId: 'b1', results: [ok('1', 'CZ', id)], stopped: false });
      await settle(w.title, await w.t('bulk.title.step5'));
      const key = save ? 'bulk.results.saveLabels' : 'bulk.results.printLabels';
      await w.page.click(`#bw-body button:has-text(${JSON.stringify(await w.t(key, { count: 1 }))})`);
      await settle(() => w.page.innerText('.bw-doc-status'), await w.t('bulk.print.error', { msg }));
      assert.equal(await w.page.isEnabled(`#bw-body button:has-text(${JSON.stringify(await w.t(key, { count: 1 }))})`), true);
    } finally {
      await w.close();
    }
  }
});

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

    await w.show('b3', [order('1', 'CZ'), order('2', 'PL')]);
    await settle(w.title, await w.t('bulk.title.step3'));
    await w.page.click('#bw-right');
    await settle(w.title, await w.t('bulk.title.step4'));
    await w.host.emit(KV_EVENTS.bulkExecuteProgress, { batchId: 'b3', index: 0, total: 2, status: 'running', orderId: '1', orderCode: 'C-1' });
    await w.host.emit(KV_EVENTS.bulkExecuteProgress, { batchId: 'b4', index: 1, total: 2, status: 'ok', trackingNumber: 'X' });
    await w.host.emit(KV_EVENTS.bulkExecuteProgress, { batchId: 'b3', index: 5, total: 2, status: 'ok' });
    assert.match(await w.body(), /^1 \/ 2\n/);
    assert.deepEqual(await w.page.$$eval('.bw-exec li', (lis) => lis.map((li) => li.className)), ['bw-exec-running', 'bw-exec-pending']);
    await w.page.click('#bw-close');
    assert.deepEqual(callsTo(w.host, 'bulkWizard.cancel').at(-1), ['b3']);
    assert.ok((await w.body()).includes(await w.t('bulk.execute.stopping')), 'still open, stopping');
    await w.host.emit(KV_EVENTS.bulkExecuteDone, { batchId: 'b3', results: [ok('1', 'CZ', 1)], stopped: true });
    await settle(w.title, await w.t('bulk.title.step5'));
    assert.ok((await w.body()).includes(await w.t('bulk.results.stopped', { count: 1 })));
    // a forced close (a language switch) closes the results and reloads the batch's tab
    await w.host.emit(KV_EVENTS.bulkForceClose);
    await settle(shown, false);
    assert.deepEqual(callsTo(w.host, 'bulkWizard.reloadTab'), [[{ batchId: 'b3' }]]);
  } finally {
    await w.close();
  }
});
