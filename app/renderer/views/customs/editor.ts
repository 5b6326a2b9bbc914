// The customs editor's page-memory state: the project the rows were listed for, the rows as last
// listed, the selection, the visible rows, and the save order of every field, so an answer older
// than a field's latest save is dropped. Every write goes to the project the rows came from.
import type { ProductCustomsRow, Project } from '../../../../shared/api/types.ts';
import { byId, tr } from '../../page-kit/dom.ts';
import { page } from '../../page-kit/kv-types.ts';
import { isComplete, searchKeyOf, type SearchKey } from './rules.ts';

export const editor = {
  /** The project the rows were listed for; saves go there whatever e-shop is active meanwhile. */
  project: null as Project | null,
  /** Counts loads: an answer that arrives after the rows were listed anew is not drawn. */
  generation: 0,
  rows: [] as ProductCustomsRow[],
  byGuid: new Map<string, ProductCustomsRow>(),
  selection: new Set<string>(),
  visible: [] as ProductCustomsRow[],
};

const searchKeys = new WeakMap<ProductCustomsRow, SearchKey>();
const latestSave = new Map<string, number>();
let saveCounter = 0;

export const guidOf = (row: ProductCustomsRow): string => String(row.variant_guid ?? '');

export function searchKey(row: ProductCustomsRow): SearchKey {
  let key = searchKeys.get(row);
  if (!key) searchKeys.set(row, (key = searchKeyOf(row)));
  return key;
}

/** A load begins: the rows to come are the given project's. */
export function bindTo(project: Project | null): number {
  editor.project = project;
  return ++editor.generation;
}

export const sameProject = (a: Project | null | undefined, b: Project | null | undefined): boolean => !!a && !!b && String(a.id) === String(b.id);

export function setRows(rows: ProductCustomsRow[]): void {
  editor.rows = rows;
  editor.byGuid = new Map(rows.map((r) => [guidOf(r), r]));
  editor.selection.clear();
  editor.visible = [];
}

const saveKey = (guid: string, field: string) => `${guid}\u0000${field}`;

/** Numbers a save of one field; only the answer to the highest number of that field may land. */
export function nextSave(guid: string, field: string): number {
  latestSave.set(saveKey(guid, field), ++saveCounter);
  return saveCounter;
}

export const isLatestSave = (guid: string, field: string, seq: number): boolean => latestSave.get(saveKey(guid, field)) === seq;

/** Merges an answered record, leaving out fields that have a newer save of their own. */
export function mergeAnswer(row: ProductCustomsRow, item: ProductCustomsRow, seq: number): void {
  const guid = guidOf(row);
  for (const [field, value] of Object.entries(item)) {
    if (field === 'variant_guid') continue;
    if ((latestSave.get(saveKey(guid, field)) ?? 0) > seq) continue;
    row[field] = value;
  }
  searchKeys.delete(row);
}

const completeCount = () => editor.rows.reduce((n, r) => n + (isComplete(r) ? 1 : 0), 0);
const filledPart = () => ` · ${completeCount()} / ${editor.rows.length} filled`;

export function drawSummary(): void {
  byId('cp-summary').textContent = `${editor.visible.length} shown${filledPart()}`;
}

/** After a field save: the shown count as it was, the filled count anew. */
export function renewSummaryTail(): void {
  const el = byId('cp-summary');
  const text = el.textContent ?? '';
  const cut = text.indexOf(' · ');
  el.textContent = (cut < 0 ? text : text.slice(0, cut)) + filledPart();
}

export function setSummaryText(text: string): void {
  byId('cp-summary').textContent = text;
}

export function setProgress(text: string): void {
  byId('cp-progress').textContent = text;
}

/** The bulk bar's rows: the selection out of all rows, else the visible rows. */
export function targetRows(): ProductCustomsRow[] {
  if (editor.selection.size === 0) return editor.visible.slice();
  return editor.rows.filter((r) => editor.selection.has(guidOf(r)));
}

/** The target label and the three states of the select-all box. */
export function drawTargets(): void {
  const { selection, visible } = editor;
  byId('cp-target').textContent = selection.size > 0 ? `${selection.size} selected` : `All visible (${visible.length})`;
  let picked = 0;
  if (selection.size > 0) for (const r of visible) if (selection.has(guidOf(r))) picked++;
  const all = byId<HTMLInputElement>('cp-select-all');
  all.checked = visible.length > 0 && picked === visible.length;
  all.indeterminate = picked > 0 && picked < visible.length;
}

export const errorsSuffix = (errors: number) => (errors > 0 ? ' ' + tr('customs.bulk.errorsSuffix', { errors }) : '');

export function refreshCard(): void {
  void Promise.resolve(page.CustomsCard?.refresh?.()).catch(() => undefined);
}
