// The application menu: editing, tabs, view and debug commands with their accelerators. The accelerators
// act only while the main window has the focus (the host layer captures them from its views).
import type { MenuItem, MenuTemplate } from '../../platform/index.ts';
import { KV_EVENTS } from '../../preload/kv-contract.ts';
import type { FlagStore } from '../window/open-tabs.ts';
import { closeActiveTab, cycleTabAndStore, reloadActiveTab, requestNewTab, toggleChromeHidden } from '../window/tab-commands.ts';
import type { WindowManager } from '../window/window-manager.ts';

export interface MenuDeps {
  wm: WindowManager;
  store: FlagStore & { clearAll(): Promise<unknown> };
  /** The running version, sent by the simulated update prompt. */
  version: string;
  /** The backend submenu (see backendMenu). */
  backendItems: MenuItem[];
}

/** Runs a menu command; a failure is logged, never thrown into the menu. */
function command(name: string, run: () => unknown): () => void {
  return () => {
    Promise.resolve()
      .then(run)
      .catch((err: unknown) => console.error(`[menu] ${name} failed:`, err instanceof Error ? err.message : String(err)));
  };
}

async function clearActiveTabSession({ wm }: MenuDeps): Promise<void> {
  const tab = wm.activeTab();
  if (!tab) return;
  await tab.session.clearStorage();
  await tab.view.reload();
}

/** Clears the account store (the printer flags stay) and every open tab's profile. */
async function clearAllData({ wm, store }: MenuDeps): Promise<void> {
  await store.clearAll();
  await Promise.all(wm._tabsRaw().map((tab) => tab.session.clearStorage().catch(() => undefined)));
  wm.broadcastChrome(KV_EVENTS.authChanged, null);
  reloadActiveTab(wm);
}

/** The standard Edit menu: each item acts on the focused field, its keys as the field's own. */
const EDIT_MENU: MenuItem[] = [
  { label: 'Undo', accelerator: 'CmdOrCtrl+Z', role: 'undo' },
  { label: 'Redo', accelerator: 'CmdOrCtrl+Shift+Z', role: 'redo' },
  { type: 'separator' },
  { label: 'Cut', accelerator: 'CmdOrCtrl+X', role: 'cut' },
  { label: 'Copy', accelerator: 'CmdOrCtrl+C', role: 'copy' },
  { label: 'Paste', accelerator: 'CmdOrCtrl+V', role: 'paste' },
  { label: 'Select all', accelerator: 'CmdOrCtrl+A', role: 'selectAll' },
];

export function buildMenu(deps: MenuDeps): MenuTemplate {
  const { wm, store } = deps;
  return [
    { label: 'Edit', submenu: EDIT_MENU },
    {
      label: 'Tabs',
      submenu: [
        { label: 'New tab', accelerator: 'CmdOrCtrl+T', click: command('New tab', () => requestNewTab(wm)) },
        { label: 'Close tab', accelerator: 'CmdOrCtrl+W', click: command('Close tab', () => closeActiveTab(wm, store)) },
        { label: 'Next tab', accelerator: 'CmdOrCtrl+Alt+Right', click: command('Next tab', () => cycleTabAndStore(wm, store, 1)) },
        { label: 'Previous tab', accelerator: 'CmdOrCtrl+Alt+Left', click: command('Previous tab', () => cycleTabAndStore(wm, store, -1)) },
      ],
    },
    {
      label: 'View',
      submenu: [
        { label: 'Toggle auto-hide chrome', accelerator: 'CmdOrCtrl+Shift+H', click: command('Toggle auto-hide', () => toggleChromeHidden(wm, store)) },
        { label: 'Reload active tab', accelerator: 'CmdOrCtrl+R', click: command('Reload active tab', () => reloadActiveTab(wm)) },
        { label: 'Open DevTools (active tab)', click: command('DevTools', () => wm.activeTab()?.view.openDevTools()) },
      ],
    },
    {
      label: 'Debug',
      submenu: [
        { label: 'Open DevTools (sidebar)', click: command('DevTools', () => wm.window.view.openDevTools()) },
        { label: 'Open DevTools (top chrome)', click: command('DevTools', () => wm.chromeView.openDevTools()) },
        { label: 'Clear active tab session', click: command('Clear active tab session', () => clearActiveTabSession(deps)) },
        { label: 'Clear all data + logout', click: command('Clear all data', () => clearAllData(deps)) },
        {
          label: 'Simulate update prompt',
          click: command('Simulate update prompt', () => wm.broadcastChrome(KV_EVENTS.updateReady, { version: deps.version })),
        },
        { type: 'separator' },
        { type: 'submenu', label: 'Backend (restart required)', submenu: deps.backendItems },
        { label: 'Reload', click: command('Reload', () => wm.window.view.reload()) },
      ],
    },
  ];
}
