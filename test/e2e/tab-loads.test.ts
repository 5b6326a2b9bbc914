// Page requests that load the active tab answer once the new page is there, even when its load
// never ends, and a closed tab leaves no page process behind.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { NEVER_LOADS_PATH } from '../../dev/shoptet/server.ts';
import { inPage, startTestApp, type TestApp } from '../helpers/app.ts';
import { until } from './wm-harness.ts';

/**
 * Both tests share this app and run in file order, so the second one starts while the first tab
 * still sits on the page that never finishes loading.
 */
let app: TestApp;
let origin: string;

before(async () => {
  app = await startTestApp();
  origin = app.shoptet.url;
  await app.host.wm!.addTab(`${origin}/admin/`);
  await until(() => app.host.wm!.activeTab()?.view.getURL().startsWith(`${origin}/admin/`), 'the tab');
});
after(() => app.close());

/** Runs a page request in the sidebar and answers how long it took. */
async function timed(expression: string): Promise<number> {
  const t0 = Date.now();
  await inPage(app.sidebar, expression);
  return Date.now() - t0;
}

test('navigate, open and clear-and-reload answer at the commit of a page that never finishes loading', async () => {
  const never = `${origin}${NEVER_LOADS_PATH}`;
  const tab = () => app.host.wm!.activeTab()!;
  // The order counts: clear-and-reload takes no address, so it must land on the one the open case
  // left, `?again=1`. That query also makes the second address differ from the first, so the check
  // on `getURL()` can't pass on the page left by navigate.
  const cases: Array<[string, string, string]> = [
    ['navigate', `kv.shoptet.navigate(${JSON.stringify(never)})`, never],
    ['open', `kv.shoptet.openUrl(${JSON.stringify(`${never}?again=1`)})`, `${never}?again=1`],
    ['clear and reload', 'kv.shoptet.clearSessionAndReload()', `${never}?again=1`],
  ];
  for (const [what, request, url] of cases) {
    const ms = await timed(request);
    assert.ok(ms < 10_000, `${what} answered after ${ms} ms`);
    assert.equal(tab().view.getURL(), url, `${what} left the tab on the page`);
  }
});

/** The browser's page processes (renderers), by process id. */
function renderers(): Set<number> {
  // The empty headings `pid=` and `args=` drop the header line, so each row starts with a process
  // id. That id may be padded with spaces, hence the `trim()` before the split.
  const rows = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const mine = rows.filter((r) => r.includes(app.userData) && r.includes('--type=renderer'));
  return new Set(mine.map((r) => Number(r.trim().split(/\s+/)[0])));
}

test('closing a tab ends the page process of its profile', async () => {
  const wm = app.host.wm!;
  const before = renderers();
  // The same server under another host name: the wait below can then tell the second tab from the
  // first by address.
  const other = origin.replace('127.0.0.1', 'localhost');
  const meta = await wm.addTab(`${other}/admin/`);
  await until(() => wm.activeTab()?.view.getURL().startsWith(`${other}/`), 'the second tab');
  const added = await until(() => {
    const now = renderers();
    const fresh = [...now].filter((pid) => !before.has(pid));
    // An empty array is truthy and would end the wait at once, so null stands for "not yet". This
    // also keeps `every` below from passing on an empty list.
    return fresh.length ? fresh : null;
  }, 'its page process');
  await wm.closeTab(meta.id);
  await until(() => added.every((pid) => !renderers().has(pid)), 'the closed tab’s process gone', 15_000);
});
