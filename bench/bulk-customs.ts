// Bulk customs step figures on the whole host with its real sidebar page and the stand-in
// backend: a batch of 300 product rows from its show event to the painted step and a whole
// render of it; a keystroke's update of the statuses and the gate (the table is not drawn
// again); 120 empty English names translated through the host's own request in runs of 50.
import type { BulkOrder, BulkOrderItem } from '../app/preload/bulk-records.ts';
import { KV_EVENTS } from '../app/preload/kv-contract.ts';
import { inPage, signedInAdmin, startTestApp } from '../test/helpers/app.ts';
import { until } from '../test/e2e/wm-harness.ts';

const ROWS = 300;
const TRANSLATED = 120;
const KEYS = 30;
const RENDERS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');
const line = (what: string, value: string, note = '') => console.log(`  ${what.padEnd(58)} ${value.padStart(10)}  ${note}`);
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Orders to UA and US of three products each, `rows` distinct products in all, none with customs data. */
function batch(rows: number, prefix: string): BulkOrder[] {
  const item = (i: number): BulkOrderItem => ({ variantGuid: null, productCode: `${prefix}-${i}`, name: `Tričko modré ${i}`, amount: 1, weightG: 200, hasCustomsCache: false, missingFields: ['name_en', 'hs_code', 'country_of_origin'], cached: null });
  return Array.from({ length: Math.ceil(rows / 3) }, (_, o) => ({
    orderId: `${prefix}${o + 1}`,
    orderCode: `${prefix}${o + 1}`,
    recipientCountryCode: o % 2 ? 'US' : 'UA',
    recipientPhone: o % 2 ? '+1 212 555 0100' : '+380 67 123 45 67',
    items: [0, 1, 2].map((k) => o * 3 + k).filter((i) => i < rows).map(item),
  }));
}

async function main(): Promise<void> {
  const app = await startTestApp({ prepare: signedInAdmin });
  try {
    const project = app.backend.state.addProject('u1', { eshop_url: 'https://shop-a.cz/', verification_status: 'verified', default_hs_code: '61091000' });
    const view = app.sidebar;
    const show = (batchId: string, orders: BulkOrder[]) =>
      view.send(KV_EVENTS.bulkShow, { batchId, tabId: '', host: '', orders, senderCountryCode: 'CZ', projectId: project.id, defaultHsCode: '61091000' });
    const drawnRows = (n: number) => inPage<boolean>(view, `document.querySelectorAll('.bw-customs-table tbody tr').length === ${n}`);

    // From the show event to the painted step, as the operator meets it.
    const t0 = performance.now();
    show('rows', batch(ROWS, 'R'));
    await until(() => drawnRows(ROWS), 'the step drawn', 30_000);
    const shown = performance.now() - t0;
    // A whole render (confirm-all draws the step again), to its next frame.
    const renders = await inPage<{ times: number[]; script: number[] }>(
      view,
      `(async () => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        await frame();
        const times = [];
        const script = [];
        for (let i = 0; i < ${RENDERS}; i++) {
          const t0 = performance.now();
          document.getElementById('bw-confirm-all').click();
          script.push(performance.now() - t0);
          await frame();
          times.push(performance.now() - t0);
        }
        return { times, script };
      })()`,
    );
    // Keystrokes in a row half-way down: each updates the edit, the marks, the statuses and the gate.
    const keys = await inPage<{ times: number[]; same: boolean; gate: string }>(
      view,
      `(() => {
        const input = document.querySelector('.bw-customs-table tr[data-code="R-150"] input[data-field="materialEng"]');
        input.focus();
        const times = [];
        for (let i = 0; i < ${KEYS}; i++) {
          const t0 = performance.now();
          input.value = 'cotton'.slice(0, (i % 6) + 1);
          input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: 'c' }));
          times.push(performance.now() - t0);
        }
        const same = document.querySelector('.bw-customs-table tr[data-code="R-150"] input[data-field="materialEng"]') === input && document.activeElement === input;
        return { times, same, gate: document.getElementById('bw-right').textContent };
      })()`,
    );

    // 120 empty names translated through the host's request, against the stand-in.
    const requestsBefore = app.backend.state.translateRequests.length;
    show('names', batch(TRANSLATED, 'T'));
    await until(() => drawnRows(TRANSLATED), 'the names step drawn', 30_000);
    const done = await inPage<string>(view, `kv.i18n.t('bulk.customs.translateDone', { count: ${TRANSLATED} })`);
    const translated = await inPage<number>(
      view,
      `(async () => {
        const t0 = performance.now();
        document.getElementById('bw-translate').click();
        while (document.getElementById('bw-translate-progress')?.textContent !== ${JSON.stringify(done)}) {
          if (performance.now() - t0 > 30000) throw new Error('the names were not translated');
          await new Promise((r) => setTimeout(r, 5));
        }
        return performance.now() - t0;
      })()`,
    );
    const runs = app.backend.state.translateRequests.slice(requestsBefore).map((r) => r.texts.length);

    console.log('vorlix bulk customs bench (headless, the real sidebar page on the whole host)');
    line(`${ROWS} product rows: show event to the painted step`, ms(shown), `${verdict(shown <= 300)} (≤ 300 ms)`);
    line(`${ROWS} product rows: a whole render to its next frame, median / slowest`, ms(median(renders.times)), `/ ${ms(max(renders.times))}, ${verdict(max(renders.times) <= 300)} (≤ 300 ms)`);
    line('  of which the script, median / slowest', ms(median(renders.script)), `/ ${ms(max(renders.script))}`);
    line(`a keystroke to the gate updated, median / slowest of ${KEYS}`, ms(median(keys.times)), `/ ${ms(max(keys.times))}, ${verdict(max(keys.times) <= 16 && keys.same)} (≤ 16 ms, no rebuild: ${keys.same ? 'kept' : 'REBUILT'})`);
    line(`${TRANSLATED} names translated`, ms(translated), `${verdict(translated <= 2000 && runs.length === 3 && runs.every((n) => n <= 50))} (≤ 2 s) in ${runs.length} requests of ${runs.join(', ')}`);
  } finally {
    await app.close();
  }
}

await main();
