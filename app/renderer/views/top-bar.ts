// The top bar's status indicators, their probes and timers, the send-from bar and the
// product-sync button of the active tab's e-shop.
import type { Project } from '../../../shared/api/types.ts';
import { DASHBOARD_URL } from '../../../shared/constants/index.ts';
import { findProjectByHost } from '../../../shared/shoptet/projects.ts';
import { messageOf, tr, type ChromeKv } from '../top-chrome/kv.ts';
import { hostOf } from '../page-kit/dom.ts';
import { backendPill, carrierPill, carrierSignals, shoptetPill, type PillPaint } from '../top-chrome/status.ts';
import { divisionAddress, divisionIdOf, senderDialogContext, senderTooltip, syncTooltip, type Lookup } from '../top-chrome/sender.ts';

export interface TopBarTiming {
  pingMs: number;
  carrierMs: number;
  syncMs: number;
  /** How long the sync button keeps its outcome and stays disabled. */
  syncCooldownMs: number;
}

export const TOP_BAR_TIMING: TopBarTiming = { pingMs: 30_000, carrierMs: 30_000, syncMs: 60_000, syncCooldownMs: 3_000 };

export interface TopBar {
  init(): void;
  setAuth(user: unknown): void;
  setShoptet(loggedIn: boolean, hostLabel: string, reachable: boolean): void;
}

const PILL_STATES = ['ok', 'warn', 'err'];

function paintPill(el: HTMLElement | null, paint: PillPaint): void {
  if (!el) return;
  el.classList.remove(...PILL_STATES);
  if (paint.state) el.classList.add(paint.state);
  const label = el.querySelector('.pill-label');
  if (label) label.textContent = paint.label;
  el.title = paint.label;
}

interface BranchLookup {
  divisionId: string;
  address?: string;
}

export function createTopBar(kv: ChromeKv, doc: Document, timing: TopBarTiming = TOP_BAR_TIMING): TopBar {
  const el = (id: string) => doc.getElementById(id);
  const t: Lookup = (key, fallback) => tr(kv, key, fallback);
  const signals = { backend: false, signedIn: false, carrier: false, slow: false };
  let lastHostLabel: string | null = null;
  let activeProject: Project | null = null;
  let syncBusy = false;
  let refreshRun = 0;
  // Branch addresses are kept on the project record they were looked up for.
  const branches = new WeakMap<Project, BranchLookup>();

  const bar = () => el('sender-bar');
  const select = () => el('sender-mode') as HTMLSelectElement | null;
  const editBtn = () => el('btn-sender-edit');
  const syncBtn = () => el('btn-sync-products') as HTMLButtonElement | null;

  const paintBackend = () => paintPill(el('status-vorlix'), backendPill(signals.backend, signals.signedIn));
  const paintCarrier = () => paintPill(el('status-kelvra'), carrierPill(signals.signedIn, signals.carrier, signals.slow));

  async function ping(): Promise<void> {
    try {
      signals.backend = Boolean(await kv.vorlix.call('ping'));
    } catch {
      signals.backend = false;
    }
    paintBackend();
  }

  async function probeCarrier(): Promise<void> {
    if (!signals.signedIn) {
      signals.carrier = false;
      signals.slow = false;
      paintCarrier();
      return;
    }
    let answer: unknown = null;
    try {
      answer = await kv.vorlix.call('pingKelvra');
    } catch {
      answer = null;
    }
    ({ reachable: signals.carrier, slow: signals.slow } = carrierSignals(answer));
    paintCarrier();
  }

  function syncTick(): void {
    if (!signals.signedIn) return;
    kv.shoptet.syncStatuses().catch(() => undefined);
  }

  async function findActiveProject(): Promise<Project | null> {
    let url = '';
    try {
      url = String((await kv.shoptet.currentUrl()) ?? '');
    } catch {
      return null;
    }
    if (!hostOf(url)) return null;
    try {
      const list = await kv.vorlix.call('listProjects');
      return Array.isArray(list) ? findProjectByHost(list as Project[], url) : null;
    } catch {
      return null;
    }
  }

  function paintSyncButton(): void {
    const btn = syncBtn();
    if (!btn || btn.disabled) return;
    btn.hidden = !activeProject;
    if (!activeProject) return;
    btn.textContent = t('topbar.syncProducts.btn', '↻ Synchronizovat produkty');
    btn.title = syncTooltip(activeProject, t);
  }

  function paintEditTip(): void {
    const btn = editBtn();
    const mode = select()?.value ?? 'branch';
    if (btn && activeProject) btn.title = senderTooltip(activeProject, mode, t, branches.get(activeProject)?.address);
  }

  async function lookupBranch(project: Project | null): Promise<void> {
    const divisionId = divisionIdOf(project);
    if (!project || !divisionId || branches.get(project)?.divisionId === divisionId) return;
    const mark: BranchLookup = { divisionId };
    branches.set(project, mark);
    let address = '';
    try {
      address = divisionAddress(await kv.vorlix.call('divisionInfo', project.id, divisionId));
    } catch {
      address = '';
    }
    if (!address) {
      if (branches.get(project) === mark) branches.delete(project);
      return;
    }
    mark.address = address;
    if (project === activeProject) paintEditTip();
  }

  async function refreshSender(): Promise<void> {
    if (!bar() || !select() || !kv.settings) return;
    // The refresh started last wins: an earlier one may still be waiting on an answer given
    // before a sign-in or a tab change.
    const run = ++refreshRun;
    const project = await findActiveProject();
    if (run !== refreshRun) return;
    activeProject = project;
    paintSyncButton();
    const box = bar()!;
    if (!project) {
      box.hidden = true;
      return;
    }
    box.hidden = false;
    el('sender-label')!.textContent = t('topbar.shipsFrom', 'This e-shop ships from:');
    const sel = select()!;
    const labels = { branch: t('topbar.from.branch', 'branch'), address: t('topbar.from.address', 'address') };
    for (const option of Array.from(sel.options)) option.textContent = labels[option.value as keyof typeof labels] ?? option.value;
    editBtn()!.textContent = t('topbar.sender.editBtn', 'Choose branch / change address');
    let mode = 'branch';
    try {
      if ((await kv.settings.getSenderMode(project.id)) === 'address') mode = 'address';
    } catch {
      mode = 'branch';
    }
    if (run !== refreshRun) return;
    sel.value = mode;
    paintEditTip();
    void lookupBranch(project);
  }

  async function onModeChange(): Promise<void> {
    const project = activeProject;
    if (!project) return;
    const mode = select()!.value;
    kv.settings?.setSenderMode(project.id, mode).catch(() => undefined);
    paintEditTip();
    if (mode === 'branch') void lookupBranch(project);
  }

  function onEdit(): void {
    const project = activeProject;
    if (project && kv.senderBranch) {
      const mode = select()?.value === 'address' ? 'address' : 'branch';
      const ask = mode === 'address' ? kv.senderBranch.openAddress : kv.senderBranch.open;
      ask(senderDialogContext(project, mode)).catch(() => undefined);
      return;
    }
    if (!project) kv.external.open(DASHBOARD_URL).catch(() => undefined);
  }

  async function onSync(): Promise<void> {
    const btn = syncBtn();
    if (!btn || btn.disabled || syncBusy) return;
    const project = activeProject ?? (await findActiveProject());
    if (!project) return;
    syncBusy = true;
    btn.disabled = true;
    btn.textContent = t('topbar.syncProducts.running', '↻ Synchronizuji…');
    try {
      const answer = (await kv.customs.fetchFromShoptet(project.id)) as { ok?: unknown; parsed?: unknown; error?: unknown } | null;
      if (answer?.ok === true) {
        btn.textContent = t('topbar.syncProducts.done', '✓ {n} produktů').replace('{n}', answer.parsed === undefined || answer.parsed === null ? '' : String(answer.parsed));
      } else {
        btn.textContent = t('topbar.syncProducts.error', '✗ Chyba synchronizace');
        btn.title = answer?.error ? String(answer.error) : '';
      }
    } catch (err) {
      btn.textContent = t('topbar.syncProducts.error', '✗ Chyba synchronizace');
      btn.title = messageOf(err);
    }
    setTimeout(() => {
      syncBusy = false;
      btn.disabled = false;
      paintSyncButton();
      void refreshSender();
    }, timing.syncCooldownMs);
  }

  function setShoptet(loggedIn: boolean, hostLabel: string, reachable: boolean): void {
    if (hostLabel !== lastHostLabel || !activeProject) {
      lastHostLabel = hostLabel;
      void refreshSender();
    }
    paintPill(el('status-shoptet'), shoptetPill(loggedIn, hostLabel, reachable));
  }

  function setAuth(user: unknown): void {
    const was = signals.signedIn;
    signals.signedIn = Boolean(user);
    paintBackend();
    if (!was && signals.signedIn) {
      void probeCarrier();
      void refreshSender();
    } else {
      paintCarrier();
    }
  }

  function wireSender(): void {
    select()?.addEventListener('change', () => void onModeChange());
    editBtn()?.addEventListener('click', onEdit);
    syncBtn()?.addEventListener('click', () => void onSync());
    kv.senderBranch?.onChanged(() => void refreshSender());
    // A tab switch loads nothing, so no login-state event tells of the new e-shop.
    let activeTabId: unknown;
    kv.tabs.onState((state) => {
      const id = (state as { activeTabId?: unknown } | undefined)?.activeTabId ?? null;
      if (id === activeTabId) return;
      activeTabId = id;
      void refreshSender();
    });
    void refreshSender();
  }

  function init(): void {
    paintBackend();
    paintCarrier();
    setShoptet(false, '', true);
    void ping();
    void probeCarrier();
    setInterval(() => void ping(), timing.pingMs);
    setInterval(() => void probeCarrier(), timing.carrierMs);
    setInterval(syncTick, timing.syncMs);
    wireSender();
  }

  return { init, setAuth, setShoptet };
}
