/*
 * Takes order 1001 through the bulk wizard to its step 5 title, asks for a reload of tab b1, and
 * prints the answer, the shop requests that followed and the tab's address; it asserts nothing.
 */
import '/work/wt/bulk/test/e2e/bulk-pacing.ts';
import { test } from 'node:test';
import { inPage } from '/work/wt/bulk/test/helpers/app.ts';
import { click, shipSelected, startBulkApp, until, wizardAt, wizardView } from '/work/wt/bulk/test/e2e/bulk-harness.ts';
test('dbg', async () => {
  const bulk = await startBulkApp();
  const { app } = bulk;
  await shipSelected(bulk.view, ['1001']);
  await wizardAt(app, 'bulk.title.step3');
  await click(app.sidebar, '#bw-right');
  await wizardAt(app, 'bulk.title.step5', 60_000);
  // Remembers how many requests came before, so that only later ones are printed.
  const n = app.shoptet.heard.length;
  console.log('reload answer', await inPage(app.sidebar, `kv.bulkWizard.reloadTab('b1')`));
  await new Promise((r) => setTimeout(r, 1000));
  console.log(app.shoptet.heard.slice(n).map((h) => h.method + ' ' + h.path));
  console.log('url', bulk.view.getURL());
  await bulk.close();
});
