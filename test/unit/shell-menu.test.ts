import { test, beforeEach, after, mock } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MenuItem, MessageBoxOptions } from '../../app/platform/index.ts';
import { backendMenu, fixBackendBase, switchBackend } from '../../app/main/shell/backend-choice.ts';
import { BACKEND_BASES, BACKEND_LABELS } from '../../app/main/environment/backend-targets.ts';
import { buildMenu, type MenuDeps } from '../../app/main/shell/menu.ts';
import { setBackend } from '../../app/main/stores/settings.ts';
import type { WindowManager } from '../../app/main/window/window-manager.ts';

const root = mkdtempSync(join(tmpdir(), 'vorlix-menu-'));
let n = 0;
beforeEach(() => {
  process.env.VORLIX_USER_DATA = join(root, `case-${++n}`);
  delete process.env.VC_FLAVOR;
});
after(() => rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

/** A window manager reduced to a tab list and a record of what was asked of it. */
function fakeWm(ids: string[], active: string | null = ids[0] ?? null) {
  const calls: string[] = [];
  const activeId = active;
  const view = (name: string) => ({
    // push returns the new length; void turns that into undefined, so the fake answers nothing as
    // a command would.
    reload: async () => void calls.push(`reload ${name}`),
    openDevTools: () => void calls.push(`devtools ${name}`),
  });
  const tabs = ids.map((id) => ({
    id,
    host: `${id}.example`,
    view: view(id),
    session: {
      clearStorage: async () => {
        // Recorded before the failure, so the list shows that clearing was tried even for the
        // broken profile.
        calls.push(`clear ${id}`);
        if (id === 'broken') throw new Error('profile gone');
      },
    },
  }));
  const wm = {
    window: { view: view('sidebar') },
    chromeView: view('chrome'),
    broadcastChrome: (event: string, payload?: unknown) => void calls.push(`broadcast ${event} ${JSON.stringify(payload)}`),
    listTabs: () => tabs.map(({ id }) => ({ id })),
    activeTab: () => tabs.find((tab) => tab.id === activeId) ?? null,
    _tabsRaw: () => [...tabs],
  };
  return { calls, wm: wm as unknown as WindowManager };
}

/**
 * Takes the caller's list instead of making its own, which keeps store and window calls in one
 * order.
 */
function fakeStore(calls: string[]): MenuDeps['store'] {
  return {
    load: async () => ({ flags: {} }),
    save: async (patch: unknown) => void calls.push(`save ${JSON.stringify(patch)}`),
    clearAll: async () => void calls.push('clearAll'),
  };
}

/**
 * Puts the items of all top-level menus into one list, so a command can be found by its label
 * alone. The cast makes label and click optional, as a separator has neither.
 */
function items(menu: ReturnType<typeof buildMenu>): Array<MenuItem & { label?: string; accelerator?: string; click?: () => void }> {
  return menu.flatMap((top) => top.submenu) as never;
}

/**
 * A click gives the test no promise to await, so this short pause lets its asynchronous steps
 * finish before the calls are compared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

test('the menu holds every item with its label and accelerator', () => {
  const { wm } = fakeWm([]);
  const menu = buildMenu({ wm, store: fakeStore([]), version: '1.2.3', backendItems: [] });
  assert.deepEqual(
    menu.map((top) => [top.label, top.submenu.map((item) => ('label' in item ? [item.label, 'accelerator' in item ? item.accelerator : undefined] : '---'))]),
    [
      [
        'Edit',
        [
          ['Undo', 'CmdOrCtrl+Z'],
          ['Redo', 'CmdOrCtrl+Shift+Z'],
          '---',
          ['Cut', 'CmdOrCtrl+X'],
          ['Copy', 'CmdOrCtrl+C'],
          ['Paste', 'CmdOrCtrl+V'],
          ['Select all', 'CmdOrCtrl+A'],
        ],
      ],
      [
        'Tabs',
        [
          ['New tab', 'CmdOrCtrl+T'],
          ['Close tab', 'CmdOrCtrl+W'],
          ['Next tab', 'CmdOrCtrl+Alt+Right'],
          ['Previous tab', 'CmdOrCtrl+Alt+Left'],
        ],
      ],
      [
        'View',
        [
          ['Toggle auto-hide chrome', 'CmdOrCtrl+Shift+H'],
          ['Reload active tab', 'CmdOrCtrl+R'],
          ['Open DevTools (active tab)', undefined],
        ],
      ],
      [
        'Debug',
        [
          ['Open DevTools (sidebar)', undefined],
          ['Open DevTools (top chrome)', undefined],
          ['Clear active tab session', undefined],
          ['Clear all data + logout', undefined],
          ['Simulate update prompt', undefined],
          '---',
          ['Backend (restart required)', undefined],
          ['Reload', undefined],
        ],
      ],
    ],
  );
});

test('view and debug commands', async () => {
  // The expected lists fix the order too. "Clear all data + logout" first empties the store, then
  // clears both profiles, going on to t2 although the broken one fails, then announces the logout
  // and reloads the active tab. With no tab open, the commands for the active tab do nothing.
  const cases: Array<{ label: string; tabs: string[]; active?: string; expect: string[] }> = [
    { label: 'Reload active tab', tabs: ['t1', 't2'], active: 't2', expect: ['reload t2'] },
    { label: 'Reload active tab', tabs: [], expect: [] },
    { label: 'Open DevTools (active tab)', tabs: ['t1'], expect: ['devtools t1'] },
    { label: 'Open DevTools (sidebar)', tabs: [], expect: ['devtools sidebar'] },
    { label: 'Open DevTools (top chrome)', tabs: [], expect: ['devtools chrome'] },
    { label: 'Clear active tab session', tabs: ['t1', 't2'], active: 't2', expect: ['clear t2', 'reload t2'] },
    { label: 'Clear active tab session', tabs: [], expect: [] },
    {
      label: 'Clear all data + logout',
      tabs: ['broken', 't2'],
      active: 't2',
      expect: ['clearAll', 'clear broken', 'clear t2', 'broadcast auth.changed null', 'reload t2'],
    },
    { label: 'Simulate update prompt', tabs: [], expect: ['broadcast update.ready {"version":"1.2.3"}'] },
    { label: 'Reload', tabs: ['t1'], expect: ['reload sidebar'] },
  ];
  for (const c of cases) {
    // An undefined "active" falls back to the first tab, so the case with just t1 reloads or
    // inspects t1.
    const { wm, calls } = fakeWm(c.tabs, c.active);
    const menu = buildMenu({
      wm,
      store: fakeStore(calls),
      version: '1.2.3',
      backendItems: [],
    });
    const item = items(menu).find((i) => i.label === c.label);
    item?.click?.();
    await settle();
    assert.deepEqual(calls, c.expect, `${c.label} with tabs [${c.tabs}]`);
  }
});

test('backend submenu: the override alone, or the three targets with the flavour default marked', () => {
  // An override leaves nothing to choose, so one disabled entry shows the address in use.
  assert.deepEqual(backendMenu('http://10.0.0.5:3000/api/v1', () => {}), [{ label: 'Env override: http://10.0.0.5:3000/api/v1', enabled: false }]);

  // The mark follows the flavour and the tick follows the stored choice. In the third case TEST
  // carries the default mark while DEV is ticked.
  const cases: Array<{ flavor?: string; stored?: string; defaultKey: string; checked: string }> = [
    { flavor: 'test', defaultKey: 'test', checked: 'test' },
    { defaultKey: 'prod', checked: 'prod' },
    { flavor: 'test', stored: 'dev', defaultKey: 'test', checked: 'dev' },
  ];
  for (const c of cases) {
    // A fresh folder for each case, so the "dev" stored by one cannot tick an entry in another.
    process.env.VORLIX_USER_DATA = join(root, `submenu-${++n}`);
    if (c.flavor) process.env.VC_FLAVOR = c.flavor;
    else delete process.env.VC_FLAVOR;
    if (c.stored) setBackend(c.stored);
    const chosen: string[] = [];
    const menu = backendMenu('', (key) => chosen.push(key)) as Array<{ type: string; label: string; checked: boolean; click: () => void }>;
    assert.deepEqual(
      menu.map(({ type, label, checked }) => ({ type, label, checked })),
      (['prod', 'test', 'dev'] as const).map((key) => ({
        type: 'radio',
        label: key === c.defaultKey ? `${BACKEND_LABELS[key]}  (flavor default)` : BACKEND_LABELS[key],
        checked: key === c.checked,
      })),
      JSON.stringify(c),
    );
    // The order is prod, test, dev, so index 2 must pass on "dev".
    menu[2].click();
    assert.deepEqual(chosen, ['dev']);
  }
  assert.match(BACKEND_LABELS.prod, /^PROD — /);
  assert.match(BACKEND_LABELS.test, /^TEST — /);
  assert.match(BACKEND_LABELS.dev, /^DEV — .*3000/);
});

test('backend switch: no box for the current target, else stored, asked, and restarted on request', async () => {
  process.env.VC_FLAVOR = 'test';
  const boxes: MessageBoxOptions[] = [];
  let relaunches = 0;
  const deps = (answer: number) => ({
    ui: { showMessageBox: async (_w: unknown, options: MessageBoxOptions) => (boxes.push(options), answer) },
    window: null,
    relaunch: async () => void relaunches++,
  });
  await switchBackend('test', deps(0));
  assert.equal(boxes.length, 0);

  await switchBackend('prod', deps(1));
  assert.deepEqual(boxes, [
    {
      kind: 'info',
      message: `Backend switched to ${BACKEND_LABELS.prod}`,
      detail: 'Vorlix must restart to connect to the new backend.',
      buttons: ['Restart now', 'Later'],
      defaultId: 0,
      cancelId: 1,
    },
  ]);
  assert.equal(relaunches, 0, 'Later restarts nothing');
  const file = join(process.env.VORLIX_USER_DATA!, 'settings.json');
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { backend: 'prod' });

  await switchBackend('test', deps(0));
  assert.equal(relaunches, 1);
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), {});

  // A choice that cannot be stored says so and offers no restart.
  rmSync(file);
  mkdirSync(file);
  const error = mock.method(console, 'error', () => undefined);
  await switchBackend('dev', deps(0));
  error.mock.restore();
  assert.equal(boxes.at(-1)?.kind, 'error');
  assert.match(boxes.at(-1)?.message ?? '', /could not be switched to DEV/);
  assert.deepEqual(boxes.at(-1)?.buttons, ['OK']);
  assert.equal(relaunches, 1, 'no restart offered');
});

test('the base address: the override wins and locks, else the stored choice, else the flavour', () => {
  process.env.VC_FLAVOR = 'test';
  const env: NodeJS.ProcessEnv = {};
  // The return value is the override, empty when there is none. The chosen address goes into the
  // environment object passed in.
  assert.equal(fixBackendBase(env), '');
  assert.equal(env.KELVRA_BE_URL, BACKEND_BASES.test);

  setBackend('dev');
  // A new object is needed: the first one now holds an address, which would count as an override.
  const stored: NodeJS.ProcessEnv = {};
  fixBackendBase(stored);
  assert.equal(stored.KELVRA_BE_URL, BACKEND_BASES.dev);

  const override: NodeJS.ProcessEnv = { KELVRA_BE_URL: 'http://127.0.0.1:4010/api/v1' };
  // The stored "dev" is still in place here, yet the override is returned and left unchanged.
  assert.equal(fixBackendBase(override), 'http://127.0.0.1:4010/api/v1');
  assert.equal(override.KELVRA_BE_URL, 'http://127.0.0.1:4010/api/v1');
});
