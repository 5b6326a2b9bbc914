// The review step: every order of the batch before anything is created, with its tick, its
// destination and class, its customs state, its cash on delivery and, for orders leaving the
// EU, the parcel box the operator must give. Orders that would be refused (a wrong dial prefix)
// or shipped twice (an alive shipment) start unticked and cannot be ticked; an order that could
// not be read can be sent, the host reads it again. The send-from choice applies to the whole
// batch.
import type { DivisionInfo, Project } from '../../../../shared/api/types.ts';
import type { BulkOrder } from '../../../preload/bulk-records.ts';
import { bulkKv } from './kv.ts';
import { buildB2bEoriRows, eoriOf, hasCrossBorderCustoms, itemCustomsComplete, type CustomsContext } from './customs.ts';
import {
  DIM_MAX_LONG,
  DIM_MAX_SIDE,
  DIM_MIN,
  boxComplete,
  classOf,
  effectiveRecipientCC,
  formatSenderAddress,
  parcelDimError,
  parseSide,
  phoneCheck,
  senderAddressOf,
  weightText,
  type PhoneMismatch,
} from './rules.ts';
import { button, el, frame, go, t, wizard, type Box } from './shell.ts';

/**
 * `kind` decides which text `blockText` builds and how the destination cell places it. A null
 * tracking number means the shipment is known but its number is not.
 */
export type Block = { kind: 'shipped'; trackingNumber: string | null } | { kind: 'phone'; mismatch: PhoneMismatch };

/**
 * The wizard itself serves as the context, so the customs rules read the live edits and orders and
 * not a copy made earlier.
 */
const customsContext = (): CustomsContext => wizard;

/** Why an order cannot be sent from this review, or null. */
export function blockOf(order: BulkOrder): Block | null {
  // Tested before the phone, so an order with both problems is reported as already shipped.
  if (order.existingShipment) return { kind: 'shipped', trackingNumber: order.existingShipment.trackingNumber ?? null };
  const mismatch = phoneCheck(order, wizard.senderCountryCode);
  return mismatch ? { kind: 'phone', mismatch } : null;
}

/**
 * The id is the key of the ticks and the boxes, so an order without one cannot be ticked or sent.
 */
const hasId = (order: BulkOrder) => String(order.orderId ?? '') !== '';

/**
 * An order with no entry in the selection counts as ticked; only a stored false unticks it. A
 * block overrides the tick, whatever the map holds.
 */
export function isSelected(order: BulkOrder): boolean {
  return hasId(order) && wizard.reviewSelection.get(order.orderId) !== false && !blockOf(order);
}

/**
 * Worked out on each call, in the order of `wizard.orders`, which is therefore the order the batch
 * runs in.
 */
export function selectedOrders(): BulkOrder[] {
  return wizard.orders.filter(isSelected);
}

/** The order's box, seeded once per batch from what the host suggested. */
export function boxOf(order: BulkOrder): Box {
  // The returned box is the very object held in `perOrderDims`. What the parcel inputs write into
  // it is seen at once by `refreshDimGate` and `executeRefOf`, and it survives a redraw of the
  // table.
  let box = wizard.perOrderDims.get(order.orderId);
  if (!box) {
    const p = order.presetDims ?? {};
    // A missing, NaN or infinite preset becomes null, which means not given; a 0 stays 0.
    const side = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    box = { l: side(p.l), w: side(p.w), h: side(p.h), wt: side(p.wt) };
    wizard.perOrderDims.set(order.orderId, box);
  }
  return box;
}

const DIM_FIELDS: readonly ['l' | 'w' | 'h', string][] = [
  ['l', 'D (cm)'],
  ['w', 'Š (cm)'],
  ['h', 'V (cm)'],
];

/**
 * An empty text means the box has no error, and `paint` relies on that to hide the line and clear
 * the colours.
 */
function dimErrorText(box: Box): string {
  const error = parcelDimError(box);
  if (error === 'min') return t('bulk.review.dimTooSmall', { min: DIM_MIN });
  if (error === 'big') return t('bulk.review.dimTooBig', { long: DIM_MAX_LONG, side: DIM_MAX_SIDE });
  return '';
}

/** The right button by the selection and the boxes of the selected orders. */
export function refreshDimGate(): void {
  let count = 0;
  let bad = false;
  let missing = false;
  for (const order of wizard.orders) {
    // Boxes of orders that will not be sent must not hold up the rest, so a wrong box stops
    // blocking once its order is unticked.
    if (!isSelected(order)) continue;
    count++;
    const box = boxOf(order);
    // A wrong side counts for orders of every class, while an incomplete box counts just for those
    // leaving the EU. The else keeps a box that is already wrong from being reported as missing
    // too.
    if (parcelDimError(box)) bad = true;
    else if (classOf(order, wizard.senderCountryCode) === 'non-eu' && !boxComplete(box)) missing = true;
  }
  // The most pressing reason wins. With three orders ticked and one of them lacking a side, the
  // label asks for the dimensions and does not show the count of 3.
  const label = bad
    ? t('bulk.review.sendBtnDimError')
    : missing
      ? t('bulk.review.sendBtnDimsRequired')
      : count
        ? t('bulk.review.sendBtn', { count })
        : t('bulk.review.sendBtnEmpty');
  frame.button('right', true, label, count > 0 && !bad && !missing);
}

/** The line beside the send-from selector: where the batch is handed to the carrier. */
export function updateSendFromDetail(): void {
  // Looked up by id on each call because every `renderReview` makes a new element. The answers of
  // `loadSenderLocation` may come when the line is not on screen, and then there is nothing to
  // update.
  const line = document.getElementById('bw-send-detail');
  if (!line) return;
  const { divisionId, branch, address } = wizard.senderLocation;
  const warn = (text: string) => {
    line.className = 'bw-send-detail warn';
    line.textContent = text;
  };
  line.className = 'bw-send-detail';
  // In address mode the branch is ignored, even when it is known.
  if (wizard.batchSenderMode === 'address') {
    const text = formatSenderAddress(address);
    return text ? void (line.textContent = `📍 ${text}`) : warn(t('bulk.review.addressNotSet'));
  }
  if (branch) {
    // A branch "Depot" in "Brno" with division 12 reads "Depot, Brno (#12)"; a blank part is
    // dropped together with its comma, and with both blank the number stands alone.
    const named = [branch.name, branch.cityName].map((p) => String(p ?? '').trim()).filter(Boolean).join(', ');
    line.textContent = `📍 ${named ? `${named} ` : ''}(#${divisionId ?? branch.id ?? ''})`;
    return;
  }
  // The division id is known before its details arrive, and it stays the whole text if they cannot
  // be loaded.
  if (divisionId) line.textContent = `📍 #${divisionId}`;
  else warn(t('bulk.review.branchNotSet'));
}

async function loadSenderLocation(): Promise<void> {
  const projectId = wizard.currentProjectId;
  if (projectId === null || projectId === undefined) return;
  // Emptied before asking, so that an earlier project's location is not shown as this one's while
  // the answers are awaited.
  wizard.senderLocation = { divisionId: null, branch: null, address: null };
  const call = bulkKv()?.vorlix?.call;
  if (!call) return;
  try {
    const projects = (await call('listProjects')) as Project[] | null;
    // Compared as text, since an id may come as a number on one side and as a string on the other.
    const project = (projects ?? []).find((p) => String(p.id) === String(projectId));
    if (!project) return;
    const division = project.kv_sender_division_id;
    // Holds on to the object made by this call. If the review is entered again meanwhile,
    // `senderLocation` is replaced, and late answers of this call fill the old object and leave
    // the new one alone.
    const location = wizard.senderLocation;
    location.divisionId = division === undefined || division === null || division === '' ? null : String(division);
    location.address = senderAddressOf(project.kv_sender_address);
    // Drawn once before the division is asked for, so the address or the bare number shows without
    // waiting for the second request.
    updateSendFromDetail();
    if (!location.divisionId) return;
    const info = (await call('divisionInfo', projectId, location.divisionId)) as DivisionInfo | null;
    // An answer with an error leaves `branch` null, and the line keeps showing the number.
    if (info && !info.error) {
      location.branch = info;
      updateSendFromDetail();
    }
  } catch {
    // the line shows what is known
  }
}

/**
 * Without the settings API, or when the request fails, the batch keeps the mode it has.
 */
async function askSenderMode(): Promise<void> {
  const ask = bulkKv()?.settings?.getSenderMode;
  if (!ask) return;
  try {
    const mode = await ask(wizard.currentProjectId);
    // Any answer other than "address" means the branch.
    wizard.batchSenderMode = mode === 'address' ? 'address' : 'branch';
    // The selector was drawn with the earlier mode, so the review is drawn again, unless the
    // operator has moved to another step while the answer was on its way.
    if (wizard.currentState === 'review') renderReview();
  } catch {
    // the batch keeps its mode
  }
}

function classTag(order: BulkOrder): HTMLElement {
  // An order that could not be read gets the unknown tag without asking `classOf`, since its
  // destination is not to be relied on.
  const kind = order.error ? 'unknown' : classOf(order, wizard.senderCountryCode);
  const text = kind === 'eu' ? t('bulk.tag.eu') : kind === 'non-eu' ? t('bulk.tag.nonEu') : kind === 'domestic' ? wizard.senderCountryCode : '⚠';
  return el('span', `bw-tag bw-tag-${kind}`, text);
}

/** A company's EORI as the review shows it: saved once it is the cached one or one the customs step wrote. */
export function eoriState(tin: string, cachedEori: string | null | undefined): { value: string; saved: boolean } {
  const value = eoriOf(tin, cachedEori, wizard.b2bEoriEdits);
  // Compared in upper case: a cached "cz123" and an edit "CZ123" are the same number and count as
  // saved. `savedEori` is compared with the upper-case value, so its entries must be stored in
  // upper case. An empty value is not saved, even when the cache is empty too.
  const saved = value !== '' && (value.toUpperCase() === String(cachedEori ?? '').trim().toUpperCase() || wizard.savedEori.get(tin) === value.toUpperCase());
  return { value, saved };
}

function eoriMark(value: string, saved: boolean): (Node | string)[] {
  return saved ? [el('b', null, value), ' ✓'] : [el('b', null, value), ' ', el('span', 'bw-unsaved', t('bulk.review.eoriUnsaved'))];
}

/** Why an order cannot be sent, in the operator's words. */
export function blockText(block: Block): string {
  if (block.kind === 'phone') return `🚫 ${t('bulk.phone.mismatch', { ...block.mismatch })}`;
  return block.trackingNumber ? t('bulk.review.alreadyShipped', { tracking: block.trackingNumber }) : t('bulk.review.alreadyShippedNoNumber');
}

function destinationCell(order: BulkOrder, block: Block | null): HTMLElement {
  const cc = order.error ? '' : effectiveRecipientCC(order, wizard.senderCountryCode);
  // The first of these that is not empty is shown in brackets, from the branch down to the
  // address.
  const place = order.branchName || order.recipientCity || order.recipientAddress || '';
  const cell = el('td', 'bw-dest', cc || '?', place ? ` (${place}) ` : ' ', classTag(order));
  if (block?.kind === 'phone') cell.append(' ', el('span', 'bw-reason', blockText(block)));
  else if (block) cell.append(el('div', 'bw-reason', blockText(block)));
  if (order.error) cell.append(el('div', 'bw-reason', t('bulk.review.readFailed', { error: order.error })));
  return cell;
}

function customsCell(order: BulkOrder): HTMLElement {
  if (order.error || classOf(order, wizard.senderCountryCode) !== 'non-eu') return el('td', 'bw-customs', '—');
  // Counts item lines and not products, so a product that appears twice in the order with
  // incomplete values adds 2 here, while the customs step has one row for it.
  const missing = (order.items ?? []).filter((item) => !itemCustomsComplete(item, wizard.customsEdits)).length;
  const cell = el('td', 'bw-customs', missing ? el('span', 'warn', t('bulk.review.customsMissing', { count: missing })) : t('bulk.review.customsComplete'));
  const tin = String(order.recipientCompanyTin ?? '');
  if (tin) {
    const { value, saved } = eoriState(tin, order.cachedEori);
    cell.append(el('div', 'bw-eori', 'EORI: ', ...(value ? eoriMark(value, saved) : ['⚠'])));
  }
  return cell;
}

function codCell(order: BulkOrder): HTMLElement {
  const amount = order.codAmount;
  const currency = String(order.codCurrency ?? '').trim();
  // An amount of 0 or a blank currency gives the dash; 25 with " eur" gives "25 EUR".
  return el('td', 'bw-cod', typeof amount === 'number' && amount && currency ? `${amount} ${currency.toUpperCase()}` : '—');
}

function weightNode(box: Box): HTMLElement {
  const node = el('span', 'bw-weight', weightText(box.wt));
  node.title = t('bulk.review.weightTooltip');
  return node;
}

function parcelCell(order: BulkOrder): HTMLElement {
  const box = boxOf(order);
  // Orders that stay within the EU, and those that could not be read, get no inputs; their sides
  // are shown as automatic beside the weight.
  if (order.error || classOf(order, wizard.senderCountryCode) !== 'non-eu') return el('td', 'bw-parcel', t('bulk.review.dimsAuto'), ' · ', weightNode(box));
  const errorLine = el('div', 'bw-dim-error');
  const inputs = DIM_FIELDS.map(([side, label]) => {
    const input = el('input', 'bw-dim');
    input.type = 'text';
    input.inputMode = 'decimal';
    input.placeholder = label;
    input.title = label;
    input.dataset.side = side;
    // Null shows as an empty input with its placeholder, while 0 is shown as a digit.
    input.value = box[side] === null ? '' : String(box[side]);
    return input;
  });
  // The error is judged on the box as a whole, so all three inputs take the colour together.
  const paint = () => {
    const text = dimErrorText(box);
    errorLine.textContent = text;
    errorLine.classList.toggle('hidden', !text);
    for (const input of inputs) input.classList.toggle('bw-dim-bad', !!text);
  };
  for (const input of inputs) {
    // Every keystroke: the box, its colours and the gate change; the table is not drawn again.
    input.addEventListener('input', () => {
      // All three sides are read again whichever input changed. Drawing the table anew here would
      // replace the input being typed in, and with it the focus.
      for (const each of inputs) box[each.dataset.side as 'l' | 'w' | 'h'] = parseSide(each.value);
      paint();
      refreshDimGate();
    });
  }
  // Painted once before any typing, so a wrong preset from the host is marked from the start.
  paint();
  return el('td', 'bw-parcel', el('span', 'bw-dims', ...inputs), ' · ', weightNode(box), errorLine);
}

function orderRow(order: BulkOrder): HTMLTableRowElement {
  const block = blockOf(order);
  const row = el('tr', block ? 'bw-blocked' : null);
  const box = el('input');
  box.type = 'checkbox';
  box.checked = isSelected(order);
  box.disabled = !!block || !hasId(order);
  box.addEventListener('change', () => {
    // Stores the bare tick; whether the order is really sent is still decided by `isSelected`.
    wizard.reviewSelection.set(order.orderId, box.checked);
    refreshSelection();
  });
  row.append(
    el('td', 'bw-tick', box),
    el('td', 'bw-order', el('b', null, order.orderCode || order.orderId)),
    destinationCell(order, block),
    customsCell(order),
    codCell(order),
    parcelCell(order),
  );
  row.dataset.orderId = order.orderId;
  return row;
}

function sendFromLine(): HTMLElement {
  const select = el('select', 'bw-send-mode');
  select.id = 'bw-send-mode';
  for (const [mode, key] of [
    ['branch', 'bulk.review.fromBranch'],
    ['address', 'bulk.review.fromAddress'],
  ] as const) {
    const option = el('option', null, t(key));
    option.value = mode;
    option.selected = wizard.batchSenderMode === mode;
    select.append(option);
  }
  select.addEventListener('change', () => {
    // The mode is kept in the wizard, where `showExecute` reads it for the run; only the detail
    // line depends on it here, so the table is left alone.
    wizard.batchSenderMode = select.value === 'address' ? 'address' : 'branch';
    updateSendFromDetail();
  });
  const detail = el('span', 'bw-send-detail');
  detail.id = 'bw-send-detail';
  return el('div', 'bw-send-from', el('label', null, t('bulk.review.sendFrom')), select, detail);
}

function customsLine(): HTMLElement[] {
  // An empty list spreads to nothing in `renderReview`, so a batch without customs rows or
  // business recipients has no customs line.
  if (!hasCrossBorderCustoms(customsContext())) return [];
  const rows = buildB2bEoriRows(customsContext());
  const edit = button(t('bulk.review.editCustoms'), 'bw-edit-customs', () => {
    // Set before the step changes, so that the customs step can already see where it was opened
    // from; `showReview` clears it again.
    wizard.customsOpenedFromReview = true;
    go.customs();
  });
  const lines = [el('div', 'bw-customs-line', rows.length ? t('bulk.review.customsStatus') : t('bulk.review.customsStatusNoEori'), ' ', edit)];
  for (const row of rows) {
    const { value, saved } = eoriState(row.companyTin, row.cachedEori);
    const company = row.companyName ? ` ${row.companyName}` : '';
    const eori = value ? eoriMark(value, saved) : [`⚠ ${t('bulk.review.eoriMissing')}`];
    lines.push(el('div', 'bw-eori-line', `${t('bulk.review.ico')} ${row.companyTin}${company} — EORI: `, ...eori));
  }
  return lines;
}

const headingText = () => t('bulk.review.heading', { checked: selectedOrders().length, total: wizard.orders.length });
/**
 * Looks at the bare ticks and not at `isSelected`. `showReview` gives a blocked order a false, so
 * the box starts empty when there is one. After select-all it stays checked, although with one
 * order of ten blocked the heading counts nine.
 */
const allTicked = () => wizard.orders.length > 0 && wizard.orders.every((o) => wizard.reviewSelection.get(o.orderId) === true);

/**
 * After one tick: the heading's count, the select-all box and the send gate, which are all a
 * tick changes; the rest of the table stays as drawn, so a batch of hundreds answers at once.
 */
function refreshSelection(): void {
  const heading = document.getElementById('bw-heading');
  const all = document.getElementById('bw-all') as HTMLInputElement | null;
  if (heading) heading.textContent = headingText();
  if (all) all.checked = allTicked();
  refreshDimGate();
}

/**
 * Draws the whole step from the wizard's state. Ticks, boxes and mode live there and not in the
 * page, so a redraw loses none of them.
 */
export function renderReview(): void {
  const body = frame.clearBody();
  const orders = wizard.orders;
  if (wizard.customsSaveFailures > 0) body.append(el('p', 'bw-notice err', t('bulk.customs.partialFail', { count: wizard.customsSaveFailures })));
  if (wizard.customsUnsaved) body.append(el('p', 'bw-notice err', t('bulk.customs.notSaved', { ...wizard.customsUnsaved })));
  const heading = el('h3', 'bw-heading', headingText());
  heading.id = 'bw-heading';
  body.append(
    heading,
    el('p', 'bw-help', t('bulk.review.help')),
    sendFromLine(),
    ...customsLine(),
  );
  const all = el('input');
  all.type = 'checkbox';
  all.id = 'bw-all';
  all.checked = allTicked();
  all.addEventListener('change', () => {
    // Blocked orders are given the tick too, but `isSelected` still keeps them out. Every row's
    // checkbox may change, hence the full redraw.
    for (const o of orders) if (hasId(o)) wizard.reviewSelection.set(o.orderId, all.checked);
    renderReview();
  });
  const head = el(
    'tr',
    null,
    el('th', 'bw-tick', all),
    ...['bulk.review.col.order', 'bulk.review.col.destination', 'bulk.review.col.customs', 'bulk.review.col.cod', 'bulk.review.col.parcel'].map((key) => el('th', null, t(key))),
  );
  // The rows are gathered outside the page and go in together with the table.
  const rows = document.createDocumentFragment();
  for (const order of orders) rows.append(orderRow(order));
  body.append(el('div', 'bw-table', el('table', 'bw-review', el('thead', null, head), el('tbody', null, rows))));
  // Must follow the append above, because the detail line is found by its id in the document.
  updateSendFromDetail();
  refreshDimGate();
}

/** Enters the review: every sendable order ticked again, the send-from mode and location asked afresh. */
export function showReview(): void {
  // Set before `askSenderMode` starts, since that one redraws only while the state is the review.
  wizard.currentState = 'review';
  wizard.customsOpenedFromReview = false;
  frame.setTitle(t('bulk.title.step3'));
  // Rebuilt before the first draw, which reads it; earlier unticks are dropped, while the boxes in
  // `perOrderDims` are kept.
  wizard.reviewSelection = new Map(wizard.orders.filter(hasId).map((o) => [o.orderId, !blockOf(o)]));
  renderReview();
  // Neither request is awaited: the review can be used at once, and each answer updates what is on
  // screen when it arrives. Both handle their own failures.
  void askSenderMode();
  void loadSenderLocation();
  frame.button('left', true, t('bulk.btn.back'));
  refreshDimGate();
}
