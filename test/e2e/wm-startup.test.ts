/*
 * Runs the start-up against real user-data folders and checks which tabs open, which one is active
 * and what is stored afterwards. Saved flags and an optional environment address are turned into a
 * start choice, which sets up the window manager and then drives the restore. The restart tests
 * boot twice on one folder, so the second run sees only what the first one left on disk or what
 * the test wrote in between.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import type { DeviceFlags } from '../../app/main/accounts/auth-model.ts';
import { chooseStart, initialUrlOf, persistOpenTabs, restoreAtStartup, startTabsOf } from '../../app/main/window/open-tabs.ts';
import { closeActiveTab } from '../../app/main/window/tab-commands.ts';
import { authStore, startWm, tempDir, until, type Harness } from './wm-harness.ts';
import { removeTree } from '../helpers/platform.ts';
import { html, startServer } from '../helpers/http-server.ts';

const A = { host: 'a.test', url: 'https://a.test/admin/orders/' };
const B = { host: 'b.test', url: 'https://b.test/admin/' };
const C = { host: 'c.test', url: 'https://c.test/admin/' };

/** One start of the host as the start-up runs it, on a user-data folder holding these flags. */
async function boot(userData: string, env: string | null, flags?: DeviceFlags): Promise<Harness> {
  // Without flags the folder is left as it is, which is how a second boot picks up the state of
  // the first.
  if (flags) await authStore(userData).save({ flags });
  const stored = (await authStore(userData).load()).flags;
  const start = chooseStart(stored, env);
  // Because the folder is passed in, the harness keeps it on shutdown and each test has to remove
  // it itself.
  const h = await startWm({ userData, initialUrl: initialUrlOf(start), startTabs: startTabsOf(start) });
  await restoreAtStartup(h.wm, h.store, stored, start);
  return h;
}

function summary(h: Harness) {
  return { hosts: h.wm.listTabs().map((t) => t.host), active: h.wm.activeTab()?.host ?? null };
}

async function storedTabs(h: Harness) {
  const { openTabs, activeTabHost } = (await h.store.load()).flags;
  return { openTabs, activeTabHost };
}

/**
 * The expected stored value is read after the restore, which may rewrite the list. In the third
 * row c.test gets its admin address, the entry without a host and the second a.test are dropped,
 * and a.test, the last one opened, becomes active. The environment row opens one tab and leaves
 * the saved three alone. Undefined is spelled out because the strict comparison tells a missing
 * key from an undefined one.
 */
const rows: { name: string; env: string | null; flags: DeviceFlags; want: ReturnType<typeof summary>; stored: unknown }[] = [
  {
    name: 'saved A and B with B active',
    env: null,
    flags: { openTabs: [A, B], activeTabHost: 'b.test' },
    want: { hosts: ['a.test', 'b.test'], active: 'b.test' },
    stored: { openTabs: [A, B], activeTabHost: 'b.test' },
  },
  {
    name: 'a saved active host no longer listed: the last one is active',
    env: null,
    flags: { openTabs: [A, B], activeTabHost: 'gone.test' },
    want: { hosts: ['a.test', 'b.test'], active: 'b.test' },
    stored: { openTabs: [A, B], activeTabHost: 'b.test' },
  },
  {
    name: 'an entry without address opens its host\'s admin; one that cannot open is skipped',
    env: null,
    flags: { openTabs: [{ host: 'c.test', url: '' }, { host: '', url: '' }, A, { ...A, url: 'https://a.test/admin/' }] },
    want: { hosts: ['c.test', 'a.test'], active: 'a.test' },
    stored: { openTabs: [C, A], activeTabHost: 'a.test' },
  },
  {
    name: 'the environment address alone, leaving the saved list',
    env: 'http://env.test',
    flags: { openTabs: [A, B, C], activeTabHost: 'a.test' },
    want: { hosts: ['env.test'], active: 'env.test' },
    stored: { openTabs: [A, B, C], activeTabHost: 'a.test' },
  },
  {
    name: 'the last address without saved tabs, storing nothing',
    env: null,
    flags: { lastShoptetUrl: 'd.test' },
    want: { hosts: ['d.test'], active: 'd.test' },
    stored: { openTabs: undefined, activeTabHost: undefined },
  },
  {
    name: 'an invalid start address leaves the window without tabs',
    env: '   ',
    flags: { lastShoptetUrl: 'http://' },
    want: { hosts: [], active: null },
    stored: { openTabs: undefined, activeTabHost: undefined },
  },
];

for (const row of rows) {
  test(`start-up: ${row.name}`, async (t) => {
    const userData = tempDir('vorlix-wm-start-');
    const h = await boot(userData, row.env, row.flags);
    // The host is shut down before its folder is deleted from under it.
    t.after(async () => {
      await h.done();
      removeTree(userData);
    });
    assert.deepEqual(summary(h), row.want);
    assert.deepEqual(await storedTabs(h), row.stored);
  });
}

test('start-up: the menu\'s Close tab survives a restart; saved auto-hide is applied', async (t) => {
  const userData = tempDir('vorlix-wm-start-');
  // Holds the harnesses still open, so a failed check leaves none running and one already shut
  // down is not shut down twice.
  const running = new Set<Harness>();
  t.after(async () => {
    for (const h of running) await h.done();
    removeTree(userData);
  });
  const first = await boot(userData, null, { openTabs: [A, B, C], activeTabHost: 'b.test', chromeHidden: true });
  running.add(first);
  assert.equal(await closeActiveTab(first.wm, first.store), true);
  assert.equal(first.wm.activeTab()?.host, 'c.test');
  // The first host has to be gone before the second starts on the same folder.
  await first.done();
  running.delete(first);
  const second = await boot(userData, null);
  running.add(second);
  assert.deepEqual(summary(second), { hosts: ['a.test', 'c.test'], active: 'c.test' });
  // The saved auto-hide already shapes the restored tab: top 6 and height 950 - 6 = 944, with the
  // sidebar open at 312.
  assert.deepEqual(second.wm.activeTab()?.view.getBounds(), { x: 312, y: 6, width: 1188, height: 944 });
  await until(() => second.wm.chromeView.getBounds().height === 6, 'chrome in auto-hide');
});

test('start-up: a tab whose page left its host comes back as its own e-shop; a typed password is never kept', async (t) => {
  const own = await startServer({ '/admin/': html('<p>admin</p>'), '/admin/orders/': html('<p>orders</p>') });
  const foreign = await startServer({ '/landing': html('<p>elsewhere</p>') }, 'localhost');
  const userData = tempDir('vorlix-wm-start-');
  const running = new Set<Harness>();
  t.after(async () => {
    for (const h of running) await h.done();
    await own.close();
    await foreign.close();
    removeTree(userData);
  });
  // The host includes the port, and in this form it is both the tab's host and the key of its
  // e-shop record.
  const ownHost = new URL(own.origin).host;
  const typed = own.origin.replace('http://', 'http://op:secret-pw@') + '/admin/orders/';

  const first = await boot(userData, null);
  running.add(first);
  const meta = await first.wm.addTab(typed);
  assert.equal(meta.url, `${own.origin}/admin/orders/`, 'the address is shown without its user and password');
  const tab = first.wm.activeTab()!;
  await until(() => tab.view.getURL() === `${own.origin}/admin/orders/`, 'the orders page');
  // Saves the orders address while the page is still on its own host; the second save below must
  // not replace it with the foreign one.
  await persistOpenTabs(first.wm, first.store);
  await tab.view.executeJavaScript(`location.href = ${JSON.stringify(`${foreign.origin}/landing`)}`);
  // The listed address does follow the page to the foreign host, so the save after this really
  // meets a foreign address.
  await until(() => first.wm.listTabs()[0].url === `${foreign.origin}/landing`, 'the tab on the foreign host');
  await persistOpenTabs(first.wm, first.store);
  const stored = await first.store.load();
  assert.deepEqual(stored.flags.openTabs, [{ host: ownHost, url: `${own.origin}/admin/orders/` }]);
  assert.deepEqual(Object.keys(stored.eshops), [ownHost], 'no e-shop record for the foreign host');
  // Searches the whole store as text, so the password would be found in any field, not just in the
  // tab list.
  assert.ok(!JSON.stringify(stored).includes('secret-pw'));
  await first.done();
  running.delete(first);

  // An older file that stored the foreign address reopens the tab's own admin.
  await authStore(userData).save({ flags: { openTabs: [{ host: ownHost, url: `${foreign.origin}/landing` }] } });
  const second = await boot(userData, null);
  running.add(second);
  assert.deepEqual(summary(second), { hosts: [ownHost], active: ownHost });
  // The foreign address is dropped and a new one is built from the saved host, with https although
  // the test server speaks http. Only the listed address is checked, so no page has to load.
  assert.equal(second.wm.listTabs()[0].url, `https://${ownHost}/admin/`);
  const after = await second.store.load();
  assert.deepEqual(after.flags.openTabs, [{ host: ownHost, url: `https://${ownHost}/admin/` }]);
  assert.deepEqual(Object.keys(after.eshops), [ownHost]);
});
