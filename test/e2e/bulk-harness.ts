// The real host with the stand-ins for the bulk tests: an admin (or an operator) signed in, a
// verified project for the Shoptet stand-in with complete customs records of the catalogue, the
// generated branches, the stand-in's orders list open in a signed-in tab; and readers and
// drivers of the bulk wizard as the operator sees it in the sidebar page.
import type { PageView } from '../../app/platform/index.ts';
import type { TabRecord } from '../../app/main/window/window-manager.ts';
import type { Project } from '../../shared/api/types.ts';
import { VorlixClient } from '../../shared/api/vorlix-client.ts';
import { generateOrders } from '../../dev/shoptet/bulk-orders.ts';
import { seedBulk, type BulkSeed } from '../../dev/bulk-demo.ts';
import type { StandInOrder } from '../../dev/shoptet/orders.ts';
import type { RunningBackend } from '../../dev/backend/server.ts';
import type { AuthStorage } from '../../app/main/accounts/auth-storage.ts';
import { inPage, startTestApp, type TestApp } from '../helpers/app.ts';
import { signIn, until } from './wm-harness.ts';

export { until };

export const named = (url: string) => url.replace('127.0.0.1', 'localhost');

/** The branch the test project's shipments are handed in at. */
export const SENDER_DIVISION = 'gen-cz-1';

export interface BulkAppOptions {
  orders?: StandInOrder[];
  /** Printers by role, stored before the start. */
  printers?: Record<string, unknown>;
  /** What the backend knows: incomplete customs records, cached EORI numbers. */
  seed?: BulkSeed;
  /** Draws the window on the display (DISPLAY), for real input. */
  headed?: boolean;
}

export interface BulkApp {
  app: TestApp;
  origin: string;
  project: Project;
  tab: TabRecord;
  view: PageView;
  orders: StandInOrder[];
  close(): Promise<void>;
}

async function prepare(store: AuthStorage, backend: RunningBackend, options: BulkAppOptions): Promise<void> {
  const login = await new VorlixClient({ apiBase: backend.url }).login('demo', 'demo');
  await store.save({ token: login.token, refreshToken: login.refreshToken, user: login.user, flags: { ...options.printers } });
}

export async function startBulkApp(options: BulkAppOptions = {}): Promise<BulkApp> {
  const orders = options.orders ?? generateOrders(12);
  let origin = '';
  const app = await startTestApp({
    headed: options.headed,
    shoptet: { orders },
    backend: { operatorCodes: [{ code: 'op-code', eshopUrl: 'http://placeholder.invalid/', shopName: 'Shop', adminId: 'u1' }] },
    prepare: async (store, { backend, shoptet }) => {
      origin = named(shoptet.url);
      backend.state.operatorCodes.get('op-code')!.eshopUrl = `${origin}/`;
      await prepare(store, backend, options);
    },
  });
  const { state } = app.backend;
  const project = state.addProject('u1', {
    eshop_url: `${origin}/`,
    verification_status: 'verified',
    kv_sender_country_code: 'CZ',
    kv_sender_division_id: SENDER_DIVISION,
    default_hs_code: '61091000',
  });
  seedBulk(state, project.id, options.seed);
  await app.host.wm!.addTab(`${origin}/admin/`);
  const tab = app.host.wm!.activeTab()!;
  await signIn(tab.view, origin);
  await openOrdersList(tab.view, origin);
  return { app, origin, project, tab, view: tab.view, orders, close: () => app.close() };
}

/** Opens the orders list in the tab and waits for the injected bulk bar. */
export async function openOrdersList(view: PageView, origin: string): Promise<void> {
  await view.loadURL(`${origin}/admin/objednavky/`);
  await until(() => view.executeJavaScript('!!document.querySelector(".kv-bulk-bar button")').catch(() => false), 'the bulk bar');
}

/** Ticks these orders in the list and presses the bulk bar's button, as the operator does. */
export async function shipSelected(view: PageView, orderIds: string[]): Promise<void> {
  await view.executeJavaScript(`(() => {
    const ids = ${JSON.stringify(orderIds)};
    for (const box of document.querySelectorAll('#orders-listing input[type=checkbox]')) {
      box.checked = ids.includes(box.value);
      box.dispatchEvent(new Event('change', { bubbles: true }));
    }
    document.querySelector('.kv-bulk-bar button').click();
  })()`);
}

/** The bulk start as a Shoptet page asks for it; answers the host's answer. */
export function bulkStart(view: PageView, request: unknown): Promise<Record<string, unknown>> {
  return view.executeJavaScript(`window.__kv_bridge.bulkWizardStart(${JSON.stringify(request)})`);
}

export interface WizardView {
  shown: boolean;
  title: string;
  body: string;
  left: { shown: boolean; label: string; disabled: boolean };
  right: { shown: boolean; label: string; disabled: boolean };
  rows: { id: string; checked: boolean; disabled: boolean; text: string }[];
}

// Sent as text: the test runner's transform names inner functions with a helper the page lacks.
const WIZARD = `(() => {
  const $ = (id) => document.getElementById(id);
  const btn = (b) => ({ shown: !b.classList.contains('hidden'), label: b.textContent, disabled: b.disabled });
  return {
    shown: !$('bulk-wizard').classList.contains('hidden'),
    title: $('bw-title').textContent,
    body: $('bw-body').innerText,
    left: btn($('bw-left')),
    right: btn($('bw-right')),
    rows: [...document.querySelectorAll('#bw-body tbody tr[data-order-id]')].map((r) => {
      const box = r.querySelector('input[type=checkbox]');
      return { id: r.dataset.orderId, checked: box.checked, disabled: box.disabled, text: r.innerText };
    }),
  };
})()`;

export const wizardView = (sidebar: PageView) => sidebar.executeJavaScript<WizardView>(WIZARD);

/** Waits until the wizard's title is the text of this key, and answers what it shows. */
export async function wizardAt(app: TestApp, key: string, limitMs = 20_000): Promise<WizardView> {
  const want = await tr(app, key);
  let last: WizardView | null = null;
  await until(async () => (last = await wizardView(app.sidebar)).shown && last.title === want, `the wizard at ${key} (now ${last ? `"${(last as WizardView).title}"` : '?'})`, limitMs);
  return last!;
}

export const tr = (app: TestApp, key: string, params?: Record<string, unknown>) => inPage<string>(app.sidebar, `kv.i18n.t(${JSON.stringify(key)}, ${JSON.stringify(params ?? {})})`);

export const click = (sidebar: PageView, selector: string) => inPage(sidebar, `document.querySelector(${JSON.stringify(selector)}).click()`);

/** Events of the bulk wizard the sidebar page heard, in order, from now on. */
export async function recordWizardEvents(sidebar: PageView): Promise<void> {
  await inPage(
    sidebar,
    `(() => { window.__bulkEvents = []; for (const name of ['onProgress', 'onShow', 'onError', 'onExecuteProgress', 'onExecuteDone']) kv.bulkWizard[name]((p) => __bulkEvents.push([name, p])); })()`,
  );
}

export const wizardEvents = (sidebar: PageView) => inPage<[string, Record<string, unknown>][]>(sidebar, 'window.__bulkEvents');

/** The detail pages of orders the stand-in was asked for, in order. */
export const detailRequests = (app: TestApp) => app.shoptet.heard.filter((h) => h.path.includes('-detail/?id=')).map((h) => new URL(h.path, 'http://x').searchParams.get('id'));

/**
 * Closes the wizard as the operator does; after a run that made shipments it reloads the batch's
 * tab, whose new orders list is waited for (the old document carries a mark the new one lacks).
 * The run's results come from the recorded wizard events.
 */
export async function closeWizard(bulk: BulkApp): Promise<void> {
  const { app } = bulk;
  if (!(await wizardView(app.sidebar)).shown) return;
  const done = (await wizardEvents(app.sidebar)).filter(([name]) => name === 'onExecuteDone').at(-1)?.[1];
  const made = ((done?.results ?? []) as Array<{ ok?: boolean }>).some((r) => r.ok);
  const reloads = made && (await wizardView(app.sidebar)).title === (await tr(app, 'bulk.title.step5'));
  if (reloads) await bulk.view.executeJavaScript('window.__kvBeforeClose = true');
  await click(app.sidebar, '#bw-close');
  await until(async () => !(await wizardView(app.sidebar)).shown, 'the wizard closed');
  if (!reloads) return;
  const listed = '!window.__kvBeforeClose && document.readyState === "complete" && !!document.querySelector(".kv-bulk-bar button")';
  await until(() => bulk.view.executeJavaScript(listed).catch(() => false), 'the reloaded list');
}
