// The customs card and editor in the real sidebar page on the page-API double, at the wizard's
// done step of a linked e-shop, with the host's own customs requests (customs-bridge) behind
// `kv.customs` and the stand-in backend behind them. The file dialogs answer what the test set.
import type { Browser, Page } from 'playwright-core';
import { register } from '../../app/main/customs-bridge/index.ts';
import { TabLocks } from '../../app/main/shoptet-bridge/tab-lock.ts';
import type { RequestHandler, RequestRegistry } from '../../app/platform/index.ts';
import { emptyRecord } from '../../dev/backend/customs.ts';
import { openSidebar, settle, type SidebarHost, type SidebarHostOptions } from './sidebar-host.ts';
import { adminWith, wizardView } from './wizard.ts';

export const SHOP = 'https://shop-a.cz/admin/';
/** A second e-shop of the same account whose products carry the same ids (another domain of one shop). */
export const SHOP_B = 'https://shop-b.cz/admin/';

export interface Dialogs {
  /** What the next save, open and feed-file dialogs answer; null: dismissed. */
  save: string | null;
  open: string | null;
  /** The import's match-key question: the button index (0 GUID, 1 code, 2 cancel). */
  matchKey: number;
}

export interface CustomsPage {
  host: SidebarHost;
  page: Page;
  projectId: string | number;
  /** The second e-shop's project, when it was asked for. */
  projectIdB: string | number | null;
  dialogs: Dialogs;
  /** Records of the project in the stand-in, by variant GUID. */
  record(guid: string): Record<string, unknown>;
  /** Records of the second e-shop's project. */
  recordB(guid: string): Record<string, unknown>;
  /** Changes of records that reached the stand-in. */
  patches(): { guid: string; patch: Record<string, unknown> }[];
  /** The same, each with the project it went to. */
  patchesWithProject(): { project: string; guid: string; patch: Record<string, unknown> }[];
  /** Makes the tab of that address the active one, as a click on the tab bar does. */
  switchTab(url: string): Promise<void>;
  t(key: string, params?: Record<string, unknown>): Promise<string>;
  close(): Promise<void>;
}

function registry(into: Record<string, (...args: unknown[]) => unknown>): RequestRegistry {
  return {
    handle: (channel: string, handler: RequestHandler) => void (into[channel] = (record) => handler(null as never, record)),
    removeHandler: () => undefined,
    hasHandler: (channel) => channel in into,
    on: () => () => undefined,
  };
}

export interface CustomsPageOptions {
  records?: Record<string, unknown>[];
  /** A second e-shop (tab and project) with these records, opened behind the first. */
  recordsB?: Record<string, unknown>[];
  /** A third tab whose e-shop has no project. */
  unlinkedTab?: string;
  /** No project for the tab's e-shop: the wizard stays at linking. */
  withoutProject?: boolean;
  host?: SidebarHostOptions;
}

export async function openCustomsPage(browser: Browser, opts: CustomsPageOptions = {}): Promise<CustomsPage> {
  const dialogs: Dialogs = { save: null, open: null, matchKey: 0 };
  const project = { eshop_url: 'https://shop-a.cz/', shoptet_project_id: 1001, verification_status: 'verified', shop_name: 'Shop A' };
  const projectB = { eshop_url: 'https://shop-b.cz/', shoptet_project_id: 1002, verification_status: 'verified', shop_name: 'Shop B' };
  const withB = !!opts.recordsB;
  const projects = opts.withoutProject ? [] : withB ? [project, projectB] : [project];
  const host = await openSidebar(browser, {
    tabs: [SHOP, ...(withB ? [SHOP_B] : []), ...(opts.unlinkedTab ? [opts.unlinkedTab] : [])],
    tabShopIds: withB ? { 'shop-b.cz': 1002, ...(opts.unlinkedTab ? { [new URL(opts.unlinkedTab).host]: 1999 } : {}) } : undefined,
    shoptetLoggedIn: true,
    viewport: { width: 1400, height: 900 },
    seed: adminWith(projects, { setupDone_1001: true, shippingBranchId_1001: '21', setupDone_1002: true, shippingBranchId_1002: '22' }),
    ...opts.host,
  });
  const projectId = host.backend.state.projects[0]?.id ?? 0;
  const projectIdB = withB ? (host.backend.state.projects[1]?.id ?? null) : null;
  if (!opts.withoutProject) host.backend.state.productCustoms.set(String(projectId), (opts.records ?? []).map((r) => ({ ...r })));
  if (projectIdB !== null) host.backend.state.productCustoms.set(String(projectIdB), (opts.recordsB ?? []).map((r) => ({ ...r })));
  const recordIn = (id: string | number | null, guid: string) => (host.backend.state.productCustoms.get(String(id)) ?? []).find((r) => r.variant_guid === guid) ?? {};
  const ui = {
    showSaveDialog: async () => dialogs.save,
    showOpenDialog: async () => dialogs.open,
    showMessageBox: async () => dialogs.matchKey,
  };
  const pageApi: Record<string, (...args: unknown[]) => unknown> = {};
  register({ registries: { pageApi: registry(pageApi), bridge: registry({}) }, client: host.client, wm: null, ui: ui as never, locks: new TabLocks() });
  Object.assign(host.script, pageApi);
  const page = host.page;
  await settle(async () => (await wizardView(page)).step, opts.withoutProject ? 'link' : 'done', 10_000);
  // The done step slides the sidebar away the first time; the card is in it.
  if ((await page.evaluate(`document.body.dataset.sidebarCollapsed`)) === 'true') await page.click('#sidebar-handle');
  return {
    host,
    page,
    projectId,
    projectIdB,
    dialogs,
    record: (guid) => recordIn(projectId, guid),
    recordB: (guid) => recordIn(projectIdB, guid),
    patches: () => host.backend.state.customsPatches.map(({ guid, patch }) => ({ guid, patch })),
    patchesWithProject: () => host.backend.state.customsPatches,
    switchTab: async (url) => {
      const tab = host.tabs.find((t) => t.host === new URL(url).host);
      if (!tab) throw new Error(`no tab for ${url}`);
      await host.switchTo(tab.id);
    },
    t: (key, params) => page.evaluate(([k, p]) => (window as unknown as { kv: { i18n: { t(k: string, p?: unknown): string } } }).kv.i18n.t(k, p), [key, params ?? {}] as const),
    close: () => host.close(),
  };
}

/** A record of the stand-in as the feed would have seeded it. */
export function product(guid: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...emptyRecord(guid), product_code: `SKU-${guid}`, name_cz: `Produkt ${guid}`, category: 'Kategorie', weight_kg: 0.5, ...fields };
}

/** Opens the editor from the card and waits for its rows. */
export async function openEditor(p: CustomsPage): Promise<void> {
  await p.page.click('#cc-manage');
  await settle(() => p.page.evaluate(`document.getElementById('cp-summary').textContent.includes('shown')`), true);
}

export const field = (guid: string, name: string) => `#cp-rows tr[data-guid="${guid}"] input[data-field="${name}"]`;

/** Types into a field (its old text replaced) and leaves it, as the operator does. */
export async function typeAndLeave(p: CustomsPage, guid: string, name: string, text: string): Promise<void> {
  await p.page.fill(field(guid, name), text);
  await p.page.focus('#cp-search');
}

/** Lets the page's requests settle: no new record change for a while. */
export async function quiet(p: CustomsPage, ms = 250): Promise<void> {
  let seen = -1;
  while (seen !== p.patches().length) {
    seen = p.patches().length;
    await new Promise((r) => setTimeout(r, ms));
  }
}
