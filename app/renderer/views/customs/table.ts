// The customs editor's table: one row per visible record, drawn in a window around the scroll
// position (rows of one fixed height between two spacers), so a table of any size draws in the
// same time. Rows still in the window are kept as they are while scrolling; a row leaving the
// window with the focus in it is left first, so its field saves as if the operator had moved on.
import type { ProductCustomsRow } from '../../../../shared/api/types.ts';
import { decodeEntities } from '../../../../shared/text/entities.ts';
import { byId, tr } from '../../page-kit/dom.ts';
import { editor, guidOf } from './editor.ts';
import { fieldError, formatHsForDisplay, isComplete, numberText, weightMarked } from './rules.ts';

export const ROW_HEIGHT = 40;
const OVERSCAN = 6;
const COLUMNS = 14;
const EMPTY_LINE = 'No products. Click "Sync products from Shoptet" first.';

const shown = new Map<string, HTMLTableRowElement>();
let windowFrom = 0;
let windowTo = 0;

const scroller = () => byId('cp-scroll');
const body = () => byId('cp-rows');

function cell(tr: HTMLTableRowElement, className?: string): HTMLTableCellElement {
  const td = document.createElement('td');
  if (className) td.className = className;
  tr.append(td);
  return td;
}

function input(field: string, value: string, attrs: Record<string, string> = {}): HTMLInputElement {
  const el = document.createElement('input');
  el.type = 'text';
  el.dataset.field = field;
  el.value = value;
  el.autocomplete = 'off';
  el.spellcheck = false;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

function flag(field: string, on: unknown): HTMLInputElement {
  const el = document.createElement('input');
  el.type = 'checkbox';
  el.dataset.field = field;
  el.checked = on === true;
  return el;
}

/** Marks a field that breaks its rule, with the rule's text as tooltip. */
export function markRule(el: HTMLInputElement, ruleKey: string | null): void {
  el.classList.toggle('invalid', !!ruleKey);
  el.title = ruleKey ? tr(ruleKey) : '';
}

export function drawStatus(td: HTMLElement, row: ProductCustomsRow): void {
  const ready = isComplete(row);
  td.textContent = ready ? '✓' : '…';
  td.title = ready ? 'ready' : 'missing required fields';
  td.classList.toggle('ok', ready);
  td.classList.toggle('missing', !ready);
}

function buildRow(row: ProductCustomsRow): HTMLTableRowElement {
  const tr = document.createElement('tr');
  const guid = guidOf(row);
  tr.className = 'cp-row';
  tr.dataset.guid = guid;
  const selected = editor.selection.has(guid);
  tr.classList.toggle('selected', selected);

  const pick = document.createElement('input');
  pick.type = 'checkbox';
  pick.className = 'cp-pick';
  pick.checked = selected;
  cell(tr, 'cp-sel').append(pick);

  const product = cell(tr, 'cp-product');
  const name = decodeEntities(String(row.name_cz ?? ''));
  const nameLine = document.createElement('div');
  nameLine.className = 'cp-name';
  nameLine.textContent = name;
  product.title = name;
  const category = document.createElement('div');
  category.className = 'cp-category';
  category.textContent = decodeEntities(String(row.category ?? ''));
  product.append(nameLine, category);

  cell(tr, 'cp-code').textContent = String(row.product_code ?? '');

  const weight = input('weight_kg', numberText(row.weight_kg), { placeholder: 'kg', inputmode: 'decimal' });
  if (weightMarked(row.weight_kg)) markRule(weight, 'cp.rule.weight');
  cell(tr, 'cp-num').append(weight);
  for (const field of ['dim_length_cm', 'dim_width_cm', 'dim_height_cm']) cell(tr, 'cp-num').append(input(field, numberText(row[field]), { placeholder: 'cm', inputmode: 'decimal' }));

  const hs = input('hs_code', formatHsForDisplay(row.hs_code), { placeholder: '6109.10.00', maxlength: '13', class: 'mono' });
  const hsRule = fieldError('hs_code', hs.value);
  if (hsRule) markRule(hs, hsRule);
  cell(tr, 'cp-hs').append(hs);

  const origin = input('country_of_origin', String(row.country_of_origin ?? ''), { placeholder: 'CZ', maxlength: '2', class: 'upper' });
  const originRule = fieldError('country_of_origin', origin.value);
  if (originRule) markRule(origin, originRule);
  cell(tr, 'cp-origin').append(origin);

  const nameEn = input('name_en', String(row.name_en ?? ''), { placeholder: 'English description' });
  const nameRule = fieldError('name_en', nameEn.value);
  if (nameRule) markRule(nameEn, nameRule);
  cell(tr, 'cp-name-en').append(nameEn);

  cell(tr, 'cp-flag').append(flag('is_battery', row.is_battery));
  cell(tr, 'cp-flag').append(flag('dual_use', row.dual_use));
  cell(tr, 'cp-note').append(input('customs_note', String(row.customs_note ?? '')));
  drawStatus(cell(tr, 'cp-status'), row);
  return tr;
}

function spacer(height: number): HTMLTableRowElement {
  const tr = document.createElement('tr');
  tr.className = 'cp-spacer';
  const td = document.createElement('td');
  td.colSpan = COLUMNS;
  td.style.height = `${height}px`;
  tr.append(td);
  return tr;
}

/** Leaves a field before its row goes, so its save runs as on any other way out of it. */
function releaseFocus(tr: HTMLTableRowElement): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && tr.contains(active)) active.blur();
}

let topSpacer: HTMLTableRowElement | null = null;
let bottomSpacer: HTMLTableRowElement | null = null;

function drawEmpty(tbody: HTMLElement): void {
  const tr = document.createElement('tr');
  const td = document.createElement('td');
  td.colSpan = COLUMNS;
  td.className = 'cp-empty';
  td.textContent = EMPTY_LINE;
  tr.append(td);
  tbody.replaceChildren(tr);
}

/**
 * The window of rows around the scroll position. With `rebuild` every row is drawn anew;
 * otherwise the rows still in the window stay in place (the focus with them), rows leaving it
 * are removed, and the new ones are put before or after them.
 */
export function drawWindow(rebuild = false): void {
  const rows = editor.visible;
  const tbody = body();
  if (rebuild || rows.length === 0) clearTable();
  if (rows.length === 0) return drawEmpty(tbody);
  const view = scroller();
  const from = Math.max(0, Math.floor(view.scrollTop / ROW_HEIGHT) - OVERSCAN);
  const to = Math.min(rows.length, from + Math.ceil(view.clientHeight / ROW_HEIGHT) + 2 * OVERSCAN);
  if (!topSpacer || !bottomSpacer) {
    topSpacer = spacer(0);
    bottomSpacer = spacer(0);
    tbody.replaceChildren(topSpacer, bottomSpacer);
  } else if (from === windowFrom && to === windowTo) return;
  const wanted = new Set<string>();
  for (let i = from; i < to; i++) wanted.add(guidOf(rows[i]));
  for (const [guid, tr] of shown) {
    if (wanted.has(guid)) continue;
    releaseFocus(tr);
    tr.remove();
    shown.delete(guid);
  }
  const head = document.createDocumentFragment();
  const tail = document.createDocumentFragment();
  let kept = false;
  for (let i = from; i < to; i++) {
    const guid = guidOf(rows[i]);
    if (shown.has(guid)) {
      kept = true;
      continue;
    }
    const tr = buildRow(rows[i]);
    shown.set(guid, tr);
    (kept ? tail : head).append(tr);
  }
  topSpacer.after(head);
  bottomSpacer.before(tail);
  (topSpacer.firstChild as HTMLElement).style.height = `${from * ROW_HEIGHT}px`;
  (bottomSpacer.firstChild as HTMLElement).style.height = `${(rows.length - to) * ROW_HEIGHT}px`;
  windowFrom = from;
  windowTo = to;
}

export function clearTable(): void {
  for (const tr of shown.values()) releaseFocus(tr);
  shown.clear();
  body().replaceChildren();
  topSpacer = bottomSpacer = null;
  windowFrom = windowTo = 0;
}

/** The drawn row of a record, if it is in the window. */
export const shownRow = (guid: string): HTMLTableRowElement | undefined => shown.get(guid);

export function fieldInput(guid: string, field: string): HTMLInputElement | null {
  return shown.get(guid)?.querySelector<HTMLInputElement>(`input[data-field="${field}"]`) ?? null;
}

export function drawRowSelection(guid: string): void {
  const tr = shown.get(guid);
  if (!tr) return;
  const on = editor.selection.has(guid);
  tr.classList.toggle('selected', on);
  const pick = tr.querySelector<HTMLInputElement>('input.cp-pick');
  if (pick) pick.checked = on;
}
