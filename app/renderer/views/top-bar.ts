// The top bar's status indicators, their probes and timers, the send-from bar and the
// product-sync button of the active tab's e-shop.
import { tr, type ChromeKv } from '../top-chrome/kv.ts';
import { createSenderBar } from '../top-chrome/sender-bar.ts';
import { createStatusPills } from '../top-chrome/status-pills.ts';
import { createSyncButton } from '../top-chrome/sync-button.ts';
import type { TopBarContext } from '../top-chrome/top-bar-context.ts';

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

export function createTopBar(kv: ChromeKv, doc: Document, timing: TopBarTiming = TOP_BAR_TIMING): TopBar {
  // One context object is shared by the sync button and the sender bar, so a project set on its
  // active field is seen by both and by setShoptet.
  const ctx: TopBarContext = {
    kv,
    el: (id) => doc.getElementById(id),
    t: (key, fallback) => tr(kv, key, fallback),
    active: { project: null },
  };
  const pills = createStatusPills(kv, doc, timing);
  // The arrow function puts off reading sender, which is declared on the next line. Passing
  // sender.refresh directly would throw here, and the callback must not run before createSenderBar
  // has returned.
  const sync = createSyncButton(ctx, timing.syncCooldownMs, () => sender.refresh());
  const sender = createSenderBar(ctx, sync);
  let lastHostLabel: string | null = null;

  function setShoptet(loggedIn: boolean, hostLabel: string, reachable: boolean): void {
    // A repeated label with a project already found only repaints the pill. While there is no
    // project, each call refreshes again, so an earlier refresh that found none is retried.
    if (hostLabel !== lastHostLabel || !ctx.active.project) {
      lastHostLabel = hostLabel;
      void sender.refresh();
    }
    pills.paintShoptet(loggedIn, hostLabel, reachable);
  }

  function setAuth(user: unknown): void {
    if (pills.setSignedIn(Boolean(user))) void sender.refresh();
  }

  function init(): void {
    pills.paint();
    // The remembered label is still null, so the empty label counts as a change and this call also
    // starts the first sender refresh.
    setShoptet(false, '', true);
    pills.start();
    sender.wire();
  }

  return { init, setAuth, setShoptet };
}
