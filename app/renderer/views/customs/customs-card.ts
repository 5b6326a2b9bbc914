// The customs card at the foot of the wizard's done step: how many of the project's products have
// their customs data, and the sync, editor, spreadsheet and feed-file actions.
import { byId, tr } from '../../page-kit/dom.ts';
import { page, type Params } from '../../page-kit/kv-types.ts';
import { currentProject, customsKv, failureOf, type CustomsAnswer } from './kv.ts';
import { exportLabel, shortenPath } from './rules.ts';

type LineKind = 'err' | 'info' | 'warn' | 'ok';
/**
 * say() strips all of these classes before adding one, so a kind missing here would stay on the
 * line after the next message.
 */
const LINE_KINDS: readonly LineKind[] = ['err', 'info', 'warn', 'ok'];

interface FailedRow {
  row?: unknown;
  product_code?: unknown;
  key?: unknown;
  error?: unknown;
  rule?: unknown;
}

/**
 * Anything but a finite number counts as 0, numeric strings included: "12" gives 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

// Counts overlap; only the newest may draw.
let coverageSeq = 0;
/**
 * Held from the click until the request settles; it covers the sync only, not the other card
 * actions.
 */
let syncing = false;

/** The rows an import could not take, each with its sheet row, product code and reason; none hides the list. */
function listFailed(rows: readonly FailedRow[]): void {
  const list = byId('cc-failed');
  list.replaceChildren(
    ...rows.map((r) => {
      const item = document.createElement('li');
      // A rule is a translation key and wins over the raw error text.
      const reason = typeof r.rule === 'string' && r.rule ? tr(r.rule) : String(r.error ?? '');
      // The key stands in only for a null or absent product code; an empty code gives "?".
      item.textContent = tr('customsCard.import.rowFailed', { row: String(r.row ?? '?'), code: String(r.product_code ?? r.key ?? '') || '?', reason });
      return item;
    }),
  );
  list.classList.toggle('hidden', rows.length === 0);
}

function say(kind?: LineKind, text = ''): void {
  // Every message drops the previous import's failed rows, so a caller that wants a list must draw
  // it after its message.
  listFailed([]);
  const line = byId('cc-msg');
  line.classList.remove(...LINE_KINDS);
  line.textContent = kind ? text : '';
  if (kind) line.classList.add(kind);
}

function showCoverage(style: 'neutral' | 'warn' | 'ok', key: string, params?: Params): void {
  const counter = byId('cc-coverage');
  counter.classList.remove('neutral', 'warn', 'ok');
  counter.classList.add(style);
  counter.textContent = tr(key, params);
}

async function refreshCoverage(): Promise<void> {
  // Each call takes the next number before it waits. If calls 4 and 5 overlap, the answer to 4
  // finds the counter at 5 and draws nothing, whichever arrives first.
  const seq = ++coverageSeq;
  const project = currentProject();
  if (!project) return showCoverage('neutral', 'customsCard.coverage.none');
  let answer: Awaited<ReturnType<NonNullable<ReturnType<typeof customsKv>>['coverage']>> = null;
  let failed = false;
  try {
    // Without the customs API this yields null, which is drawn as an error just like a rejected
    // request.
    answer = (await customsKv()?.coverage(project.id)) ?? null;
    failed = !answer || !!answer.error;
  } catch {
    failed = true;
  }
  if (seq !== coverageSeq) return;
  if (failed) return showCoverage('warn', 'customsCard.coverage.error');
  const total = num(answer?.total);
  const filled = num(answer?.filled);
  // Tested before the comparison below, where 0 of 0 would otherwise pass as complete.
  if (total === 0) return showCoverage('neutral', 'customsCard.coverage.noData');
  // 40 of 40 is drawn as ok, 39 of 40 as warn.
  showCoverage(filled === total ? 'ok' : 'warn', 'customsCard.coverage.filled', { filled, total });
}

const skippedSuffix = (a: CustomsAnswer) => (num(a.skipped) > 0 ? ' ' + tr('customsCard.sync.skippedSuffix', { skipped: num(a.skipped) }) : '');

/** One card action: the project check, the first message, the request and its outcome. */
async function act(first: string | null, failedKey: string, request: (projectId: string | number) => Promise<CustomsAnswer | null> | undefined, outcome: (a: CustomsAnswer) => void): Promise<void> {
  const project = currentProject();
  if (!project) return say('err', tr('customsCard.noProject'));
  if (first) say('info', tr(first));
  try {
    // The request is also called inside the try, so a synchronous throw ends in the same message
    // as a rejection. An undefined result, as when the API is absent, counts as a failure.
    const answer = await request(project.id);
    if (!answer) return say('err', tr(failedKey));
    // A cancelled action clears the line, taking the first message away, and never reaches the
    // outcome.
    if (answer.cancelled) return say();
    outcome(answer);
  } catch (err) {
    say('err', failureOf(err) || tr(failedKey));
  }
}

function afterSeed(): void {
  void refreshCoverage();
  // Listing the rows anew also empties the editor's selection. A failed reload is swallowed,
  // leaving the sync or load message in place.
  void Promise.resolve(page.CustomsProducts?.reload()).catch(() => undefined);
}

async function sync(): Promise<void> {
  if (syncing) return;
  const button = byId<HTMLButtonElement>('cc-sync');
  // Set before the first await, so a second click cannot start another request; the finally below
  // releases it even when there is no project.
  syncing = true;
  button.disabled = true;
  try {
    await act('customsCard.sync.fetching', 'customsCard.sync.failed', (id) => customsKv()?.fetchFromShoptet(id), (a) => {
      if (a.error) return say('err', a.error);
      let text = tr('customsCard.sync.done', { parsed: num(a.parsed), inserted: num(a.inserted), updated: num(a.updated) }) + skippedSuffix(a);
      if (a.multilingual) text += ' ' + (a.enFetched ? tr('customsCard.sync.enPrefilled', { matched: num(a.enMatched) }) : tr('customsCard.sync.enUnreachable'));
      say('ok', text);
      afterSeed();
    });
  } finally {
    syncing = false;
    button.disabled = false;
  }
}

function exportSheet(): Promise<void> {
  const project = currentProject();
  // The label and the id belong to the same project, because act() reads it and calls the request
  // before anything is awaited.
  return act('customsCard.export.choose', 'customsCard.export.failed', (id) => customsKv()?.exportTemplate(id, project ? exportLabel(project) : ''), (a) => {
    // Tested before the error, since an empty export may carry its text there and is a warning,
    // not a failure.
    if (a.empty) return say('warn', a.error ?? '');
    if (a.error) return say('err', a.error);
    say('ok', tr('customsCard.export.done', { rows: num(a.rowsWritten), path: shortenPath(String(a.filePath ?? '')) }));
  });
}

function importSheet(): Promise<void> {
  return act('customsCard.import.choose', 'customsCard.import.failed', (id) => customsKv()?.importFile(id), (a) => {
    if (a.error) return say('err', typeof a.reason === 'string' ? tr(a.reason) : a.error);
    const results = Array.isArray(a.results) ? (a.results as FailedRow[]) : [];
    // Only entries with an error count as failed; null entries are passed over.
    const failed = results.filter((r) => r && r.error);
    if (failed.length) {
      say('warn', tr('customsCard.import.partial', { imported: num(a.imported), total: num(a.total), failed: failed.length }) + skippedSuffix(a));
      // Must follow say(), which empties this list.
      listFailed(failed);
    } else say('ok', tr('customsCard.import.done', { imported: num(a.imported) }) + skippedSuffix(a));
    void refreshCoverage();
  });
}

function loadFeedFile(): Promise<void> {
  return act('customsCard.load.choose', 'customsCard.load.failed', (id) => customsKv()?.loadFromShoptet(id), (a) => {
    if (a.error) return say('err', a.error);
    say('ok', tr('customsCard.load.done', { parsed: num(a.parsed), inserted: num(a.inserted), updated: num(a.updated) }) + skippedSuffix(a));
    afterSeed();
  });
}

function openEditor(): void {
  if (!currentProject()) return say('err', tr('customsCard.noProject'));
  void Promise.resolve(page.CustomsProducts?.open()).catch(() => undefined);
}

function init(): void {
  byId('cc-sync').addEventListener('click', () => void sync());
  byId('cc-manage').addEventListener('click', openEditor);
  byId('cc-export').addEventListener('click', () => void exportSheet());
  byId('cc-import').addEventListener('click', () => void importSheet());
  byId('cc-load').addEventListener('click', () => void loadFeedFile());
  page.CustomsProducts?.init();
}

// The editor calls refresh after a field save, and tell when it closes because the active e-shop
// has no project.
page.CustomsCard = { init, refresh: refreshCoverage, tell: say };
