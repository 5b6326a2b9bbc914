// The customs and EORI step of the bulk wizard: for the orders leaving the EU, one row per
// business recipient with its EORI number and one per product with its English name and
// material, HS code and origin. Typing changes only the edits, the marks, the statuses and the
// gate, so focus and the Tab order survive; the tables are drawn again only after a translation
// or confirm-all.
import { bulkKv } from './kv.ts';
import {
  EORI_MAX,
  FIELDS,
  HS_MAX_DIGITS,
  anyRequiredEoriMissing,
  buildB2bEoriRows,
  buildCustomsRows,
  confirmedEdit,
  customsValuesComplete,
  fieldRule,
  storedValue,
  translateInBatches,
  translationTargets,
  type CustomsEdit,
  type CustomsRow,
  type CustomsValues,
  type EoriRow,
} from './customs.ts';
import { hsDigits } from '../../../../shared/customs/rules.ts';
import { weightText } from './rules.ts';
import { button, el, frame, t, wizard } from './shell.ts';

/** The live cells of one drawn product row, in the order of the rows. */
interface DrawnRow {
  marks: Record<keyof CustomsValues, HTMLElement>;
  inputs: Record<keyof CustomsValues, HTMLInputElement>;
  status: HTMLElement;
}

let drawn: DrawnRow[] = [];
/** The batch whose names are being translated, or null. */
let translatingBatch: string | null = null;

function editOf(code: string): CustomsEdit {
  let edit = wizard.customsEdits.get(code);
  if (!edit) wizard.customsEdits.set(code, (edit = {}));
  return edit;
}

/** The right button: closed while a product row is incomplete or an EORI would not be taken. */
function applyGate(rows: readonly CustomsRow[]): void {
  if (wizard.customsSaving) return frame.button('right', true, t('bulk.btn.saving'), false);
  const confirmed = rows.filter(customsValuesComplete).length;
  const open = confirmed === rows.length && !anyRequiredEoriMissing(wizard);
  frame.button('right', true, rows.length ? t('bulk.customs.continueConfirmed', { confirmed, total: rows.length }) : t('bulk.btn.continue'), open);
}

/** After every keystroke: the statuses, the per-field marks and the gate; no input is drawn again. */
export function refreshCustomsStatuses(): void {
  const rows = buildCustomsRows(wizard);
  rows.forEach((row, i) => {
    const cells = drawn[i];
    if (!cells) return;
    for (const field of FIELDS) {
      const rule = fieldRule(field, row[field]);
      cells.marks[field].classList.toggle('bw-off', !!rule);
      // A typed value that breaks its rule says why, in the editor's and the import's words.
      cells.inputs[field].title = rule && row[field].trim() ? t(rule) : '';
    }
    const status = customsValuesComplete(row) ? '✓' : '⏳';
    if (cells.status.textContent !== status) cells.status.textContent = status;
  });
  applyGate(rows);
}

function required(key: string): HTMLElement {
  return el('th', null, t(key), el('span', 'bw-required', ' *'));
}

function eoriInput(row: EoriRow): HTMLInputElement {
  const input = el('input', 'bw-eori-input');
  input.type = 'text';
  input.maxLength = EORI_MAX;
  input.placeholder = 'CZ123456789';
  input.value = row.eori;
  input.dataset.tin = row.companyTin;
  const edit = (eori: string) => wizard.b2bEoriEdits.set(row.companyTin, { eori });
  // Replacing a confirmed number is asked once; the answer holds until the step is drawn again.
  let baseline = row.cachedEori.trim().toUpperCase();
  input.addEventListener('input', () => {
    edit(input.value.trim().toUpperCase());
    refreshCustomsStatuses();
  });
  input.addEventListener('change', () => {
    const next = input.value.trim().toUpperCase();
    if (!baseline || !next || next === baseline) return;
    if (window.confirm(t('bulk.eori.overrideConfirm', { old: baseline, new: next }))) {
      baseline = next;
      edit(next);
    } else {
      input.value = baseline;
      edit(baseline);
    }
    refreshCustomsStatuses();
  });
  return input;
}

function eoriSection(rows: readonly EoriRow[]): HTMLElement[] {
  if (!rows.length) return [];
  const body = el('tbody');
  for (const row of rows) {
    const badge = row.fromCache ? el('span', 'bw-cache-badge', '✓') : null;
    if (badge) badge.title = t('bulk.eori.cacheBadge');
    body.append(el('tr', null, el('td', 'bw-mono', row.companyTin), el('td', null, row.companyName), el('td', null, eoriInput(row), badge)));
  }
  const head = el('tr', null, el('th', null, t('bulk.eori.col.ico')), el('th', null, t('bulk.eori.col.company')), required('bulk.eori.col.eori'));
  return [
    el('h3', null, t('bulk.eori.heading', { count: rows.length })),
    el('p', 'bw-help', t('bulk.eori.intro')),
    el('div', 'bw-table', el('table', 'bw-eori', el('thead', null, head), body)),
  ];
}

/** The HS input takes at most 10 digits; dots and spaces between them do not count. */
function limitDigits(input: HTMLInputElement): void {
  input.addEventListener('beforeinput', (e) => {
    if (!e.inputType.startsWith('insert')) return;
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    const text = e.data ?? e.dataTransfer?.getData('text/plain') ?? '';
    if (hsDigits(input.value.slice(0, start) + text + input.value.slice(end)).length > HS_MAX_DIGITS) e.preventDefault();
  });
}

function productInput(row: CustomsRow, field: keyof CustomsValues, onType?: () => void): HTMLInputElement {
  const input = el('input', `bw-cin bw-cin-${field}`);
  input.type = 'text';
  input.value = row[field];
  input.dataset.code = row.productCode;
  input.dataset.field = field;
  input.addEventListener('input', () => {
    editOf(row.productCode)[field] = storedValue(field, input.value);
    onType?.();
    refreshCustomsStatuses();
  });
  return input;
}

type DrawnParts = { marks: Partial<DrawnRow['marks']>; inputs: Partial<DrawnRow['inputs']> };

function fieldCell(input: HTMLInputElement, parts: DrawnParts, field: keyof CustomsValues, ...after: (Node | null)[]): HTMLElement {
  const mark = el('span', 'bw-field-ok', '✓');
  mark.title = t('bulk.customs.fieldOk');
  parts.marks[field] = mark;
  parts.inputs[field] = input;
  return el('td', `bw-cell-${field}`, input, ...after, mark);
}

function productRow(row: CustomsRow, defaultHs: string): HTMLTableRowElement {
  const parts: DrawnParts = { marks: {}, inputs: {} };
  const hs = productInput(row, 'hsCode', () => {
    hs.classList.remove('bw-hs-default');
    badge?.remove();
  });
  hs.inputMode = 'numeric';
  hs.placeholder = '12345678';
  limitDigits(hs);
  // The project's default is only offered: the cell holds it, greyed, until the operator types.
  const offered = !row.hsCode && defaultHs !== '';
  const badge = offered ? el('span', 'bw-default-badge', t('bulk.customs.defaultBadge')) : null;
  if (offered) {
    hs.value = defaultHs;
    hs.classList.add('bw-hs-default');
    badge!.title = t('bulk.customs.defaultBadgeTitle');
  }
  const origin = productInput(row, 'countryOfOrigin');
  origin.maxLength = 2;
  origin.placeholder = 'CZ';
  const weight = el('td', 'bw-weight', weightText(row.weightKg));
  weight.title = t('bulk.review.weightTooltip');
  const status = el('td', 'bw-status');
  const tr = el(
    'tr',
    null,
    el('td', 'bw-mono', row.productCode || '?'),
    el('td', 'bw-local', row.name),
    fieldCell(productInput(row, 'nameEng'), parts, 'nameEng'),
    fieldCell(productInput(row, 'materialEng'), parts, 'materialEng'),
    fieldCell(hs, parts, 'hsCode', badge),
    fieldCell(origin, parts, 'countryOfOrigin'),
    weight,
    status,
  );
  tr.dataset.code = row.productCode;
  drawn.push({ marks: parts.marks as DrawnRow['marks'], inputs: parts.inputs as DrawnRow['inputs'], status });
  return tr;
}

function productSection(rows: readonly CustomsRow[]): HTMLElement[] {
  if (!rows.length) return [];
  const defaultHs = String(wizard.currentDefaultHsCode ?? '').trim();
  const body = el('tbody');
  for (const row of rows) body.append(productRow(row, defaultHs));
  const head = el(
    'tr',
    null,
    el('th', null, t('bulk.customs.col.sku')),
    el('th', null, t('bulk.customs.col.localName')),
    ...['nameEn', 'materialEn', 'hsCode', 'origin'].map((col) => required(`bulk.customs.col.${col}`)),
    el('th', null, t('bulk.customs.col.weight')),
    el('th', null, t('bulk.customs.col.status')),
  );
  const progress = el('span', 'bw-translate-progress');
  progress.id = 'bw-translate-progress';
  const translate = button(t('bulk.customs.translateNames'), 'bw-action', () => void onTranslateNamesClick());
  translate.id = 'bw-translate';
  translate.disabled = translatingBatch !== null && translatingBatch === wizard.batchId;
  const confirmAll = button(t('bulk.customs.confirmAll'), 'bw-action', onConfirmAllClick);
  confirmAll.id = 'bw-confirm-all';
  const section: HTMLElement[] = [
    el('h3', null, t('bulk.customs.heading', { count: rows.length })),
    el('p', 'bw-help', t('bulk.customs.intro')),
    el('div', 'bw-table', el('table', 'bw-customs-table', el('thead', null, head), body)),
  ];
  if (defaultHs) section.push(el('p', 'bw-help', t('bulk.customs.defaultHsNote', { code: defaultHs })));
  section.push(el('div', 'bw-customs-actions', translate, confirmAll, progress));
  return section;
}

/** Where the caret was, so that drawing the step again while the operator types keeps it there. */
function caret(): (() => void) | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLInputElement) || !document.getElementById('bw-body')?.contains(active)) return null;
  const { code, field, tin } = active.dataset;
  const at = [active.selectionStart, active.selectionEnd] as const;
  const selector = tin !== undefined ? `input[data-tin="${CSS.escape(tin)}"]` : `input[data-code="${CSS.escape(code ?? '')}"][data-field="${CSS.escape(field ?? '')}"]`;
  return () => {
    const again = document.querySelector<HTMLInputElement>(`#bw-body ${selector}`);
    again?.focus();
    if (again && at[0] !== null) again.setSelectionRange(at[0], at[1]);
  };
}

export function renderCustoms(): void {
  const restore = caret();
  drawn = [];
  const rows = buildCustomsRows(wizard);
  frame.clearBody().append(...eoriSection(buildB2bEoriRows(wizard)), ...productSection(rows));
  refreshCustomsStatuses();
  restore?.();
}

function say(text: string): void {
  const progress = document.getElementById('bw-translate-progress');
  if (progress) progress.textContent = text;
}

/** Fills empty English names by machine translation of the local names, in runs the backend takes. */
async function onTranslateNamesClick(): Promise<void> {
  const translate = bulkKv()?.customs?.translate;
  if (!translate) return say(t('bulk.customs.translateUnavailable'));
  const targets = translationTargets(buildCustomsRows(wizard));
  if (!targets.length) return say(t('bulk.customs.translateNothing'));
  const batchId = wizard.batchId;
  const here = () => wizard.batchId === batchId && wizard.currentState === 'customs';
  translatingBatch = batchId;
  (document.getElementById('bw-translate') as HTMLButtonElement).disabled = true;
  say(t('bulk.customs.translating'));
  let names: string[];
  try {
    names = await translateInBatches(
      targets.map((row) => row.name.trim()),
      (texts) => translate(texts, 'EN-US'),
    );
  } catch (err) {
    if (translatingBatch === batchId) translatingBatch = null;
    if (!here()) return;
    const again = document.getElementById('bw-translate') as HTMLButtonElement | null;
    if (again) again.disabled = false;
    return say(t('bulk.customs.translateError', { msg: err instanceof Error ? err.message : String(err) }));
  }
  if (translatingBatch === batchId) translatingBatch = null;
  if (!here()) return;
  // A name typed while the request ran is the operator's: only names still empty are filled.
  const now = new Map(buildCustomsRows(wizard).map((row) => [row.productCode, row.nameEng]));
  let count = 0;
  targets.forEach((row, i) => {
    if (!names[i] || now.get(row.productCode)?.trim()) return;
    editOf(row.productCode).nameEng = names[i];
    count++;
  });
  renderCustoms();
  say(t('bulk.customs.translateDone', { count }));
}

/** Makes the values shown the values saved, with the default HS code where a row has none. */
function onConfirmAllClick(): void {
  for (const row of buildCustomsRows(wizard)) wizard.customsEdits.set(row.productCode, confirmedEdit(row, wizard.currentDefaultHsCode));
  renderCustoms();
}

export function showCustoms(): void {
  wizard.currentState = 'customs';
  frame.setTitle(t('bulk.title.step2'));
  renderCustoms();
  frame.button('left', true, wizard.customsOpenedFromReview ? t('bulk.btn.back') : t('bulk.btn.cancel'));
}
