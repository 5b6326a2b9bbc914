// Bulk shipping figures against the stand-ins, on the whole host with its real sidebar page:
// gathering and creating 100 orders with both pause bounds at 1 ms, a batch of 10 at the default
// bounds, each split into the mandated pauses and the host's own time; a 300-order review's tick
// to its paint; a 200-label set fetched, encoded in the page and printed to a CUPS file queue.
// The bulk requests are the host's own, made with a pause that notes what it waited.
import type { RequestHandler, Sender } from '../app/platform/index.ts';
import type { BulkShowPayload } from '../app/preload/bulk-records.ts';
import { KV_EVENTS } from '../app/preload/kv-contract.ts';
import { generateOrders } from '../dev/shoptet/bulk-orders.ts';
import { seedBulk } from '../dev/bulk-demo.ts';
import { inPage, signedInAdmin, startTestApp, type TestApp } from '../test/helpers/app.ts';
import { startCups, type Cups } from '../test/helpers/cups.ts';
import { signIn, until } from '../test/e2e/wm-harness.ts';

/** The write-back's fixed wait after loading an order, also mandated. */
const SETTLE_MS = 300;
const LABELS = 200;
const REVIEW_ORDERS = 300;
/**
 * The tick measure takes the enabled boxes at indexes 0 to 19, so a batch under review needs at
 * least this many orders that can be ticked.
 */
const TICKS = 20;

/**
 * Both ends are `performance.now()` readings of this process, in milliseconds, so a wait and an
 * order's span can be compared directly.
 */
interface Interval {
  from: number;
  to: number;
}

// The host's modules load once the test host has published the stand-in backend's address.
const host = {
  bulk: null as unknown as typeof import('../app/main/shoptet-bridge/bulk/index.ts'),
  helpers: null as unknown as typeof import('../app/main/shoptet-bridge/helpers.ts'),
  settings: null as unknown as typeof import('../app/main/stores/settings.ts'),
};

/** A pause of the given bounds that keeps every wait it made. */
function measuredGap(lo: number, hi: number, waits: Interval[]): () => Promise<void> {
  // Each call adds one interval to the caller's array. The helpers are looked up when the pause
  // runs, so `setUp` must have filled `host` before a handler first waits.
  return async () => {
    const from = performance.now();
    // The real length is measured around the timer instead of taking the number asked for, since
    // timers fire late: a wait of 1 ms may well last 2 ms, and the excess would otherwise count as
    // the host's time.
    await new Promise((resolve) => setTimeout(resolve, host.helpers.gapBetween(lo, hi)));
    waits.push({ from, to: performance.now() });
  };
}

/** The part of an interval spent in the given waits. */
const waited = (span: Interval, waits: Interval[]) => waits.reduce((sum, w) => sum + Math.max(0, Math.min(span.to, w.to) - Math.max(span.from, w.from)), 0);
/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: of 20 ticks, the eleventh smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');
const line = (what: string, value: string, note = '') => console.log(`  ${what.padEnd(58)} ${value.padStart(10)}  ${note}`);
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * One running application with the means to call its bulk requests directly. Batches share the
 * event log, so a reader has to remember its length before a request and look only at what came
 * after.
 */
interface Bench {
  app: TestApp;
  sender: Sender;
  /** Events the sidebar page was sent, with their time. */
  events: { at: number; event: string; payload: Record<string, unknown> }[];
  /**
   * Builds a set of handlers around the given pause. Sets made for different pauses still share
   * the window, the locks, the in-flight record and the event log, so the batches must run one
   * after another.
   */
  handlers(gap: () => Promise<void>): Record<string, RequestHandler>;
}

/**
 * Starts the application with that many generated orders, then brings one tab to the signed-in
 * order list. The order of steps matters: the host's modules need the running backend, and the
 * orders page is loaded only after the sign-in.
 */
async function setUp(orders: number): Promise<Bench> {
  const app = await startTestApp({ shoptet: { orders: generateOrders(orders) }, prepare: signedInAdmin });
  host.bulk = await import('../app/main/shoptet-bridge/bulk/index.ts');
  host.helpers = await import('../app/main/shoptet-bridge/helpers.ts');
  host.settings = await import('../app/main/stores/settings.ts');
  // The project's address, the tab and the sign-in all use this one origin, so the host name has
  // to be the same in each of them.
  const origin = app.shoptet.url.replace('127.0.0.1', 'localhost');
  const project = app.backend.state.addProject('u1', { eshop_url: `${origin}/`, verification_status: 'verified', kv_sender_country_code: 'CZ', kv_sender_division_id: 'gen-cz-1' });
  seedBulk(app.backend.state, project.id, { eori: { '27082440': 'CZ27082440', '38412345': 'UA38412345', '94123456': 'US94123456' } });
  const wm = app.host.wm!;
  await wm.addTab(`${origin}/admin/`);
  const tab = wm.activeTab()!;
  await signIn(tab.view, origin);
  await tab.view.loadURL(`${origin}/admin/objednavky/`);
  const events: Bench['events'] = [];
  const bridge = app.host.bridge!;
  return {
    app,
    sender: { kind: 'shoptet', view: tab.view, url: tab.view.getURL() },
    events,
    handlers: (gap) =>
      host.bulk.bulkHandlers({
        wm,
        client: app.host.client!,
        settings: host.settings,
        locks: bridge.locks,
        inFlight: bridge.inFlight,
        // True only for a stored header that starts with `Bearer `. With no header the optional
        // call gives undefined, which the comparison turns into false. The parameter hides the
        // outer `host` here.
        isAdminFor: async (host) => (await app.store.getAuthHeader(host))?.startsWith('Bearer ') === true,
        sidebar: (event, payload) => {
          // The time is noted before the event goes to the page, so the cost of sending it falls
          // into the following interval.
          events.push({ at: performance.now(), event, payload: payload as Record<string, unknown> });
          // The page gets each event too, so it draws the wizard as in ordinary use, and the
          // review and closing steps have something to act on.
          wm.window.view.send(event, payload);
        },
        locale: () => 'en',
        gap,
      }),
  };
}

/**
 * Consecutive order ids as text: `ids(1001, 3)` gives '1001', '1002' and '1003'.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => String(from + i));

/** Gathers the orders; answers the show payload and the host's time of each order without its pause. */
async function gather(b: Bench, handlers: Record<string, RequestHandler>, orderIds: string[], waits: Interval[]) {
  // The log still holds the events of earlier batches, so this position marks where the present
  // one begins.
  const from = b.events.length;
  const t0 = performance.now();
  const answer = (await handlers.bulkWizardStart(b.sender, { selectedOrderIds: orderIds })) as { ok?: boolean; error?: string };
  const total = performance.now() - t0;
  if (!answer.ok) throw new Error(`gathering failed: ${answer.error}`);
  const mine = b.events.slice(from);
  const progress = mine.filter((e) => e.event === KV_EVENTS.bulkProgress).map((e) => e.at);
  // Each figure runs from one progress event to the next, so n events give n - 1 figures. What
  // happens before the first event or after the last is in `total` but in none of these.
  const perOrder = progress.slice(1).map((at, i) => {
    const span = { from: progress[i], to: at };
    // Only the part of a wait that overlaps the span is taken off. A span from 100 to 180 with a
    // wait from 150 to 152 gives 80 - 2 = 78 ms.
    return span.to - span.from - waited(span, waits);
  });
  // The show event must have been sent by the time the request answers. Its payload carries the
  // batch id and the orders that `execute` sends back.
  const show = mine.find((e) => e.event === KV_EVENTS.bulkShow)!.payload as unknown as BulkShowPayload;
  return { total, perOrder, show };
}

/** Creates the batch's orders; answers the host's time of each order without its pauses, and how many were written back. */
async function execute(b: Bench, handlers: Record<string, RequestHandler>, show: BulkShowPayload, waits: Interval[]) {
  const from = b.events.length;
  // The request is made from what gathering showed, as the batch id must belong to these same
  // orders. A missing detail address becomes an empty string.
  const orders = show.orders.map((o) => ({ orderId: o.orderId, orderCode: o.orderCode, detailUrl: o.detailUrl ?? '' }));
  const t0 = performance.now();
  const answer = (await handlers.bulkExecute(b.sender, { orders, batchId: show.batchId })) as { ok?: boolean; results?: { ok: boolean; writtenBack?: boolean }[]; error?: string };
  const total = performance.now() - t0;
  if (!answer.ok || !answer.results) throw new Error(`execute failed: ${answer.error}`);
  const steps = b.events.slice(from).filter((e) => e.event === KV_EVENTS.bulkExecuteProgress);
  // Each order from its start to its result, without the pauses between orders; the host's
  // part is that without the write-back's settle as well.
  const perOrder: number[] = [];
  const perOrderHost: number[] = [];
  for (const [i, step] of steps.entries()) {
    // A running event marks the start of an order; an event with another status is taken as its
    // end and yields one figure.
    if (step.payload.status === 'running') continue;
    // Finds the nearest earlier event with the same order index. `slice` makes a copy, so
    // reversing it leaves `steps` in order for the loop.
    const started = steps.slice(0, i).reverse().find((e) => e.payload.index === step.payload.index)!;
    const span = { from: started.at, to: step.at };
    // Waits outside this span have no overlap and take nothing off, so the list may hold those of
    // earlier batches as well.
    const ms = span.to - span.from - waited(span, waits);
    perOrder.push(ms);
    // The settle happens only with a write-back, so other orders keep their whole time. An order
    // of 450 ms that was written back counts as 150 ms of host time.
    perOrderHost.push(ms - (step.payload.writtenBack === true ? SETTLE_MS : 0));
  }
  // Written back and failed are counted apart: an order that succeeded without a write-back is in
  // neither number.
  const written = answer.results.filter((r) => r.writtenBack === true).length;
  const failed = answer.results.filter((r) => !r.ok).length;
  return { total, perOrder, perOrderHost, written, failed };
}

/**
 * Waits until the wizard is really hidden, so that the next batch does not start while the page
 * still shows the last one.
 */
async function closeWizard(app: TestApp): Promise<void> {
  await inPage(app.sidebar, `document.getElementById('bw-close').click()`);
  await until(() => inPage(app.sidebar, `document.getElementById('bulk-wizard').classList.contains('hidden')`), 'the wizard closed');
}

/**
 * Ticks boxes one at a time in the drawn review and returns each time from click to the frame
 * after it. The batch must still be open in the wizard.
 */
async function reviewTicks(b: Bench, show: BulkShowPayload): Promise<number[]> {
  const view = b.app.sidebar;
  // The row count has to match the batch exactly, so ticking starts neither on a half-drawn table
  // nor on one left from a smaller batch.
  await until(() => inPage(view, `document.querySelectorAll('#bw-body tbody tr').length === ${show.orders.length}`), 'the review drawn', 30_000);
  // The whole loop runs inside the page, so the round trips between host and page are not in the
  // figures. The box is looked up again in each turn, which holds even if a tick redraws the
  // table.
  return inPage<number[]>(
    view,
    `(async () => {
      // The review's own first paint is not a tick's.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 200))));
      const times = [];
      for (let i = 0; i < ${TICKS}; i++) {
        const box = document.querySelectorAll('#bw-body tbody td.bw-tick input:not([disabled])')[i];
        const t0 = performance.now();
        box.click();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        times.push(performance.now() - t0);
      }
      return times;
    })()`,
  );
}

/**
 * Measures printing without creating orders first: shipments are put straight into the backend's
 * state and the page is sent the events of a finished batch. Returns two times from the same
 * click, so `output` includes `printed`.
 */
async function labelSet(b: Bench, cups: Cups, queue: string): Promise<{ printed: number; output: number }> {
  const { app } = b;
  const state = app.backend.state;
  const project = state.projects.at(-1)!;
  const results = Array.from({ length: LABELS }, (_, i) => {
    const shipment = state.addShipment({ project_id: project.id, status: 'created', kv_tracking_number: `KVB${i}`, recipient_country_code: 'CZ', shoptet_order_code: `L${i}` });
    return { orderId: `L${i}`, orderCode: `L${i}`, ok: true, shipmentId: shipment.id, trackingNumber: shipment.kv_tracking_number, error: null, recipientCountryCode: 'CZ' };
  });
  const view = app.sidebar;
  // The show event opens a batch with no orders, and the done event that follows carries the same
  // batch id with the results, whose label button is then awaited.
  view.send(KV_EVENTS.bulkShow, { batchId: 'labels', tabId: '', host: '', orders: [], senderCountryCode: 'CZ', projectId: project.id, defaultHsCode: null });
  view.send(KV_EVENTS.bulkExecuteDone, { batchId: 'labels', results, stopped: false });
  await until(() => inPage(view, `!!document.querySelector('.bw-docs-labels .bw-doc-print')`), 'the results');
  const t0 = performance.now();
  await inPage(view, `document.querySelector('.bw-docs-labels .bw-doc-print').click()`);
  // The finished text comes from the page's own translations, so the comparison below holds in
  // whichever language the page runs.
  const done = await inPage<string>(view, `kv.i18n.t('bulk.print.done')`);
  await until(() => inPage(view, `document.querySelector('.bw-docs-labels .bw-doc-status')?.textContent === ${JSON.stringify(done)}`), 'the set printed', 60_000);
  const printed = performance.now() - t0;
  // The page reports the set as printed before the queue's output is awaited, so this second wait
  // covers the printer system's share.
  await cups.waitForOutput(queue, 120_000);
  return { printed, output: performance.now() - t0 };
}

async function main(): Promise<void> {
  let cups: Cups | null = null;
  let queue = '';
  try {
    cups = await startCups();
    queue = await cups.addQueue('kvbenchlabels');
  } catch (err) {
    console.warn(`[bench] no CUPS scheduler, the label set is not printed: ${err instanceof Error ? err.message : String(err)}`);
  }
  // The review takes ids 1001 to 1300 and the paced batch 1301 to 1310, which leaves ten orders
  // spare.
  const b = await setUp(REVIEW_ORDERS + 20);
  try {
    // The saved printer name must equal the queue added above, or the labels would not reach the
    // queue that `labelSet` waits on.
    await b.app.store.save({ flags: { labelPrinterName: 'kvbenchlabels', labelPrintOptions: [] } as Record<string, unknown> });
    // One list serves all the quick batches. It keeps growing, which does no harm because `waited`
    // counts only the overlap with a given span.
    const fast: Interval[] = [];
    const quick = b.handlers(measuredGap(1, 1, fast));

    const g100 = await gather(b, quick, ids(1001, 100), fast);
    const e100 = await execute(b, quick, g100.show, fast);
    await closeWizard(b.app);
    // This gathers from 1001 again, so its first hundred orders are those already created above.
    // It is only reviewed, never executed.
    const g300 = await gather(b, quick, ids(1001, REVIEW_ORDERS), fast);
    const ticks = await reviewTicks(b, g300.show);
    await closeWizard(b.app);

    // The paced waits have a list of their own because they are summed whole below, where a quick
    // batch's waits would spoil the total.
    const slow: Interval[] = [];
    const paced = b.handlers(measuredGap(600, 1800, slow));
    // Starts at 1301, past the orders used so far, so the paced batch creates orders that no
    // earlier batch has touched.
    const gDefault = await gather(b, paced, ids(1001 + REVIEW_ORDERS, 10), slow);
    // Has to be summed before `execute` runs, while the list holds the gathering waits alone.
    const gPauses = slow.reduce((sum, w) => sum + (w.to - w.from), 0);
    const eDefault = await execute(b, paced, gDefault.show, slow);
    // The list now holds both steps, so the gathering part is taken off and the settles, which do
    // not pass through the measured pause, are added: ten written-back orders add 3,000 ms.
    const ePauses = slow.reduce((sum, w) => sum + (w.to - w.from), 0) - gPauses + eDefault.written * SETTLE_MS;
    await closeWizard(b.app);
    const labels = cups ? await labelSet(b, cups, queue) : null;

    console.log(`vorlix bulk bench (${process.env.VORLIX_HEADLESS === '0' ? 'headed' : 'headless'}; host time is each figure without its mandated pauses)`);
    line('gathering 100 orders, pauses of 1 ms', s(g100.total), `${verdict(g100.total <= 10_000)} (≤ 10 s)`);
    line('  host time per order, median / slowest', `${median(g100.perOrder).toFixed(0)} ms`, `/ ${max(g100.perOrder).toFixed(0)} ms, ${verdict(median(g100.perOrder) <= 100)} (median ≤ 100 ms)`);
    line('creating 100 orders with their write-backs, pauses of 1 ms', s(e100.total), `${verdict(e100.total <= 100_000)} (≤ 100 s); ${e100.written} written back, ${e100.failed} failed`);
    line('  per order with its write-back, median / slowest', `${median(e100.perOrder).toFixed(0)} ms`, `/ ${max(e100.perOrder).toFixed(0)} ms, ${verdict(median(e100.perOrder) <= 700 && max(e100.perOrder) <= 5000)} (≤ 700 ms, none over 5 s)`);
    line(`  host time per order (without the write-back's ${SETTLE_MS} ms settle)`, `${median(e100.perOrderHost).toFixed(0)} ms`, `/ ${max(e100.perOrderHost).toFixed(0)} ms`);
    // The host's share is set against the pauses, not the total. Pauses of 12 s in a total of 13.2
    // s leave 1.2 s for the host, which is 10.0 % and within the limit.
    line('gathering 10 orders at the default pauses', s(gDefault.total), `pauses ${s(gPauses)}, host ${s(gDefault.total - gPauses)} = ${(((gDefault.total - gPauses) / gPauses) * 100).toFixed(1)} % ${verdict(gDefault.total - gPauses <= 0.25 * gPauses)} (≤ 25 %)`);
    line('creating 10 orders at the default pauses', s(eDefault.total), `pauses ${s(ePauses)}, host ${s(eDefault.total - ePauses)} = ${(((eDefault.total - ePauses) / ePauses) * 100).toFixed(1)} % ${verdict(eDefault.total - ePauses <= 0.25 * ePauses)} (≤ 25 %)`);
    line(`gathering ${REVIEW_ORDERS} orders, pauses of 1 ms`, s(g300.total), `host time per order, median ${median(g300.perOrder).toFixed(0)} ms`);
    // The slowest tick decides the verdict, so a single slow one is enough for OVER even with a
    // low median.
    line(`review of ${REVIEW_ORDERS} orders: tick to painted, median / slowest`, `${median(ticks).toFixed(0)} ms`, `/ ${max(ticks).toFixed(0)} ms of ${TICKS}, ${verdict(max(ticks) <= 150)} (≤ 150 ms)`);
    if (labels) {
      line(`${LABELS}-label set fetched, encoded and handed to the printer`, `${labels.printed.toFixed(0)} ms`, `${verdict(labels.printed <= 5000)} (≤ 5 s)`);
      line('  until the file queue holds the printed job', `${labels.output.toFixed(0)} ms`);
    }
  } finally {
    // Runs after a failed measure too. The application closes before the print scheduler it may
    // still be using, and the scheduler is absent where it could not start.
    await b.app.close();
    await cups?.stop();
  }
}

await main();
