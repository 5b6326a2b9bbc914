// The top bar's button that fetches the products of the active tab's e-shop, with its outcome
// kept for a cooldown.
import { messageOf } from './kv.ts';
import { syncTooltip } from './sender.ts';
import { findActiveProject, type TopBarContext } from './top-bar-context.ts';

export interface SyncButton {
  paint(): void;
  wire(): void;
}

type SyncAnswer = { ok?: unknown; parsed?: unknown; error?: unknown } | null;

/** Fetches the products and shows the outcome on the button. */
async function syncProducts(ctx: TopBarContext, btn: HTMLButtonElement, projectId: unknown): Promise<void> {
  const { t } = ctx;
  try {
    const answer = (await ctx.kv.customs.fetchFromShoptet(projectId)) as SyncAnswer;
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
}

/** `refresh` runs once the cooldown is over, the e-shop of the active tab may have changed since. */
export function createSyncButton(ctx: TopBarContext, cooldownMs: number, refresh: () => Promise<void>): SyncButton {
  const { t } = ctx;
  let busy = false;
  const button = () => ctx.el('btn-sync-products') as HTMLButtonElement | null;

  function paint(): void {
    const btn = button();
    const project = ctx.active.project;
    if (!btn || btn.disabled) return;
    btn.hidden = !project;
    if (!project) return;
    btn.textContent = t('topbar.syncProducts.btn', '↻ Synchronizovat produkty');
    btn.title = syncTooltip(project, t);
  }

  async function run(): Promise<void> {
    const btn = button();
    if (!btn || btn.disabled || busy) return;
    const project = ctx.active.project ?? (await findActiveProject(ctx.kv));
    if (!project) return;
    busy = true;
    btn.disabled = true;
    btn.textContent = t('topbar.syncProducts.running', '↻ Synchronizuji…');
    await syncProducts(ctx, btn, project.id);
    setTimeout(() => {
      busy = false;
      btn.disabled = false;
      paint();
      void refresh();
    }, cooldownMs);
  }

  return { paint, wire: () => button()?.addEventListener('click', () => void run()) };
}
