// The row of e-shop tab chips and the inline field that adds one. The chips are always drawn
// from the host's tab-state event; the page keeps no idea of the tabs of its own.
import type { ChromeKv } from '../top-chrome/kv.ts';
import { badgeLabel, dotState, type AccountView, type TabMetaView } from '../top-chrome/tabs.ts';

export interface TabBar {
  init(): void;
}

interface TabsStatePayload {
  tabs?: TabMetaView[];
  activeTabId?: string | null;
}

export function createTabBar(kv: ChromeKv, doc: Document): TabBar {
  const el = (id: string) => doc.getElementById(id);
  let tabs: TabMetaView[] = [];
  let activeId: string | null = null;
  let accounts: AccountView | null = null;

  const list = () => el('tab-list');
  const addBtn = () => el('btn-tab-add');
  const form = () => el('tab-add-form');
  const input = () => el('tab-add-input') as HTMLInputElement | null;

  function chip(tab: TabMetaView): HTMLElement {
    const node = doc.createElement('div');
    node.className = 'tab-chip';
    node.dataset.tabId = tab.id;
    if (tab.id === activeId) node.classList.add('active');
    node.title = tab.url || tab.host;
    const dot = doc.createElement('span');
    dot.className = `tab-dot ${dotState(tab)}`.trim();
    const host = doc.createElement('span');
    host.className = 'tab-host';
    host.textContent = tab.host;
    node.append(dot, host);
    const label = badgeLabel(tab.host, accounts);
    if (label) {
      const badge = doc.createElement('span');
      badge.className = 'tab-badge';
      badge.textContent = label;
      badge.title = `Vorlix account: ${label}`;
      node.append(badge);
    }
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'tab-close';
    close.textContent = '×';
    close.title = 'Close tab';
    close.addEventListener('click', (event) => {
      event.stopPropagation();
      kv.tabs.close(tab.id, { clearSession: false }).catch(() => undefined);
    });
    node.append(close);
    node.addEventListener('click', () => void kv.tabs.switch(tab.id).catch(() => undefined));
    return node;
  }

  function draw(): void {
    const row = list();
    if (!row) return;
    if (!tabs.length) {
      const empty = doc.createElement('span');
      empty.className = 'tab-empty';
      empty.textContent = 'No e-shop open. Click + to add one.';
      row.replaceChildren(empty);
      return;
    }
    row.replaceChildren(...tabs.map(chip));
  }

  async function readAccounts(): Promise<void> {
    try {
      accounts = ((await kv.auth.load()) ?? null) as AccountView | null;
    } catch {
      return;
    }
    draw();
  }

  function openField(): void {
    const field = input();
    if (!field) return;
    addBtn()!.hidden = true;
    form()!.hidden = false;
    field.classList.remove('error');
    field.focus();
    field.select();
  }

  function closeField(): void {
    const field = input();
    if (!field) return;
    form()!.hidden = true;
    addBtn()!.hidden = false;
    field.value = '';
    field.classList.remove('error');
  }

  async function submit(): Promise<void> {
    const field = input()!;
    const text = field.value.trim();
    if (!text) return closeField();
    let answer: unknown;
    try {
      answer = await kv.tabs.add(text);
    } catch {
      field.classList.add('error');
      return;
    }
    if (answer && typeof answer === 'object' && 'error' in answer && (answer as { error?: unknown }).error) {
      field.classList.add('error');
      return;
    }
    closeField();
  }

  function wireField(): void {
    addBtn()?.addEventListener('click', openField);
    form()?.addEventListener('submit', (event) => {
      event.preventDefault();
      void submit();
    });
    input()?.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        closeField();
      }
    });
    input()?.addEventListener('blur', () => {
      if (!input()!.value.trim()) closeField();
    });
  }

  function init(): void {
    wireField();
    kv.tabs.onState((payload) => {
      const state = (payload ?? {}) as TabsStatePayload;
      tabs = Array.isArray(state.tabs) ? state.tabs : [];
      activeId = state.activeTabId ?? null;
      draw();
    });
    kv.auth.onChange(() => void readAccounts());
    kv.tabs.onRequestNew(openField);
    kv.tabs
      .list()
      .then((answer) => {
        tabs = Array.isArray(answer) ? (answer as TabMetaView[]) : [];
        draw();
      })
      .catch(() => draw());
    void readAccounts();
  }

  return { init };
}
