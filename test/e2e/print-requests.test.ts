// The printing requests on the real host, printing into a private CUPS scheduler: stored
// printers print without asking, missing or virtual ones ask through the picker window, which
// stores the pick; a cancelled or closed picker prints nothing; PDFs are saved through the
// (scripted) save dialog.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { MessageBoxOptions, ModalWindow, PageView, SaveDialogOptions } from '../../app/platform/index.ts';
import { labelPdf } from '../../dev/backend/pdf.ts';
import { inPage, signedInAdminWith, startTestApp, type TestApp } from '../helpers/app.ts';
import { startCups, type Cups } from '../helpers/cups.ts';
import { signIn, until } from './wm-harness.ts';
import { windowPage } from '../helpers/window.ts';

/**
 * The tests run in order and build on each other's stored settings. The label role has no printer
 * until the picker test stores one, the reprint tests rely on the label and a4 picks made before
 * them, and the last test removes the queues.
 */
let cups: Cups;
let out: string;
let app: TestApp;
let origin: string;
let pdfBase64: string;
/**
 * Filled by the wrapped `openModal` in `before`, in opening order. Closed windows stay in the
 * list, so a test notes the length first and finds its own window at that index.
 */
const modals: ModalWindow[] = [];
const saveAsked: SaveDialogOptions[] = [];
const boxes: MessageBoxOptions[] = [];
/**
 * The scripted save dialog reads this when it is asked: a path plays a chosen file, null plays a
 * cancelled dialog.
 */
let saveAnswer: string | null = null;
const ids = { eu: 0, nonEu: 0, error: 0 };
/**
 * Collected in `before`, because the state without a tab exists only until the first `addTab`; the
 * first test merely checks the messages.
 */
const withoutTab: string[] = [];
/**
 * Serves as a printer's description. If the picker inserted it as HTML, an `img` element would
 * appear and its error handler would set `window.pwned`; the quotes and ampersand also test the
 * escaping.
 */
const MARKUP = `<img src=x onerror="window.pwned=1">"Desk" & 'co'`;
const folder = mkdtempSync(join(tmpdir(), 'kv-print-save-'));

before(async () => {
  cups = await startCups();
  out = await cups.addQueue('kvtest');
  // The queue name has underscores while the setting stored below has spaces. Both spellings must
  // count as virtual: this one is kept out of the picker's list, the stored one makes the a4 role
  // ask again.
  await cups.addQueue('Microsoft_Print_to_PDF');
  await cups.addQueue('kvmarkup', MARKUP);
  await cups.setDefault('kvtest');
  // Gives the roles three different starting points: the default role has a usable printer with an
  // option, the label role has nothing stored, and the a4 role has a virtual printer.
  app = await startTestApp({
    // Option lists as printing stores them (the store's type still reads them as text).
    prepare: signedInAdminWith({ printerName: 'kvtest', printOptions: ['PageSize=A5'], a4PrinterName: 'Microsoft Print to PDF', a4PrintOptions: [] }),
  });
  origin = app.shoptet.url;
  const state = app.backend.state;
  const project = state.addProject('u1', { eshop_url: `${origin}/`, verification_status: 'verified', kv_sender_country_code: 'CZ', shoptet_project_id: 7 });
  // The three shipments differ in what can be printed: the one to PL has a label but no customs
  // papers, the one to UA has both, and the failed one has no tracking number and no label.
  ids.eu = state.addShipment({ project_id: project.id, shoptet_order_id: '101', status: 'created', kv_tracking_number: 'PL-1', recipient_country_code: 'PL' }).id;
  ids.nonEu = state.addShipment({ project_id: project.id, shoptet_order_id: '103', status: 'created', kv_tracking_number: 'UA-1', recipient_country_code: 'UA' }).id;
  ids.error = state.addShipment({ project_id: project.id, shoptet_order_id: '104', status: 'error' }).id;
  // The original method is bound before the property is replaced. Calling `app.platform.openModal`
  // inside the wrapper would call the wrapper itself without end.
  const open = app.platform.openModal.bind(app.platform);
  app.platform.openModal = async (options) => {
    const modal = await open(options);
    modals.push(modal);
    return modal;
  };
  app.platform.ui.setScriptedResponder({
    messageBox: (options) => {
      boxes.push(options);
      return 0;
    },
    saveDialog: (options) => {
      saveAsked.push(options);
      return saveAnswer;
    },
  });
  pdfBase64 = Buffer.from(await labelPdf(['KELVRA', 'print test'])).toString('base64');
  // Turns a rejection into its message. A call that unexpectedly succeeds gives "answered", which
  // then fails the match on "No active tab".
  const failure = (expression: string) => sidebar(expression).then(() => 'answered', (e: Error) => e.message);
  // Has to run before `addTab` below.
  withoutTab.push(await failure(`kv.print.changePrinter('label')`), await failure(`kv.print.bulkSet('AQID', 'label')`));
  await app.host.wm!.addTab(`${origin}/admin/`);
  await signIn(tab(), origin);
  // The script call can reject while the page is still loading; the catch turns that into "not
  // yet", so that the polling goes on.
  await until(() => tab().executeJavaScript('document.readyState === "complete" && typeof window.__kv_bridge === "object"').catch(() => false), 'the page bridge');
});
// The app is closed before the scheduler it prints to. The `?.` covers a `before` that failed
// halfway.
after(async () => {
  await app?.close();
  await cups?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Looked up on each call, so it follows whichever tab is active at that moment.
 */
const tab = () => app.host.wm!.activeTab()!.view;
/**
 * `bridge` calls the object in the e-shop page, while `sidebar` evaluates an expression in the
 * app's own page. Between them the tests reach printing from both sides.
 */
const bridge = <T = unknown>(expression: string) => inPage<T>(tab(), `__kv_bridge.${expression}`);
const sidebar = <T = unknown>(expression: string) => inPage<T>(app.sidebar, expression);
/**
 * Loads the store afresh on each call, so a test sees what printing has just written.
 */
const flags = async () => (await app.store.load()).flags as Record<string, unknown>;

/** The picker window opened after `count` earlier ones, with its page drawn. */
async function picker(count: number): Promise<PageView> {
  // With `count` 2, the wait ends once a third window exists, and that window is `modals[2]`.
  // `count` must be read before the action that opens the picker.
  await until(() => modals.length > count, 'the picker window');
  const view = modals[count].view;
  // An `.empty` element counts as drawn too, so a picker without rows does not run into the
  // timeout.
  await until(() => view.executeJavaScript('document.readyState === "complete" && document.querySelectorAll(".row, .empty").length > 0').catch(() => false), 'picker rows');
  return view;
}

/** Clicks the row whose title is `title`, then waits for the next step (or the window to close). */
async function pick(view: PageView, title: string): Promise<void> {
  // The title is read before the click because its change is the sign that the next step is shown.
  // A step that kept the same title would never be noticed.
  const before = await view.executeJavaScript<string>('document.getElementById("picker-title").textContent');
  // `JSON.stringify` writes the title as a quoted script literal, so a title with quotes and
  // markup in it, such as `MARKUP`, still compares exactly.
  const clicked = await view.executeJavaScript<boolean>(`(() => {
    const row = [...document.querySelectorAll('.row')].find((r) => r.querySelector('.row-title').textContent === ${JSON.stringify(title)});
    row?.click();
    return !!row;
  })()`);
  // A missing row fails here by name instead of as a timeout in the wait below.
  assert.ok(clicked, `row ${title}`);
  // The second handler counts a rejected script call as progress: after the last step the window
  // may already be gone.
  await until(
    () => view.executeJavaScript<string>('document.getElementById("picker-title").textContent').then((t) => t !== before, () => true),
    `the step after ${title}`,
  );
}

const rowTitles = (view: PageView) => view.executeJavaScript<string[]>('[...document.querySelectorAll(".row-title")].map((e) => e.textContent)');

test('without an open tab a prompt fails with "No active tab"', () => {
  assert.equal(withoutTab.length, 2);
  for (const message of withoutTab) assert.match(message, /No active tab/);
});

test('a role with a stored printer prints there without asking, with its options', async () => {
  const seen = modals.length;
  await cups.idle();
  // `slice(before)` further down then leaves just the jobs this test made.
  const before = cups.allJobOptions().length;
  const result = await bridge<{ success: boolean; cmd: string }>(`printLabel(${JSON.stringify(pdfBase64)})`);
  assert.equal(result.success, true);
  assert.match(result.cmd, /^lp -d kvtest -o PageSize=A5 /);
  const tempFile = result.cmd.split(' ').at(-1)!;
  assert.equal(existsSync(tempFile) || existsSync(dirname(tempFile)), false, 'the temporary file is gone');
  // No new window means nothing was asked.
  assert.equal(modals.length, seen);
  assert.equal((await cups.waitForOutput(out)).subarray(0, 4).toString(), '%!PS');
  assert.match(cups.allJobOptions().slice(before).join('\n'), /PageSize=A5/);
});

test('a closed picker window prints nothing and answers the role failure', async () => {
  const seen = modals.length;
  // Not awaited yet: the answer comes only after the picker is dealt with, so awaiting it here
  // would block the test.
  const answer = bridge(`printShipment(${ids.eu}, { what: 'label' })`);
  const view = await picker(seen);
  // Both lists are sorted because the order of printers is not part of the check. The described
  // queue shows its description as the title; its queue name appears in the line below that.
  assert.deepEqual((await rowTitles(view)).sort(), [MARKUP, 'kvtest'].sort(), 'the virtual printer is not offered');
  // Adds the number of images to `pwned`, so 0 proves both that no element was created and that no
  // handler ran.
  assert.equal(await view.executeJavaScript('document.querySelectorAll("img").length + (window.pwned ?? 0)'), 0, 'names stay text');
  assert.ok((await view.executeJavaScript<string[]>('[...document.querySelectorAll(".row-sub")].map((e) => e.textContent)')).includes(`kvmarkup · ${MARKUP}`));
  // Closing the window counts as no pick: the answer names the role, and the label role stays
  // without a stored printer for the next test.
  await modals[seen].close();
  assert.deepEqual(await answer, { error: 'No label printer selected' });
  assert.equal((await flags()).labelPrinterName, undefined);
});

test('a role without a printer asks through the picker, prints with the pick and stores it', async () => {
  const seen = modals.length;
  await cups.idle();
  const before = cups.allJobOptions().length;
  const answer = sidebar<{ success: boolean; cmd: string }>(`kv.print.bulkSet(${JSON.stringify(pdfBase64)}, 'label')`);
  const view = await picker(seen);
  // The label role has three steps: printer, paper size and scaling. The a4 role has a fourth for
  // the sides.
  assert.match(await view.executeJavaScript<string>('document.getElementById("picker-title").textContent'), /^Choose printer \(1 \/ 3\)$/);
  await pick(view, 'kvtest');
  const sizes = await rowTitles(view);
  assert.equal(sizes[0], 'Use printer default');
  assert.ok(sizes.includes('A4'));
  await pick(view, 'A4');
  // The last step is clicked directly. Its first row is the fit-to-paper choice, as `-o
  // fit-to-page` in the command below shows.
  await view.executeJavaScript('document.querySelector(".row").click()');
  const result = await answer;
  assert.equal(result.success, true);
  // The options follow the order of the steps, size before scaling, and are stored in the same
  // order.
  assert.match(result.cmd, /^lp -d kvtest -o PageSize=A4 -o fit-to-page /);
  await until(() => modals[seen].isClosed(), 'the picker closes');
  const stored = await flags();
  assert.equal(stored.labelPrinterName, 'kvtest');
  assert.deepEqual(stored.labelPrintOptions, ['PageSize=A4', 'fit-to-page']);
  assert.equal(stored.printerName, 'kvtest', 'other roles stay');
  await cups.waitForOutput(out);
  // Without this wait the slice below could still be empty when the options are read.
  await until(() => cups.allJobOptions().length > before, 'the job');
  const options = cups.allJobOptions().slice(before).join('\n');
  assert.match(options, /PageSize=A4/);
  assert.match(options, /fit-to-page/);
});

test('a stored virtual printer asks again; the a4 pick carries sides; a shipment without customs papers prints none', async () => {
  const seen = modals.length;
  // Customs papers belong to the a4 role, whose stored printer is virtual, so the picker opens
  // although this shipment turns out to have nothing to print. The pick is stored all the same.
  const answer = bridge(`printShipment(${ids.eu}, { what: 'customs' })`);
  const view = await picker(seen);
  assert.match(await view.executeJavaScript<string>('document.getElementById("picker-title").textContent'), /\(1 \/ 4\)$/);
  await pick(view, 'kvtest');
  await pick(view, 'Use printer default');
  await pick(view, 'Fit to paper size');
  // Matches on part of the row's text and takes the first hit, which is the long-edge choice
  // stored below.
  await view.executeJavaScript(`[...document.querySelectorAll('.row')].find((r) => r.textContent.includes('Two-sided')).click()`);
  assert.deepEqual(await answer, { ok: true, printed: [], printers: [] });
  const stored = await flags();
  assert.equal(stored.a4PrinterName, 'kvtest');
  // "Use printer default" adds no entry, so there is no `PageSize` here, just the scaling and the
  // sides.
  assert.deepEqual(stored.a4PrintOptions, ['fit-to-page', 'sides=two-sided-long-edge']);
});

test('a reprint of both documents prints the label and the invoice on their roles without asking', async () => {
  const seen = modals.length;
  await cups.idle();
  const before = cups.allJobOptions().length;
  // `customs: true` without `what` asks for the label and the invoice. Both roles now point to
  // `kvtest`, and the answer names that printer once.
  assert.deepEqual(await bridge(`printShipment(${ids.nonEu}, { customs: true })`), { ok: true, printed: ['label', 'invoice'], printers: ['kvtest'] });
  assert.equal(modals.length, seen);
  await until(() => cups.allJobOptions().length >= before + 2, 'two jobs');
  // The label is printed first, so the first new job is the label and the second the invoice. The
  // options prove which role each one used: A4 size for the label, two-sided for the invoice.
  const [label, invoice] = cups.allJobOptions().slice(before);
  assert.match(label, /PageSize=A4/);
  assert.doesNotMatch(label, /sides=/);
  assert.match(invoice, /sides=two-sided-long-edge/);
  assert.deepEqual(await bridge(`printCustomsPdf(${ids.nonEu}, 'international')`), { ok: true, printers: ['kvtest'] });
  assert.deepEqual(await bridge(`printCustomsPdf(${ids.eu}, 'invoice')`), { error: 'Shipment has no customs documents' });
  assert.deepEqual(await bridge(`printShipment(${ids.error}, { what: 'both' })`), { error: 'Shipment has no label' });
});

test('a failing label print ends a reprint of both with its reason, before any customs paper', async () => {
  const stored = await flags();
  // No queue has this name, so the label print fails in `lp`, while the a4 role still has a
  // working printer. A customs job would therefore show up in the count.
  await app.store.save({ flags: { labelPrinterName: 'gone' } });
  await cups.idle();
  const before = cups.allJobOptions().length;
  const answer = await bridge<{ error: string }>(`printShipment(${ids.nonEu}, { what: 'both' })`);
  assert.match(answer.error, /does not exist/);
  // Waits before counting, so that a job sent by mistake would be seen.
  await cups.idle();
  assert.equal(cups.allJobOptions().length, before);
  await app.store.save({ flags: { labelPrinterName: stored.labelPrinterName as string } });
});

test('two prompts open at once each print on their own pick', async () => {
  const stored = await flags();
  // Both roles get a virtual printer, which forces a prompt for each.
  await app.store.save({ flags: { labelPrinterName: 'Microsoft Print to PDF', a4PrinterName: 'Microsoft Print to PDF' } });
  try {
    const seen = modals.length;
    const label = sidebar<{ success: boolean; cmd: string }>(`kv.print.bulkSet(${JSON.stringify(pdfBase64)}, 'label')`);
    // The first picker is awaited before the second print starts. This fixes the order: the label
    // window is at `seen`, the a4 window at `seen + 1`.
    const labelPicker = await picker(seen);
    const a4 = sidebar<{ success: boolean; cmd: string }>(`kv.print.bulkSet(${JSON.stringify(pdfBase64)}, 'a4')`);
    const a4Picker = await picker(seen + 1);
    // the later prompt is answered first; the earlier one keeps waiting for its own pick
    await pick(a4Picker, 'kvtest');
    await pick(a4Picker, 'Use printer default');
    await pick(a4Picker, 'Original size (no scaling)');
    await a4Picker.executeJavaScript(`[...document.querySelectorAll('.row')].find((r) => r.textContent.includes('Two-sided')).click()`);
    const a4Result = await a4;
    // The a4 print has finished by now, which shows that its answer was not held back by the label
    // prompt or handed to it.
    assert.equal(labelPicker.isDestroyed(), false, 'the label prompt is still open');
    // Picked by its description, but the command below uses the queue name `kvmarkup`.
    await pick(labelPicker, MARKUP);
    await pick(labelPicker, 'Use printer default');
    await labelPicker.executeJavaScript('document.querySelector(".row").click()');
    const labelResult = await label;
    // Default size and original scaling add no options, so the sides are the only `-o` of this
    // command.
    assert.match(a4Result.cmd, /^lp -d kvtest -o sides=two-sided-long-edge /);
    assert.match(labelResult.cmd, /^lp -d kvmarkup -o fit-to-page /);
    assert.doesNotMatch(labelResult.cmd, /sides=/);
  } finally {
    // The picks overwrote the names and options of both roles, so all four are put back, even when
    // a check above failed.
    await app.store.save({ flags: { labelPrinterName: stored.labelPrinterName as string, labelPrintOptions: stored.labelPrintOptions as string[], a4PrinterName: stored.a4PrinterName as string, a4PrintOptions: stored.a4PrintOptions as string[] } as Record<string, unknown> });
  }
});

test('a cancelled picker answers null and keeps the stored printer', async () => {
  const seen = modals.length;
  const answer = sidebar(`kv.print.changePrinter('default')`);
  const view = await picker(seen);
  await view.executeJavaScript('document.getElementById("picker-cancel").click()');
  assert.equal(await answer, null);
  assert.equal((await flags()).printerName, 'kvtest');
  const escaped = sidebar(`kv.print.changePrinter('default')`);
  // The first picker is closed but still in the list, hence `seen + 1`.
  const again = await picker(seen + 1);
  await again.executeJavaScript(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
  assert.equal(await escaped, null);
});

test('customs downloads and the label-reprint lookup', async () => {
  const download = await bridge<{ pdfBase64: string; kind: string }>(`downloadCustomsPdf(${ids.nonEu}, 'invoice')`);
  assert.equal(download.kind, 'invoice');
  assert.equal(Buffer.from(download.pdfBase64, 'base64').subarray(0, 5).toString(), '%PDF-');
  assert.deepEqual(await bridge(`downloadCustomsPdf(${ids.nonEu}, 'other')`), { error: "kind must be 'invoice' or 'international'" });
  assert.deepEqual(await bridge(`resolveShipmentsForLabels([])`), { items: {} });
  // Ids may be strings or numbers: 104 goes in as a number and comes back under the key `'104'`.
  // An unknown order answers null, and the failed shipment is listed but not active.
  assert.deepEqual(await bridge(`resolveShipmentsForLabels(['103', '999', 104])`), {
    items: {
      '103': { shipmentId: ids.nonEu, trackingNumber: 'UA-1', countryCode: 'UA', status: 'created', active: true },
      '999': null,
      '104': { shipmentId: ids.error, trackingNumber: null, countryCode: null, status: 'error', active: false },
    },
  });
});

test('saving a PDF writes exactly its bytes where the dialog says; a cancelled dialog saves nothing', async () => {
  const target = join(folder, 'labels.pdf');
  saveAnswer = target;
  assert.deepEqual(await sidebar(`kv.print.save(${JSON.stringify(pdfBase64)}, 'kelvra-labels-2026-12-21.pdf')`), { ok: true, filePath: target });
  assert.deepEqual(readFileSync(target), Buffer.from(pdfBase64, 'base64'));
  assert.deepEqual(saveAsked.at(-1), { title: 'Save PDF', defaultPath: 'kelvra-labels-2026-12-21.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
  saveAnswer = null;
  assert.deepEqual(await sidebar(`kv.print.save(${JSON.stringify(pdfBase64)})`), { canceled: true });
  // Without a name argument the dialog is offered a default one.
  assert.equal(saveAsked.at(-1)?.defaultPath, 'kelvra.pdf');
  const asked = saveAsked.length;
  // Empty data is refused before the dialog is shown, so the number of dialogs must not change.
  assert.deepEqual(await sidebar(`kv.print.save('', 'x.pdf')`), { error: 'No PDF data' });
  assert.equal(saveAsked.length, asked);
  // The parent folder does not exist, so the write fails with ENOENT. That has to come back as an
  // error record and not as a rejected call.
  saveAnswer = join(folder, 'missing', 'x.pdf');
  const failed = await sidebar<{ error: string }>(`kv.print.save(${JSON.stringify(pdfBase64)}, 'x.pdf')`);
  assert.match(failed.error, /ENOENT/);
  // Neither the cancelled nor the failed save may have touched the file written first.
  assert.equal(statSync(target).size, Buffer.from(pdfBase64, 'base64').length);
});

test('printing with no data answers the record; the roles menu answers at once', async () => {
  assert.deepEqual(await bridge(`printLabel('')`), { success: false, failureReason: 'No PDF data' });
  // The call answers when the menu is requested, without waiting for a choice. The last test
  // depends on this: it awaits the call and clicks an item afterwards.
  assert.deepEqual(await sidebar(`kv.print.openRolesMenu()`), { ok: true });
});

test('with no printer installed the prints and the printer menu say so', async () => {
  // The queues are not added again, so this test has to stay last.
  for (const queue of ['kvtest', 'Microsoft_Print_to_PDF', 'kvmarkup']) await cups.removeQueue(queue);
  // Blanks the default and label roles, so that neither print has a stored printer name to go to.
  await app.store.save({ flags: { printerName: '', labelPrinterName: '' } });
  const noPrinter = /No printer is installed on this system/;
  assert.match(String((await bridge<{ failureReason: string }>(`printLabel(${JSON.stringify(pdfBase64)})`)).failureReason), noPrinter);
  const refused = await bridge<{ error: string; code: string }>(`printShipment(${ids.eu}, { what: 'label' })`);
  assert.match(refused.error, noPrinter);
  assert.equal(refused.code, 'no_printer');
  const asked = boxes.length;
  await sidebar(`kv.print.openRolesMenu()`);
  const item = windowPage(app.platform).getByText('Set label printer (thermal 10×10)', { exact: true });
  // `count()` gives 0 until the menu is drawn, which the polling reads as "not yet".
  await until(() => item.count(), 'the printer menu');
  await item.click();
  await until(() => boxes.length > asked, 'the message box');
  assert.match(boxes.at(-1)!.message, noPrinter);
});
