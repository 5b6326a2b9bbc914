// The sender branch picker: the carrier's divisions of one category, searched in memory, with the
// project's current branch first; a click on a row makes it the sender branch. Starts itself and
// opens on the host's show event.
import { byId, setMessage, setShown, tr, type MessageKind } from '../../page-kit/dom.ts';
import { page } from '../../page-kit/kv-types.ts';
import {
  currentDetails,
  currentLabel,
  DEFAULT_CATEGORY,
  divisionAddressLine,
  divisionCity,
  divisionName,
  divisionQuery,
  divisionType,
  matchesAll,
  rowsToDraw,
  sameId,
  searchTerms,
  searchText,
  type Division,
} from './division-rows.ts';
import { announceSaved, carrierMode, failureText, hasProject, SENDER_COUNTRY, showShoptetAgain } from './common.ts';

const FOCUS_DELAY_MS = 50;
/**
 * Equals the number of cells rowOf() adds; the "nothing found" cell spans them all, so change both
 * together.
 */
const COLUMNS = 6;

interface SenderBranchContext {
  projectId?: unknown;
  kvMode?: unknown;
  currentDivisionId?: unknown;
  senderCountryCode?: unknown;
}

/**
 * State of the list request alone. Saves report through `note`, so neither overwrites the other.
 */
type ListState = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; message: string };

const TEXTS: [id: string, key: string][] = [
  ['sb-title', 'sb.title'],
  ['sb-col-id', 'sb.colId'],
  ['sb-col-name', 'sb.colName'],
  ['sb-col-type', 'sb.colType'],
  ['sb-col-city', 'sb.colCity'],
  ['sb-col-address', 'sb.colAddress'],
  ['sb-cancel', 'sb.cancel'],
];

/**
 * Non-null while the picker is open. Async functions copy it before waiting, because close()
 * clears it and open() replaces it.
 */
let context: SenderBranchContext | null = null;
let list: Division[] = [];
/**
 * Kept apart from `list` because its lookup and the list request may finish in either order, and
 * the current branch may be outside the chosen category.
 */
let current: Division | null = null;
let listState: ListState = { kind: 'ready' };
// A save's own line, shown over the list's until the operator searches or changes the category.
let note: { kind: MessageKind; text: string } | null = null;
let saving = false;
// Only the latest list request may draw; each opening gets a number of its own, so nothing
// answered for an earlier opening reaches this one.
let requests = 0;
let opening = 0;
/**
 * Search texts by division object, built once so typing does not rebuild them on every key. The
 * keys are weak: entries of a replaced list can be collected with it.
 */
const haystacks = new WeakMap<Division, string>();

const search = () => byId<HTMLInputElement>('sb-search');
const category = () => byId<HTMLSelectElement>('sb-category');

/**
 * A missing id gives an empty string, which lookupCurrent() takes as nothing to look up; the
 * number 0 gives "0" and counts as an id.
 */
function currentId(): string {
  const id = context?.currentDivisionId;
  return id === undefined || id === null ? '' : String(id);
}

function haystackOf(d: Division): string {
  let text = haystacks.get(d);
  if (text === undefined) haystacks.set(d, (text = searchText(d)));
  return text;
}

/**
 * A note wins over the list's state, so a list answer arriving during a save cannot hide the
 * save's line.
 */
function paintStatus(matched: number, searching: boolean): void {
  const line = byId('sb-status');
  if (note) return setMessage(line, note.kind, note.text);
  if (listState.kind === 'loading') return setMessage(line, 'info', tr('sb.loading'));
  if (listState.kind === 'failed') return setMessage(line, 'err', tr('sb.error', { msg: listState.message }));
  const text = searching ? tr('sb.filtered', { matched, total: list.length }) : tr('sb.count', { n: list.length });
  setMessage(line, 'info', text);
}

function cell(row: HTMLTableRowElement, text: string, className?: string): HTMLTableCellElement {
  const td = row.insertCell();
  td.textContent = text;
  if (className) td.className = className;
  return td;
}

function rowOf(d: Division): HTMLTableRowElement {
  // Compared with the id from the context, not with `current`, so the row is marked even before
  // the lookup answers or when it fails.
  const isCurrent = sameId(d.id, currentId());
  const row = document.createElement('tr');
  cell(row, isCurrent ? `${String(d.id)} ✔` : String(d.id), 'branch-id');
  cell(row, divisionName(d));
  const type = divisionType(d);
  const typeCell = cell(row, '');
  if (type) {
    const badge = typeCell.appendChild(document.createElement('span'));
    badge.className = 'badge';
    badge.textContent = type;
  }
  cell(row, divisionCity(d));
  cell(row, divisionAddressLine(d));
  const action = cell(row, '', 'branch-action');
  if (isCurrent) {
    row.className = 'current';
    action.textContent = tr('sb.set');
  } else {
    const use = action.appendChild(document.createElement('button'));
    use.type = 'button';
    use.textContent = tr('sb.use');
    // The button has no listener of its own: its click bubbles to the row, so pick() runs once
    // wherever the row is clicked. The current branch gets no listener and cannot be picked again.
    row.addEventListener('click', () => void pick(d));
  }
  return row;
}

/**
 * Rebuilds all rows from the present state, so it may be called after any change. With current
 * branch 7 and list 5, 7, 9 the order is 7, 5, 9. The search filters the current branch as well:
 * "praha 10" keeps only rows containing both "praha" and "10".
 */
function draw(): void {
  const terms = searchTerms(search().value);
  const shown = rowsToDraw(current, list).filter((d) => matchesAll(haystackOf(d), terms));
  const rows = document.createDocumentFragment();
  for (const d of shown) rows.appendChild(rowOf(d));
  // While loading or after a failure the table stays blank, since "nothing found" would be untrue
  // then.
  if (!shown.length && listState.kind === 'ready') {
    const empty = document.createElement('tr');
    const td = cell(empty, tr('sb.empty'), 'branch-empty');
    td.colSpan = COLUMNS;
    rows.appendChild(empty);
  }
  byId('sb-rows').replaceChildren(rows);
  paintStatus(shown.length, terms.length > 0);
}

async function fetchList(): Promise<void> {
  const ctx = context;
  if (!ctx || !hasProject(ctx)) return;
  const seq = ++requests;
  // Emptied and drawn before the request, so rows of the former category cannot be clicked while
  // the new one loads.
  list = [];
  listState = { kind: 'loading' };
  draw();
  let answer: { items?: unknown; error?: unknown } | null;
  try {
    answer = (await page.kv!.vorlix.call('divisions', ctx.projectId, divisionQuery(category().value))) as typeof answer;
  } catch (err) {
    // After two quick category changes the first request holds 1 and `requests` is 2, so its late
    // failure is dropped and cannot replace the second one's state.
    if (seq !== requests) return;
    listState = { kind: 'failed', message: failureText(err, 'request failed') };
    draw();
    return;
  }
  if (seq !== requests) return;
  // A refusal inside the answer is a failure too, not an empty list.
  if (answer?.error) {
    // failureText() reads only errors and strings, hence the String() around the answer's own
    // error.
    listState = { kind: 'failed', message: failureText(String(answer.error), 'request failed') };
  } else {
    list = Array.isArray(answer?.items) ? (answer.items as Division[]) : [];
    listState = { kind: 'ready' };
  }
  draw();
}

/**
 * Adds a name and city to the footer and puts the branch on top. On any failure it stays silent,
 * and the footer keeps the bare id that open() wrote.
 */
async function lookupCurrent(): Promise<void> {
  const ctx = context;
  const id = currentId();
  if (!ctx || !hasProject(ctx) || !id) return;
  const mine = opening;
  let answer: unknown;
  try {
    answer = await page.kv!.vorlix.call('divisionInfo', ctx.projectId, id);
  } catch {
    return;
  }
  const details = currentDetails(answer, id);
  // Without the opening test, a slow answer would show one opening's branch in the next.
  if (mine !== opening || !details) return;
  current = details;
  byId('sb-current').textContent = tr('sb.current', { id: currentLabel(details, id) });
  draw();
}

/**
 * Saves at once, without asking. One save runs at a time, and clicks on other rows are ignored
 * until it ends.
 */
async function pick(d: Division): Promise<void> {
  const ctx = context;
  if (!ctx || !hasProject(ctx) || saving) return;
  saving = true;
  const mine = opening;
  note = { kind: 'info', text: tr('sb.saving') };
  draw();
  try {
    await page.kv!.vorlix.call('saveSenderDivision', ctx.projectId, String(d.id), carrierMode(ctx.kvMode), SENDER_COUNTRY);
  } catch (err) {
    // An outdated save must not reset `saving` or `note`, which by now belong to another opening.
    if (mine !== opening) return;
    saving = false;
    note = { kind: 'err', text: tr('sb.error', { msg: failureText(err, 'save failed') }) };
    draw();
    return;
  }
  // The branch is stored whether or not the picker is still open, so the host is told before the
  // opening check.
  announceSaved();
  if (mine !== opening) return;
  note = { kind: 'ok', text: tr('sb.saved') };
  draw();
  close();
}

/**
 * Resets all that a former opening left. The context must be set before currentId() is read, and
 * `opening` raised before lookupCurrent() copies it. Without a project neither request is sent,
 * and the table stays empty.
 */
function open(ctx: SenderBranchContext | null | undefined): void {
  context = ctx ?? {};
  saving = false;
  list = [];
  current = null;
  note = null;
  listState = { kind: 'ready' };
  const mine = ++opening;
  for (const [id, key] of TEXTS) byId(id).textContent = tr(key);
  search().placeholder = tr('sb.searchPlaceholder');
  search().value = '';
  category().value = DEFAULT_CATEGORY;
  const id = currentId();
  byId('sb-current').textContent = id ? tr('sb.current', { id }) : '';
  setMessage(byId('sb-status'));
  byId('sb-rows').replaceChildren();
  setShown(byId('sender-branch'), true);
  setTimeout(() => {
    if (mine === opening) search().focus();
  }, FOCUS_DELAY_MS);
  // Neither is awaited: both start together, and each one draws when its answer arrives.
  void lookupCurrent();
  void fetchList();
}

function close(): void {
  setShown(byId('sender-branch'), false);
  showShoptetAgain();
  list = [];
  current = null;
  context = null;
  saving = false;
  note = null;
  opening++;
  // Raised along with `opening` because fetchList() checks only this counter; otherwise a late
  // list would be drawn into the closed picker.
  requests++;
}

function start(): void {
  const kv = page.kv;
  if (!kv) return;
  byId('sb-close').addEventListener('click', close);
  byId('sb-cancel').addEventListener('click', close);
  // Searching only redraws from memory; a category change goes to the backend. Both first drop the
  // note, or it would go on covering the list's own line.
  search().addEventListener('input', () => {
    note = null;
    draw();
  });
  category().addEventListener('change', () => {
    note = null;
    void fetchList();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && context) close();
  });
  kv.senderBranch.onShow((ctx) => open(ctx as SenderBranchContext | null | undefined));
}

start();
