// Running the batch and its results: the progress bar and one line per order while the host
// creates the shipments, then what was made (and whether its number got into the order), what
// failed and what was not sent, with the label set (every shipment) and the invoice set
// (shipments leaving the EU) to print on the printer of their role or save.
import type { BulkExecuteProgress, BulkExecuteResult, BulkOrder, BulkOrderRef } from '../../../preload/bulk-records.ts';
import { cleanCallError } from '../../../preload/kv.ts';
import { bulkKv, quietly } from './kv.ts';
import { classOf, humanizeKvError, toBase64, utcDate } from './rules.ts';
import { blockOf, blockText, boxOf } from './review.ts';
import { button, el, frame, go, t, wizard } from './shell.ts';

const humanize = (text: string | null | undefined) => humanizeKvError(text, t('bulk.results.parcelTooBig'));
/** A failure's own words, without the transport's phrase in front. */
const messageOf = (err: unknown) => cleanCallError(err instanceof Error ? err.message : String(err));

/** The order as the host creates it: its box sides when set and not 0; no weight. */
export function executeRefOf(order: BulkOrder): BulkOrderRef {
  // A missing code or detail URL goes as an empty string, so both fields are present in each
  // reference.
  const ref: BulkOrderRef = { orderId: order.orderId, orderCode: order.orderCode ?? '', detailUrl: order.detailUrl ?? '' };
  const box = boxOf(order);
  const sides = [
    ['parcelLengthCm', box.l],
    ['parcelWidthCm', box.w],
    ['parcelHeightCm', box.h],
  ] as const;
  // A box of 30 × 20 × 0 gives `parcelLengthCm` 30 and `parcelWidthCm` 20 and no height field at
  // all. The box is the object the review's inputs write to, so sides typed there are what is
  // sent.
  for (const [field, cm] of sides) if (typeof cm === 'number' && cm !== 0) ref[field] = cm;
  return ref;
}

const ICONS: Record<string, string> = { ok: '✓', error: '✗', running: '⏳', pending: '·' };

/** The bar and the order lines; without counts, done is the orders finished so far. */
export function renderExecute(progress?: { done: number; total: number }): void {
  // The whole body is rebuilt from `wizard.executeRows` on each call, so a change to a row shows
  // once this runs again.
  const rows = wizard.executeRows;
  // With four rows of which two are ok, one failed and one is pending, a call without counts gives
  // 3 / 4 and a bar of 75%.
  const done = progress?.done ?? rows.filter((r) => r.status === 'ok' || r.status === 'error').length;
  const total = progress?.total ?? rows.length;
  // An empty run has a total of 0; the test keeps the division from giving NaN as the bar's width.
  const percent = total ? Math.round((100 * done) / total) : 0;
  const body = frame.clearBody();
  const fill = el('div', 'bw-bar-fill');
  fill.style.width = `${percent}%`;
  body.append(el('div', 'bw-bar', fill, el('span', 'bw-bar-label', `${done} / ${total}`)));
  if (wizard.stopping) body.append(el('p', 'bw-notice warn', t('bulk.execute.stopping')));
  const list = el('ul', 'bw-exec');
  for (const row of rows) {
    // The third field depends on the state: the tracking number of a finished order, the readable
    // error of a failed one, nothing while it waits or runs.
    const detail = row.status === 'ok' ? (row.trackingNumber ?? '') : row.status === 'error' ? humanize(row.error) : '';
    list.append(el('li', `bw-exec-${row.status}`, el('span', 'bw-icon', ICONS[row.status]), ' ', el('b', null, row.orderCode), detail ? ` ${detail}` : ''));
  }
  body.append(list);
}

/**
 * Ends the run with one message in place of the order lines. `currentState` is left as it is,
 * while `executing` is cleared so the wizard no longer counts as running.
 */
export function showExecuteFailure(message: string): void {
  wizard.executing = false;
  frame.setTitle(t('bulk.title.error'));
  frame.clearBody().append(el('p', 'bw-error', `⚠ ${message}`));
}

/** Starts the run of the chosen orders, in the review's order. */
export function showExecute(selected: BulkOrder[]): void {
  // The state is set before the request goes out because `current` below compares against it when
  // the answer comes.
  wizard.currentState = 'execute';
  wizard.executing = true;
  wizard.stopping = false;
  frame.setTitle(t('bulk.title.step4'));
  // The rows have the same order as the references given to `execute`, which is what lets
  // `onExecuteProgress` find a row by its index. `notSent` later reads the same rows to tell which
  // orders went to the host.
  wizard.executeRows = selected.map((o) => ({ orderId: o.orderId, orderCode: o.orderCode || o.orderId, status: 'pending', trackingNumber: null, error: null }));
  renderExecute({ done: 0, total: wizard.executeRows.length });
  frame.button('left', false);
  frame.button('right', false);
  // Kept from the start of the run, so that an answer can be matched with the batch it belongs to
  // even after the wizard has taken up another one.
  const batchId = wizard.batchId;
  const api = bulkKv()?.bulkWizard;
  if (!api) return showExecuteFailure(t('bulk.results.unknownError'));
  // Still this batch's run: the answer may come after the dialog moved on.
  const current = () => wizard.batchId === batchId && wizard.currentState === 'execute';
  // Only a failure is taken from this answer: its `results` are not read here, and the lines move
  // on through `onExecuteProgress`. An `error` in the answer and a rejected call end in the same
  // failure view, provided the run is still the current one.
  api.execute(selected.map(executeRefOf), wizard.batchSenderMode, batchId).then(
    (answer) => {
      if (answer?.error && current()) showExecuteFailure(answer.error);
    },
    (err: unknown) => {
      if (current()) showExecuteFailure(messageOf(err));
    },
  );
}

/** One order's progress: its line takes the reported state; the counter shows its position. */
export function onExecuteProgress(p: BulkExecuteProgress): void {
  const rows = wizard.executeRows;
  // The index is zero-based and must fall inside the rows of this run; an event without a usable
  // index, or one that comes when there are no rows, is dropped.
  if (!rows.length || typeof p.index !== 'number' || p.index < 0 || p.index >= rows.length) return;
  const row = rows[p.index];
  if (p.status) row.status = p.status;
  // An undefined field means the event says nothing about it and the row keeps its value; null
  // clears it. The error below follows the same rule.
  if (p.trackingNumber !== undefined) row.trackingNumber = p.trackingNumber ?? null;
  if (p.error !== undefined) row.error = p.error ?? null;
  // Index 2 of a total of 8 shows 3 / 8 and 38%, even if that order has just begun, since the
  // position is counted and not the finished rows.
  renderExecute({ done: p.index + 1, total: p.total });
}

/**
 * The kind selects the entry of `SET_TEXTS`, the backend method in `fetchSet` and the class of the
 * group's element.
 */
type SetKind = 'labels' | 'invoices';

/**
 * One printable set: `ids` are shipment ids, not order ids, and `fileName` is the name proposed
 * when the set is saved.
 */
interface DocumentSet {
  kind: SetKind;
  ids: (string | number)[];
  fileName: string;
}

/**
 * The `print`, `save`, `fetching` and `printing` entries are translation keys that go through `t`;
 * the two tips are put on the buttons as they stand. `role` is handed to `bulkSet` to choose the
 * printer.
 */
const SET_TEXTS = {
  labels: {
    print: 'bulk.results.printLabels',
    save: 'bulk.results.saveLabels',
    printTip: 'Bulk print thermal labels (Req-F-024)',
    saveTip: 'Download thermal labels as a PDF file',
    fetching: 'bulk.print.fetchingLabels',
    printing: 'bulk.print.openingLabelDialog',
    role: 'label',
  },
  invoices: {
    print: 'bulk.results.printCustoms',
    save: 'bulk.results.saveCustoms',
    printTip: 'Bulk print invoices (Req-F-024)',
    saveTip: 'Download invoices as a PDF file',
    fetching: 'bulk.print.fetchingCustoms',
    printing: 'bulk.print.openingCustomsDialog',
    role: 'a4',
  },
} as const;

/**
 * Fetches the set anew on every press, as nothing is kept between printing and saving. A missing
 * API is thrown as an error so that the button's handler shows it in the status line.
 */
async function fetchSet(set: DocumentSet): Promise<string> {
  const call = bulkKv()?.vorlix?.call;
  if (!call) throw new Error(t('bulk.results.unknownError'));
  const bytes = set.kind === 'labels' ? await call('getBulkLabels', set.ids, { type: 'marking', printSizeType: 'size_100_100' }) : await call('getBulkCustomsPdf', set.ids);
  return toBase64(bytes);
}

function documentGroup(set: DocumentSet, count: number): HTMLElement {
  const texts = SET_TEXTS[set.kind];
  const group = el('div', `bw-docs bw-docs-${set.kind}`);
  // The status line is created by the first `say` and reused after that, so a group nobody has
  // pressed shows none and a later message replaces the earlier one.
  let status: HTMLElement | null = null;
  const say = (kind: 'plain' | 'ok' | 'warn', text: string) => {
    if (!status) group.append((status = el('p', 'bw-doc-status')));
    status.className = `bw-doc-status ${kind}`;
    status.textContent = text;
  };
  // Wraps the work of both buttons: disable, fetch the PDF, then do the work with it. A failure in
  // the fetch or in the work lands in the same catch, so the work only has to throw.
  const act = (label: string, work: (pdfBase64: string) => Promise<void>) => async (b: HTMLButtonElement) => {
    b.disabled = true;
    b.textContent = t('bulk.print.loadingPdf');
    say('plain', t(texts.fetching));
    try {
      await work(await fetchSet(set));
    } catch (err) {
      say('warn', t('bulk.print.error', { msg: messageOf(err) }));
    } finally {
      // Runs after success and failure alike, so the button can be pressed again; its own label
      // must be put back because the loading text replaced it.
      b.disabled = false;
      b.textContent = label;
    }
  };
  const printLabel = `🖨 ${t(texts.print, { count })}`;
  const saveLabel = `⬇ ${t(texts.save, { count })}`;
  const print = button(
    printLabel,
    'bw-doc-print',
    act(printLabel, async (pdfBase64) => {
      say('plain', t(texts.printing));
      const answer = await bulkKv()!.print!.bulkSet(pdfBase64, texts.role);
      // Thrown so that `act` shows the reason as a warning; the done message below is then not
      // reached.
      if (answer?.success === false) throw new Error(answer.failureReason || 'Print failed');
      say('ok', t('bulk.print.done'));
    }),
  );
  print.title = texts.printTip;
  const save = button(
    saveLabel,
    'bw-doc-save',
    act(saveLabel, async (pdfBase64) => {
      say('plain', t('bulk.save.saving'));
      const answer = await bulkKv()!.print!.save(pdfBase64, set.fileName);
      if (answer?.error) throw new Error(answer.error);
      // A canceled save dialog is a normal outcome and gets a plain line, not the warning that an
      // error gets.
      if (answer?.canceled) say('plain', t('bulk.save.canceled'));
      else say('ok', t('bulk.save.saved', { path: answer?.filePath ?? '' }));
    }),
  );
  save.title = texts.saveTip;
  group.append(el('div', 'bw-doc-buttons', print, save));
  return group;
}

/** The orders of the batch that did not go to the host, each with why. */
function notSent(): { code: string; reason: string }[] {
  // Membership goes by order id in the rows of the run, so an order that was sent and failed is
  // not listed here; it is among the failures.
  const sent = new Set(wizard.executeRows.map((r) => r.orderId));
  return wizard.orders
    .filter((o) => !sent.has(o.orderId))
    .map((o) => {
      // A block is named before a read failure, and an order with neither was left out by its
      // tick. The block is worked out again here, not remembered from the review.
      const block = blockOf(o);
      const reason = block ? blockText(block) : o.error ? t('bulk.review.readFailed', { error: o.error }) : t('bulk.results.notSentUnticked');
      return { code: o.orderCode || o.orderId, reason };
    });
}

/**
 * The id comes from a host result and may be absent, hence the test before it is used. An id of 0
 * passes, since it is compared as the text "0".
 */
function fixButton(orderId: unknown): HTMLButtonElement {
  const fix = button(t('bulk.results.fixInShoptet'), 'bw-fix', () => {
    if (orderId !== null && orderId !== undefined && String(orderId) !== '') fixInShoptet(String(orderId));
  });
  fix.title = t('bulk.results.fixInShoptetTitle');
  return fix;
}

function successLine(s: BulkExecuteResult): HTMLElement {
  const line = el('li', null, el('b', null, s.orderCode || String(s.orderId ?? '')), ` → ${s.trackingNumber || '?'}`);
  // Only an explicit false marks the number as not written into the order; a result without the
  // flag is shown as a plain success. The shipment exists in both cases, so the line stays in the
  // list of successes.
  if (s.writtenBack === false) {
    const reason = s.writeBackError || t('bulk.results.unknownError');
    line.classList.add('bw-not-written');
    line.append(el('div', 'bw-reason warn', t('bulk.results.notWrittenBack', { reason }), ' ', fixButton(s.orderId)));
  }
  return line;
}

function fixInShoptet(orderId: string): void {
  const api = bulkKv();
  // The two requests are wrapped separately, so a failure to show the shop does not keep the order
  // from being opened.
  quietly(() => api?.chrome?.setShoptetVisible?.(true));
  quietly(() => api?.bulkWizard?.openOrder(wizard.batchId, orderId));
  // The order's page replaces the reload after close.
  wizard.reloadEshopOnClose = false;
  // Closing comes last, once the reload flag is cleared and the batch id has been passed to
  // `openOrder`.
  go.close();
}

/** The results of a run; `stopped` when the operator stopped it before its last order. */
export function showResults(results: BulkExecuteResult[], stopped = false): void {
  // Leaving the execute state also makes the `current` test in `showExecute` fail, so a late
  // answer of the run cannot replace these results with an error view.
  wizard.currentState = 'done';
  wizard.executing = false;
  wizard.stopping = false;
  const successes = results.filter((r) => r.ok === true);
  // Anything but an explicit true is a failure, so each result falls into exactly one of the two
  // lists.
  const failures = results.filter((r) => r.ok !== true);
  // One created shipment is enough to ask for the shop's reload on close; `fixInShoptet` withdraws
  // it.
  wizard.reloadEshopOnClose = successes.length > 0;
  frame.setTitle(t('bulk.title.step5'));
  const body = frame.clearBody();
  const notWritten = successes.filter((r) => r.writtenBack === false).length;
  const left = notSent();
  const summary = el('p', 'bw-summary', el('span', 'ok', t('bulk.results.success', { count: successes.length })));
  if (failures.length) summary.append(' ● ', el('span', 'err', t('bulk.results.errors', { count: failures.length })));
  if (notWritten) summary.append(' ● ', el('span', 'warn', t('bulk.results.notWritten', { count: notWritten })));
  if (left.length) summary.append(' ● ', el('span', null, t('bulk.results.notSent', { count: left.length })));
  body.append(el('h3', null, t('bulk.results.summary')), summary);
  // Orders handed to the host for which no result came back: 10 rows and 7 results give 3. They
  // differ from `left`, which holds orders that were never in the run.
  const unreached = wizard.executeRows.length - results.length;
  if (stopped && unreached > 0) body.append(el('p', 'bw-notice warn', t('bulk.results.stopped', { count: unreached })));
  if (failures.length) {
    const list = el('ul', 'bw-failures');
    for (const f of failures) list.append(el('li', null, el('b', null, f.orderCode || String(f.orderId ?? '')), ' ', humanize(f.error) || t('bulk.results.unknownError'), ' ', fixButton(f.orderId)));
    body.append(el('h3', null, t('bulk.results.errorsTitle')), list);
  }
  if (successes.length) {
    const list = el('ul', 'bw-successes');
    for (const s of successes) list.append(successLine(s));
    body.append(el('h3', null, t('bulk.results.trackingNumbers')), list);
    const date = utcDate(new Date());
    // Shipments without an id are left out because the backend is asked by id; 0 is kept as an id.
    // The same filter serves both sets.
    const idsOf = (rs: BulkExecuteResult[]) => rs.map((r) => r.shipmentId).filter((id): id is string | number => id !== undefined && id !== null && id !== '');
    body.append(documentGroup({ kind: 'labels', ids: idsOf(successes), fileName: `kelvra-labels-${date}.pdf` }, successes.length));
    // The class is taken from the result itself. With five shipments of which two leave the EU,
    // the label set covers all five and the invoice set those two; with none leaving, there is no
    // invoice group.
    const leaving = successes.filter((r) => classOf(r, wizard.senderCountryCode) === 'non-eu');
    if (leaving.length) body.append(documentGroup({ kind: 'invoices', ids: idsOf(leaving), fileName: `kelvra-invoices-${date}.pdf` }, leaving.length));
  }
  if (left.length) {
    const list = el('ul', 'bw-not-sent');
    for (const o of left) list.append(el('li', null, el('b', null, o.code), ' ', el('span', 'bw-reason', o.reason)));
    body.append(el('h3', null, t('bulk.results.notSentTitle')), list);
  }
  frame.button('left', false);
  frame.button('right', true, t('bulk.btn.done'));
}
