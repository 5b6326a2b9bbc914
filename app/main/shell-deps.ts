// What the shell needs of the window manager and the account store: the members it calls, so the
// menu, the language change and the start-up depend on no more than they use.
import type { MainWindow, PageView, Profile } from '../platform/index.ts';

export interface ShellTab {
  id: string;
  host: string;
  view: PageView;
  session: Profile;
}

export interface ShellWindowManager {
  readonly window: MainWindow;
  readonly chromeView: PageView;
  broadcastChrome(event: string, payload?: unknown): void;
  addTab(address: string): unknown;
  listTabs(): Array<{ id: string }>;
  activeTab(): ShellTab | null;
  switchTab(id: string): unknown;
  closeTab(id: string, options?: { clearSession?: boolean }): Promise<boolean>;
  _tabsRaw(): ShellTab[];
  setChromeHidden(hidden: boolean): void;
  forceShowActiveShoptet(): void;
  isActiveShoptetHidden(): boolean;
}

export interface ShellAccountStore {
  load(): Promise<{ flags: Record<string, unknown> }>;
  save(patch: { flags?: Record<string, unknown> }): Promise<unknown>;
  clearAll(): Promise<unknown>;
}
