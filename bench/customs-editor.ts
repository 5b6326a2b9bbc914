// Customs editor figures in headless Chromium: the real sidebar page over the host's customs
// requests and the stand-in backend, with 20,000 records. Each measure runs from the trusted
// input event (or the click on the card's button) to the first frame painted after the change.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../app/platform/browser-path.ts';
import { buildPages } from '../scripts/build.ts';
import { openCustomsPage, product, type CustomsPage } from '../test/helpers/customs-page.ts';

const RECORDS = 20_000;
const RUNS = 3;
/**
 * Upper limits in milliseconds. The slowest sample is held against them, not the median.
 */
const TARGET = { open: 1000, keystroke: 100, selectAll: 200 };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');
const line = (what: string, value: string, note = '') => console.log(`  ${what.padEnd(58)} ${value.padStart(10)}  ${note}`);

/**
 * Builds the same catalogue on each call. Record 9, for example, takes word 3 and colour 1 and is
 * named 'Svíčka červené 9'.
 */
function records(): Record<string, unknown>[] {
  const words = ['Tričko', 'Hrnek', 'Taška', 'Svíčka', 'Kniha', 'Ponožky'];
  const colours = ['modré', 'červené', 'bavlněné', 'keramický', 'vonná', 'plátěná'];
  return Array.from({ length: RECORDS }, (_, i) => {
    // Every third record has its customs fields filled, 6,667 of the 20,000; the others leave the
    // code, country and English name empty. Weight is missing on a rhythm of its own, every
    // seventh record.
    const complete = i % 3 === 0;
    return product(`v-${i}`, {
      name_cz: `${words[i % words.length]} ${colours[(i >> 3) % colours.length]} ${i}`,
      product_code: `SKU-${String(i).padStart(6, '0')}`,
      category: 'Oblečení &gt; Trička',
      weight_kg: i % 7 === 0 ? null : ((i % 50) + 1) / 10,
      hs_code: complete ? `6109${String(i % 10_000).padStart(4, '0')}` : '',
      country_of_origin: complete ? 'CZ' : '',
      name_en: complete ? `Item ${i}` : '',
    });
  });
}

// The page notes when a trusted input of the given type arrives, and the first frame after the
// watched element changes (with \`ready\`, once that element is in it).
const ARM = `(([type, watched, ready]) => {
  window.__bench = { from: 0, to: 0 };
  const b = window.__bench;
  const start = () => { b.from = performance.now(); };
  document.addEventListener(type, start, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (ready && !document.querySelector(ready)) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { b.to = performance.now(); }, 0));
  });
  observer.observe(document.querySelector(watched), { childList: true, subtree: true, characterData: true });
})`;

/** Polls a page expression until it holds (the page's policy refuses script from strings). */
async function until(page: Page, expression: string, timeoutMs = 60_000): Promise<void> {
  // The limit is checked only after the expression has failed, so a condition that already holds
  // passes at once, whatever the timeout.
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > end) throw new Error(`timed out: ${expression}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Times one action by the page's own clock. The action must cause a trusted or dispatched event of
 * `type` and then a change inside `watched`; without that change the wait ends in a timeout.
 */
async function measure(page: Page, type: string, watched: string, act: () => Promise<unknown>, ready: string | null = null): Promise<number> {
  // The listener and the observer must be in place before the action, or a quick change could go
  // unnoticed. The arguments go in as JSON, which reads as a literal in the evaluated expression;
  // a null `ready` lets the first change count.
  await page.evaluate(`${ARM}(${JSON.stringify([type, watched, ready])})`);
  await act();
  // `to` stays 0 until the frame has been painted, so a positive value means the measure is
  // complete.
  await until(page, 'window.__bench.to > 0');
  // Both readings were taken in the page, so neither the polling interval above nor the call from
  // this process adds to the result.
  return page.evaluate('window.__bench.to - window.__bench.from') as Promise<number>;
}

async function oneRun(browser: Browser): Promise<{ open: number; keys: number[]; selectAll: number }> {
  const p: CustomsPage = await openCustomsPage(browser, { records: records() });
  try {
    const page = p.page;
    // From the click on the card's button to the first painted rows.
    const open = await measure(page, 'click', '#cp-rows', () => page.click('#cc-manage'), '#cp-rows tr.cp-row');
    // Waits for the full count in the summary, so that late loading cannot change it during a
    // keystroke and pass for the result of that key.
    await until(page, `document.querySelectorAll('#cp-rows tr.cp-row').length > 0 && document.getElementById('cp-summary').textContent.includes('${RECORDS}')`);
    await page.focus('#cp-search');
    const keys: number[] = [];
    // Types 6109, deletes it again and then types three letters, so the list both narrows and
    // widens. That is 11 samples a run.
    for (const key of ['6', '1', '0', '9', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 't', 'r', 'i']) {
      // Each key has to change the summary, since that is the element watched. The next key is
      // pressed only after the frame for this one, so samples do not overlap.
      keys.push(await measure(page, 'keydown', '#cp-summary', () => page.keyboard.press(key)));
    }
    await page.fill('#cp-search', '');
    // The search must have been cleared and the whole list be back, or select-all would be
    // measured on the filtered rows only.
    await until(page, `document.getElementById('cp-summary').textContent.startsWith('${RECORDS} shown')`);
    const selectAll = await measure(page, 'click', '#cp-target', () => page.click('#cp-select-all'));
    return { open, keys, selectAll };
  } finally {
    await p.close();
  }
}

async function main(): Promise<void> {
  buildPages();
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('no Chromium-family browser on this machine');
  // The browser's sandbox is switched off only for user id 0, under which Chromium refuses to
  // start with it. Where `getuid` does not exist the comparison is true and the sandbox stays on.
  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    console.log(`customs editor, ${RECORDS.toLocaleString('en')} records (headless, ${RUNS} runs):`);
    const runs = [];
    // One run after another, each with a newly opened page, so runs neither compete for the
    // processor nor share a filled list.
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser));
    const opens = runs.map((r) => r.open);
    // The keystrokes of all runs form one pool, 33 samples for three runs, from which the median
    // and the slowest are taken.
    const keys = runs.flatMap((r) => r.keys);
    const selects = runs.map((r) => r.selectAll);
    const range = (xs: number[]) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))} ms`;
    line('open → first rows painted', range(opens), `median ${Math.round(median(opens))} ms, target ≤ ${TARGET.open} ms: ${verdict(Math.max(...opens) <= TARGET.open)}`);
    line(`search keystroke → painted (${keys.length} keys)`, `${Math.round(median(keys))} ms`, `median; slowest ${Math.round(Math.max(...keys))} ms, target ≤ ${TARGET.keystroke} ms: ${verdict(Math.max(...keys) <= TARGET.keystroke)}`);
    line('select-all → painted', range(selects), `target ≤ ${TARGET.selectAll} ms: ${verdict(Math.max(...selects) <= TARGET.selectAll)}`);
  } finally {
    await browser.close();
  }
}

await main();
