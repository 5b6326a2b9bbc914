// The customs editor: a full-window dialog over the hidden e-shop view listing the project's
// customs records for editing in place, with a search, the "only incomplete" filter, a selection
// that survives filtering, bulk apply and translation of names. Opened from the customs card.
// The rows belong to the project they were listed for: when the active e-shop changes under the
// open dialog, it lists the new e-shop's rows, or closes when that e-shop has no project, and
// says which.
import { byId, setShown, tr } from '../../page-kit/dom.ts';
import { page } from '../../page-kit/kv-types.ts';
import { currentProject, customsKv, failureOf } from './kv.ts';
import type { Project } from '../../../../shared/api/types.ts';
import { bindTo, drawSummary, drawTargets, editor, guidOf, sameProject, searchKey, setProgress, setRows, setSummaryText } from './editor.ts';
import { clearTable, drawRowSelection, drawWindow } from './table.ts';
import { markWhileTyping, saveField } from './save.ts';
import { applyBulk, bulkTranslateNames, onBulkFieldChange } from './bulk.ts';
import { exportLabel, isComplete, matches, queryOf } from './rules.ts';

const dialog = () => byId('customs-products');
const isShown = () => !dialog().classList.contains('hidden');

// Keystrokes that arrive before the next frame draw once, in that frame.
let searchFrame = 0;
let scrollFrame = 0;

function setShoptetVisible(visible: boolean): void {
  void Promise.resolve(page.kv?.chrome.setShoptetVisible(visible)).catch(() => undefined);
}

function render(): void {
  cancelAnimationFrame(searchFrame);
  searchFrame = 0;
  const query = queryOf(byId<HTMLInputElement>('cp-search').value);
  const onlyIncomplete = byId<HTMLInputElement>('cp-only-incomplete').checked;
  editor.visible = !query.text && !onlyIncomplete ? editor.rows.slice() : editor.rows.filter((r) => (!onlyIncomplete || !isComplete(r)) && matches(searchKey(r), query));
  drawSummary();
  drawWindow(true);
  drawTargets();
}

async function load(): Promise<void> {
  const project = currentProject();
  if (!project) return;
  await listFor(project);
}

async function listFor(project: Project): Promise<void> {
  // A field left as its row goes saves into the project it was listed for, before the rebinding.
  clearTable();
  const seq = bindTo(project);
  setSummaryText(tr('customs.loading'));
  setRows([]);
  drawTargets();
  setProgress('');
  try {
    const answer = await customsKv()?.listProducts(project.id);
    if (seq !== editor.generation) return;
    if (answer?.error) return setSummaryText(tr('customs.error', { msg: answer.error }));
    setRows(Array.isArray(answer?.items) ? answer.items : []);
    byId('cp-scroll').scrollTop = 0;
    render();
  } catch (err) {
    if (seq === editor.generation) setSummaryText(tr('customs.error', { msg: failureOf(err) }));
  }
}

function open(): Promise<void> | void {
  if (!currentProject()) return;
  setShoptetVisible(false);
  setShown(dialog(), true);
  dialog().setAttribute('aria-hidden', 'false');
  // The keyboard comes into the editor (the host takes it out of the hidden e-shop page).
  dialog().tabIndex = -1;
  dialog().focus();
  return load();
}

function close(): void {
  setShown(dialog(), false);
  dialog().setAttribute('aria-hidden', 'true');
  setShoptetVisible(true);
}

/** The active e-shop's project as the wizard now has it; the open dialog follows it. */
async function projectChanged(): Promise<void> {
  if (!isShown()) return;
  const project = currentProject();
  if (sameProject(project, editor.project)) return;
  if (!project) {
    // A field left as its row goes saves into the project it was listed for.
    clearTable();
    close();
    bindTo(null);
    setRows([]);
    page.CustomsCard?.tell?.('warn', tr('customs.project.closed'));
    return;
  }
  await listFor(project);
  if (editor.project === project) setProgress(tr('customs.project.reloaded', { label: exportLabel(project) }));
}

function toggleRow(pick: HTMLInputElement): void {
  const guid = pick.closest('tr')?.dataset.guid;
  if (!guid) return;
  if (pick.checked) editor.selection.add(guid);
  else editor.selection.delete(guid);
  drawRowSelection(guid);
  drawTargets();
}

function selectAllVisible(on: boolean): void {
  for (const row of editor.visible) {
    if (on) editor.selection.add(guidOf(row));
    else editor.selection.delete(guidOf(row));
  }
  render();
}

function wireTable(): void {
  const rows = byId('cp-rows');
  rows.addEventListener('input', (e) => {
    const el = e.target;
    if (el instanceof HTMLInputElement && el.type === 'text') markWhileTyping(el);
  });
  rows.addEventListener('focusout', (e) => {
    const el = e.target;
    if (el instanceof HTMLInputElement && el.type === 'text') void saveField(el);
  });
  rows.addEventListener('change', (e) => {
    const el = e.target;
    if (!(el instanceof HTMLInputElement) || el.type !== 'checkbox') return;
    if (el.classList.contains('cp-pick')) toggleRow(el);
    else void saveField(el);
  });
  const scroller = byId('cp-scroll');
  scroller.addEventListener('scroll', () => {
    if (scrollFrame) return;
    scrollFrame = requestAnimationFrame(() => {
      scrollFrame = 0;
      drawWindow();
    });
  });
  new ResizeObserver(() => isShown() && drawWindow()).observe(scroller);
}

function init(): void {
  wireTable();
  byId('cp-search').addEventListener('input', () => {
    if (!searchFrame) searchFrame = requestAnimationFrame(render);
  });
  byId('cp-only-incomplete').addEventListener('change', render);
  byId('cp-select-all').addEventListener('change', (e) => selectAllVisible((e.target as HTMLInputElement).checked));
  byId('cp-reload').addEventListener('click', () => void load());
  byId('cp-close').addEventListener('click', close);
  byId('cp-bulk-field').addEventListener('change', onBulkFieldChange);
  byId('cp-apply').addEventListener('click', () => void applyBulk(render));
  byId('cp-translate').addEventListener('click', () => void bulkTranslateNames(render));
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && isShown()) close();
  });
  onBulkFieldChange();
}

page.CustomsProducts = { init, open, close, reload: load, projectChanged };
