/*
 * Starts the host on prepared user-data folders and checks which tabs open, which one is active
 * and what is stored afterwards. Flags are written to the account store, read back, turned into a
 * start choice together with the environment address, and then restored into a new window manager.
 * A table covers single starts; the last test starts twice on one folder to show that a closed tab
 * stays closed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import type { DeviceFlags } from '../../app/main/auth-model.ts';
import { chooseStart, initialUrlOf, restoreAtStartup } from '../../app/main/open-tabs.ts';
import { closeActiveTab } from '../../app/main/tab-commands.ts';
import { authStore, startWm, tempDir, until, type Harness } from './wm-harness.ts';
import { removeTree } from '../helpers/platform.ts';

/**
 * A has a deeper path than the default admin address, so finding it in the stored list shows that
 * the saved address was kept. C has the address that a bare c.test opens.
 */
const A = { host: 'a.test', url: 'https://a.test/admin/orders/' };
const B = { host: 'b.test', url: 'https://b.test/admin/' };
const C = { host: 'c.test', url: 'https://c.test/admin/' };

/** One start of the host as the start-up runs it, on a user-data folder holding these flags. */
async function boot(userData: string, env: string | null, flags?: DeviceFlags): Promise<Harness> {
  // Without flags the folder is left alone, so a second start reads what the first one stored.
  if (flags) await authStore(userData).save({ flags });
  const stored = (await authStore(userData).load()).flags;
  const start = chooseStart(stored, env);
  // Passing the folder in also means that the harness will not delete it; the caller has to.
  const h = await startWm({ userData, initialUrl: initialUrlOf(start) });
  // Gets the flags as they were read before the start, along with the choice made from them.
  await restoreAtStartup(h.wm, h.store, stored, start);
  return h;
}

function summary(h: Harness) {
  return { hosts: h.wm.listTabs().map((t) => t.host), active: h.wm.activeTab()?.host ?? null };
}

/**
 * Both keys are present even when nothing was saved, which is why the table spells out undefined
 * for them: a strict comparison tells a missing key from an undefined one.
 */
async function storedTabs(h: Harness) {
  const { openTabs, activeTabHost } = (await h.store.load()).flags;
  return { openTabs, activeTabHost };
}

/**
 * In the skipped-entry row, c.test without an address becomes C, the entry without a host is
 * dropped, and the second a.test entry adds no tab and does not replace the first address. No
 * active host is saved there, so the last tab, a.test, is active.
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
    t.after(async () => {
      // The host has to be down before its folder is removed.
      await h.done();
      removeTree(userData);
    });
    assert.deepEqual(summary(h), row.want);
    assert.deepEqual(await storedTabs(h), row.stored);
  });
}

test('start-up: the menu\'s Close tab survives a restart; saved auto-hide is applied', async (t) => {
  const userData = tempDir('vorlix-wm-start-');
  // Holds the hosts still to be shut down, so a failure between the two starts does not leave one
  // running or stop one twice.
  const running = new Set<Harness>();
  t.after(async () => {
    for (const h of running) await h.done();
    removeTree(userData);
  });
  const first = await boot(userData, null, { openTabs: [A, B, C], activeTabHost: 'b.test', chromeHidden: true });
  running.add(first);
  assert.equal(await closeActiveTab(first.wm, first.store), true);
  // Closing b.test in the middle activates its right neighbour.
  assert.equal(first.wm.activeTab()?.host, 'c.test');
  // The first host must have ended before another one opens the same folder.
  await first.done();
  running.delete(first);
  const second = await boot(userData, null);
  running.add(second);
  assert.deepEqual(summary(second), { hosts: ['a.test', 'c.test'], active: 'c.test' });
  // With auto-hide the view starts at y 6, so its height is 950 - 6 = 944; the sidebar is open, so
  // x is 312.
  assert.deepEqual(second.wm.activeTab()?.view.getBounds(), { x: 312, y: 6, width: 1188, height: 944 });
  // The chrome's own bounds may settle later than the tab's, so they are waited for.
  await until(() => second.wm.chromeView.getBounds().height === 6, 'chrome in auto-hide');
});
