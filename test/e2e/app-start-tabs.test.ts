// Saved tabs at start-up: made and loaded side by side with each other and with the sidebar page,
// which never waits for an e-shop; the tab bar still lists them in their saved order.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { chooseStart, restoreAtStartup, startTabsOf } from '../../app/main/window/open-tabs.ts';
import type { TabRecord } from '../../app/main/window/window-manager.ts';
import { authStore, startWm, tempDir, until } from './wm-harness.ts';
import { removeTree } from '../helpers/platform.ts';

const ADMIN_DELAY_MS = 1200;

/** An e-shop whose admin answers late; keeps when its requests came and when they were answered. */
async function slowShop(): Promise<{ server: Server; origin: string; asked: number[]; answered: number[] }> {
  const asked: number[] = [];
  const answered: number[] = [];
  const server = createServer((req, res) => {
    if (req.url !== '/admin/') {
      res.writeHead(404);
      res.end();
      return;
    }
    asked.push(performance.now());
    setTimeout(() => {
      answered.push(performance.now());
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>admin</title><p>orders</p>');
    }, ADMIN_DELAY_MS);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked, answered };
}

test('three saved tabs load at once, beside the sidebar, which is shown before any of them', async (t) => {
  const shops = await Promise.all([slowShop(), slowShop(), slowShop()]);
  const userData = tempDir('vorlix-start-tabs-');
  const entries = shops.map((s) => ({ host: new URL(s.origin).host, url: `${s.origin}/admin/` }));
  await authStore(userData).save({ flags: { openTabs: entries, activeTabHost: null } });
  const { flags } = await authStore(userData).load();
  const start = chooseStart(flags, null);

  let sidebarAt = 0;
  const tabLoadedAt = new Map<string, number>();
  const h = await startWm({
    userData,
    startTabs: startTabsOf(start),
    onWindowLoaded: () => (sidebarAt = performance.now()),
    onTabLoaded: (tab: TabRecord) => void (tabLoadedAt.has(tab.host) || tabLoadedAt.set(tab.host, performance.now())),
  });
  t.after(async () => {
    await h.done();
    for (const s of shops) s.server.close();
    removeTree(userData);
  });
  await restoreAtStartup(h.wm, h.store, flags, start);
  await until(() => tabLoadedAt.size === 3, 'every tab loaded');

  const firstAnswer = Math.min(...shops.map((s) => s.answered[0]));
  for (const s of shops) assert.ok(s.asked[0] < firstAnswer, 'every admin was asked for before any answered: the loads overlap');
  assert.ok(sidebarAt > 0 && sidebarAt < Math.min(...tabLoadedAt.values()), 'the sidebar was loaded before any e-shop tab');
  assert.deepEqual(
    h.wm.listTabs().map((tab) => tab.host),
    entries.map((e) => e.host),
  );
  assert.equal(h.wm.activeTab()?.host, entries[2].host);
  assert.deepEqual((await h.store.load()).flags.openTabs, entries);
});
