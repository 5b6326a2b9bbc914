// The application menu: tabs, view and debug commands with their accelerators. The accelerators
// act only while the main window has the focus (the host layer captures them from its views).
import type { MenuItem, MenuTemplate } from '../platform/index.ts';
import { KV_EVENTS } from '../preload/kv-contract.ts';
import type { ShellAccountStore, ShellWindowManager } from './shell-deps.ts';

export interface MenuDeps {
  wm: ShellWindowManager;
  /** Absent until the account store is loaded; the commands that need it then do nothing. */
  auth: ShellAccountStore | null;
  /** Stores the open tabs and the active one in the account store. */
  persistOpenTabs: () => Promise<void>;
  /** The running version, sent by the simulated update prompt. */
  version: string;
  /** The backend submenu (see backendMenu). */
  backendItems: MenuItem[];
}

/** Makes the tab `direction` places from the active one active, wrapping at both ends. */
export function cycleTab(wm: Pick<ShellWindowManager, 'listTabs' | 'activeTab' | 'switchTab'>, direction: 1 | -1): void {
  const tabs = wm.listTabs();
  if (tabs.length < 2) return;
  const index = tabs.findIndex((tab) => tab.id === wm.activeTab()?.id);
  wm.switchTab(tabs[(index + direction + tabs.length) % tabs.length].id);
}

/** Runs a menu command; a failure is logged, never thrown into the menu. */
function command(name: string, run: () => unknown): () => void {
  return () => {
    Promise.resolve()
      .then(run)
      .catch((err: unknown) => console.error(`[menu] ${name} failed:`, err instanceof Error ? err.message : String(err)));
  };
}

async function closeActiveTab({ wm, persistOpenTabs }: MenuDeps): Promise<void> {
  const tab = wm.activeTab();
  if (!tab) return;
  await wm.closeTab(tab.id, { clearSession: false });
  await persistOpenTabs();
}

async function toggleChromeHidden({ wm, auth }: MenuDeps): Promise<void> {
  if (!auth) return;
  const hidden = !(await auth.load()).flags.chromeHidden;
  wm.setChromeHidden(hidden);
  await auth.save({ flags: { chromeHidden: hidden } });
  wm.broadcastChrome(KV_EVENTS.chromeHiddenChanged, hidden);
}

async function clearActiveTabSession({ wm }: MenuDeps): Promise<void> {
  const tab = wm.activeTab();
  if (!tab) return;
  await tab.session.clearStorage();
  await tab.view.reload();
}

async function clearAllData({ wm, auth }: MenuDeps): Promise<void> {
  if (!auth) return;
  await auth.clearAll();
  await Promise.all(wm._tabsRaw().map((tab) => tab.session.clearStorage().catch(() => undefined)));
  wm.broadcastChrome(KV_EVENTS.authChanged, null);
  await wm.activeTab()?.view.reload();
}

export function buildMenu(deps: MenuDeps): MenuTemplate {
  const { wm } = deps;
  return [
    {
      label: 'Tabs',
      submenu: [
        { label: 'New tab', accelerator: 'CmdOrCtrl+T', click: command('New tab', () => wm.broadcastChrome(KV_EVENTS.tabsRequestNew)) },
        { label: 'Close tab', accelerator: 'CmdOrCtrl+W', click: command('Close tab', () => closeActiveTab(deps)) },
        {
          label: 'Next tab',
          accelerator: 'CmdOrCtrl+Alt+Right',
          click: command('Next tab', () => (cycleTab(wm, 1), deps.persistOpenTabs())),
        },
        {
          label: 'Previous tab',
          accelerator: 'CmdOrCtrl+Alt+Left',
          click: command('Previous tab', () => (cycleTab(wm, -1), deps.persistOpenTabs())),
        },
      ],
    },
    {
      label: 'View',
      submenu: [
        { label: 'Toggle auto-hide chrome', accelerator: 'CmdOrCtrl+Shift+H', click: command('Toggle auto-hide', () => toggleChromeHidden(deps)) },
        { label: 'Reload active tab', accelerator: 'CmdOrCtrl+R', click: command('Reload active tab', () => wm.activeTab()?.view.reload()) },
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
