// The row of e-shop tab chips and the inline field that adds one. The chips are always drawn
// from the host's tab-state event; the page keeps no idea of the tabs of its own.
import type { ChromeKv } from '../top-chrome/kv.ts';
import { createTabAddField } from '../top-chrome/tab-add-field.ts';
import { badgeLabel, dotState, type AccountView, type TabMetaView } from '../top-chrome/tabs.ts';

export interface TabBar {
  init(): void;
}

/**
 * Both fields may be missing. init then takes an empty list for the tabs and null for the active
 * id, so a bare payload draws the empty row.
 */
interface TabsStatePayload {
  tabs?: TabMetaView[];
  activeTabId?: string | null;
}

function span(doc: Document, className: string, text: string): HTMLElement {
  const node = doc.createElement('span');
  node.className = className;
  node.textContent = text;
  return node;
}

function closeButton(kv: ChromeKv, doc: Document, tabId: string): HTMLButtonElement {
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'tab-close';
  close.textContent = '×';
  close.title = 'Close tab';
  close.addEventListener('click', (event) => {
    // The button sits inside the chip, whose own click listener switches to the tab. Without this
    // stop, closing a tab would also ask the host to switch to it.
    event.stopPropagation();
    kv.tabs.close(tabId, { clearSession: false }).catch(() => undefined);
  });
  return close;
}

/** One chip: status dot, host, the account badge if its e-shop has one, and the close button. */
function tabChip(kv: ChromeKv, doc: Document, tab: TabMetaView, active: boolean, accounts: AccountView | null): HTMLElement {
  const node = doc.createElement('div');
  node.className = 'tab-chip';
  node.dataset.tabId = tab.id;
  if (active) node.classList.add('active');
  // A tab whose address is still empty shows its host as the tooltip instead.
  node.title = tab.url || tab.host;
  const dot = doc.createElement('span');
  dot.className = `tab-dot ${dotState(tab)}`.trim();
  node.append(dot, span(doc, 'tab-host', tab.host));
  const label = badgeLabel(tab.host, accounts);
  if (label) {
    const badge = span(doc, 'tab-badge', label);
    badge.title = `Vorlix account: ${label}`;
    node.append(badge);
  }
  node.append(closeButton(kv, doc, tab.id));
  // The click only asks the host to switch. The active mark moves when a state event brings a new
  // active id, so a refused switch leaves the row as it was.
  node.addEventListener('click', () => void kv.tabs.switch(tab.id).catch(() => undefined));
  return node;
}

export function createTabBar(kv: ChromeKv, doc: Document): TabBar {
  let tabs: TabMetaView[] = [];
  let activeId: string | null = null;
  let accounts: AccountView | null = null;
  const field = createTabAddField(kv, doc);

  function draw(): void {
    const row = doc.getElementById('tab-list');
    // Without the row element nothing is drawn, but the tabs, active id and accounts stay held
    // here, so a later draw can still show them.
    if (!row) return;
    if (!tabs.length) {
      row.replaceChildren(span(doc, 'tab-empty', 'No e-shop open. Click + to add one.'));
      return;
    }
    // The whole row is rebuilt on each draw. Old chips go together with their listeners, so
    // nothing has to be unbound.
    row.replaceChildren(...tabs.map((tab) => tabChip(kv, doc, tab, tab.id === activeId, accounts)));
  }

  async function readAccounts(): Promise<void> {
    try {
      accounts = ((await kv.auth.load()) ?? null) as AccountView | null;
    } catch {
      // A failed read keeps the accounts from the last good one, and the badges on screen stay as
      // they are.
      return;
    }
    draw();
  }

  function init(): void {
    field.wire();
    kv.tabs.onState((payload) => {
      const state = (payload ?? {}) as TabsStatePayload;
      tabs = Array.isArray(state.tabs) ? state.tabs : [];
      activeId = state.activeTabId ?? null;
      draw();
    });
    kv.auth.onChange(() => void readAccounts());
    kv.tabs.onRequestNew(field.open);
    kv.tabs
      .list()
      .then((answer) => {
        // This answer sets the tabs alone. Which chip is active is known only from state events,
        // so until one arrives no chip is marked.
        tabs = Array.isArray(answer) ? (answer as TabMetaView[]) : [];
        draw();
      })
      .catch(() => draw());
    void readAccounts();
  }

  return { init };
}
