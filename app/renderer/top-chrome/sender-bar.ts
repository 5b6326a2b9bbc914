// The send-from bar of the active tab's e-shop: its mode picker, its edit button with the branch
// address in the tooltip, and the refresh that finds the e-shop's project.
import type { Project } from '../../../shared/api/types.ts';
import { DASHBOARD_URL } from '../../../shared/constants/index.ts';
import { divisionAddress, divisionIdOf, senderDialogContext, senderTooltip } from './sender.ts';
import { findActiveProject, type TopBarContext } from './top-bar-context.ts';

export interface SenderBar {
  /** Finds the active tab's project again and redraws the bar and the sync button for it. */
  refresh(): Promise<void>;
  wire(): void;
}

interface BranchLookup {
  divisionId: string;
  address?: string;
}

interface SenderTips {
  paint(): void;
  lookup(project: Project | null): Promise<void>;
}

const modeSelect = (ctx: TopBarContext) => ctx.el('sender-mode') as HTMLSelectElement | null;
const editButton = (ctx: TopBarContext) => ctx.el('btn-sender-edit');

/** The edit button's tooltip, with the branch address once it has been looked up. */
function createSenderTips(ctx: TopBarContext): SenderTips {
  // Branch addresses are kept on the project record they were looked up for.
  const branches = new WeakMap<Project, BranchLookup>();

  function paint(): void {
    const btn = editButton(ctx);
    const mode = modeSelect(ctx)?.value ?? 'branch';
    const project = ctx.active.project;
    if (btn && project) btn.title = senderTooltip(project, mode, ctx.t, branches.get(project)?.address);
  }

  async function lookup(project: Project | null): Promise<void> {
    const divisionId = divisionIdOf(project);
    if (!project || !divisionId || branches.get(project)?.divisionId === divisionId) return;
    const mark: BranchLookup = { divisionId };
    branches.set(project, mark);
    let address = '';
    try {
      address = divisionAddress(await ctx.kv.vorlix.call('divisionInfo', project.id, divisionId));
    } catch {
      address = '';
    }
    if (!address) {
      if (branches.get(project) === mark) branches.delete(project);
      return;
    }
    mark.address = address;
    if (project === ctx.active.project) paint();
  }

  return { paint, lookup };
}

function paintSenderTexts(ctx: TopBarContext, sel: HTMLSelectElement): void {
  const { t } = ctx;
  ctx.el('sender-label')!.textContent = t('topbar.shipsFrom', 'This e-shop ships from:');
  const labels = { branch: t('topbar.from.branch', 'branch'), address: t('topbar.from.address', 'address') };
  for (const option of Array.from(sel.options)) option.textContent = labels[option.value as keyof typeof labels] ?? option.value;
  editButton(ctx)!.textContent = t('topbar.sender.editBtn', 'Choose branch / change address');
}

async function readSenderMode(ctx: TopBarContext, project: Project): Promise<'branch' | 'address'> {
  try {
    if ((await ctx.kv.settings!.getSenderMode(project.id)) === 'address') return 'address';
  } catch {
    return 'branch';
  }
  return 'branch';
}

function createRefresh(ctx: TopBarContext, tips: SenderTips, paintSync: () => void): () => Promise<void> {
  let latest = 0;
  return async function refresh(): Promise<void> {
    if (!ctx.el('sender-bar') || !modeSelect(ctx) || !ctx.kv.settings) return;
    // The refresh started last wins: an earlier one may still be waiting on an answer given
    // before a sign-in or a tab change.
    const run = ++latest;
    const project = await findActiveProject(ctx.kv);
    if (run !== latest) return;
    ctx.active.project = project;
    paintSync();
    const box = ctx.el('sender-bar')!;
    if (!project) {
      box.hidden = true;
      return;
    }
    box.hidden = false;
    const sel = modeSelect(ctx)!;
    paintSenderTexts(ctx, sel);
    const mode = await readSenderMode(ctx, project);
    if (run !== latest) return;
    sel.value = mode;
    tips.paint();
    void tips.lookup(project);
  };
}

async function onModeChange(ctx: TopBarContext, tips: SenderTips): Promise<void> {
  const project = ctx.active.project;
  if (!project) return;
  const mode = modeSelect(ctx)!.value;
  ctx.kv.settings?.setSenderMode(project.id, mode).catch(() => undefined);
  tips.paint();
  if (mode === 'branch') void tips.lookup(project);
}

function onEdit(ctx: TopBarContext): void {
  const { kv } = ctx;
  const project = ctx.active.project;
  if (project && kv.senderBranch) {
    const mode = modeSelect(ctx)?.value === 'address' ? 'address' : 'branch';
    const ask = mode === 'address' ? kv.senderBranch.openAddress : kv.senderBranch.open;
    ask(senderDialogContext(project, mode)).catch(() => undefined);
    return;
  }
  if (!project) kv.external.open(DASHBOARD_URL).catch(() => undefined);
}

/** `sync` is the product-sync button, redrawn with the bar and wired with it. */
export function createSenderBar(ctx: TopBarContext, sync: { paint(): void; wire(): void }): SenderBar {
  const tips = createSenderTips(ctx);
  const refresh = createRefresh(ctx, tips, sync.paint);

  function wire(): void {
    modeSelect(ctx)?.addEventListener('change', () => void onModeChange(ctx, tips));
    editButton(ctx)?.addEventListener('click', () => onEdit(ctx));
    sync.wire();
    ctx.kv.senderBranch?.onChanged(() => void refresh());
    // A tab switch loads nothing, so no login-state event tells of the new e-shop.
    let activeTabId: unknown;
    ctx.kv.tabs.onState((state) => {
      const id = (state as { activeTabId?: unknown } | undefined)?.activeTabId ?? null;
      if (id === activeTabId) return;
      activeTabId = id;
      void refresh();
    });
    void refresh();
  }

  return { refresh, wire };
}
