// Whether and what to inject into the Shoptet page of a tab: the order-detail panel or the
// orders-list column, for a signed-in admin page of a verified e-shop only.
import type { PageView } from '../../platform/index.ts';
import type { Project } from '../../../shared/api/types.ts';
import { shipmentClass } from '../../../shared/eu/index.ts';
import { FALLBACK_LOCALE, autoDetect, dictFor, normalize, type LocaleCode } from '../../../shared/i18n/index.ts';
import { isAdminPage, isOrderDetailPage, isOrdersListPage } from '../../../shared/shoptet/detect.ts';
import { EXTRACT_ORDER_INFO_SRC, UNINSTALL_SRC, buildInstallScript as overlayInstallScript } from '../../../shared/shoptet/overlay.ts';
import { buildInstallScript as listInstallScript, buildUninstallScript as listUninstallScript } from '../../../shared/shoptet/orders-list.ts';
import { DOCUMENT_LANG_SRC, PROBE_PAGE_KIND_SRC } from '../../../shared/shoptet/page-kind.ts';
import type { OrderPageInfo } from '../../../shared/shoptet/page-ui-types.ts';
import type { InFlightOrders } from '../shipment-flow/in-flight.ts';
import type { BridgeAuthStore, BridgeClient, BridgeSettings, BridgeTab, BridgeWindowManager } from './deps.ts';
import { isShoptetAuthenticated, pathOf, resolveVerifiedProject } from './helpers.ts';
import { isOnHost } from './request-tab.ts';
import { representativeShipment, shipmentsByOrderId, type Shipment } from './shipment-record.ts';
import { sleep } from './waits.ts';

/**
 * Chooses between the detail panel and the list column for the active tab, gathers the data for it
 * and runs its install script in the page. The entry point checks the login, takes the page kind
 * from the path or else from the markup, and then hands over to one of two injectors. Both stop
 * without a verified project, and both carry on without shipments when these cannot be loaded.
 * Removal is a separate path that runs both uninstall scripts whatever the page kind is.
 */
export const MAX_PROBES = 8;
export const PROBE_PAUSE_MS = 250;

type PageKind = 'detail' | 'list' | null;

export interface PageUiDeps {
  wm: BridgeWindowManager;
  client: BridgeClient;
  settings: BridgeSettings;
  authStore: BridgeAuthStore;
  /** Orders whose create runs now: their page UI shows the running state, not a create button. */
  inFlight: InFlightOrders;
  /** True once the page UI was cleared after this drawing began (a sign-out): it then draws nothing. */
  outdated?: () => boolean;
}

/** Order page kind from the markup, for admin addresses the path rules do not know. */
async function probePageKind(view: PageView): Promise<PageKind> {
  // A page that stays 'pending' gets 8 probes with 7 pauses of 250 ms, about 1.75 s plus the
  // scripts' own time, before the answer is null.
  for (let i = 0; i < MAX_PROBES; i++) {
    // A failing script counts as '', which ends the probing at once, since just 'pending' earns
    // another try.
    const answer = await view.executeJavaScript<string>(PROBE_PAGE_KIND_SRC).catch(() => '');
    if (answer === 'list' || answer === 'detail') return answer;
    if (answer !== 'pending') return null;
    if (i < MAX_PROBES - 1) await sleep(PROBE_PAUSE_MS);
  }
  return null;
}

/** The stored language, else the page's own (remembered for the backend), else the fallback. */
export async function pageUiLocale(view: PageView, settings: BridgeSettings): Promise<LocaleCode> {
  const stored = settings.getLocale();
  if (stored) return normalize(stored);
  try {
    const detected = autoDetect(await view.executeJavaScript<string>(DOCUMENT_LANG_SRC));
    // Inside the try on purpose of the flow: if remembering the language throws, the fallback is
    // returned although detection worked.
    settings.setDetectedLocale(detected);
    return detected;
  } catch {
    return FALLBACK_LOCALE;
  }
}

/**
 * An unset code gives ''; both install calls turn that into 'CZ'.
 */
const senderCountry = (project: Project) => String(project.kv_sender_country_code ?? '').toUpperCase();

async function injectDetail(deps: PageUiDeps, tab: BridgeTab, url: string): Promise<void> {
  const view = tab.view;
  const project = await resolveVerifiedProject(deps.client, url);
  if (!project) return;
  const info = await view.executeJavaScript<OrderPageInfo | null>(EXTRACT_ORDER_INFO_SRC);
  if (!info?.id) return;
  const deliveryCountries = Array.isArray(project.shoptet_delivery_countries) ? project.shoptet_delivery_countries : [];
  let existingShipment: Shipment | null = null;
  let crossBorder = false;
  try {
    const all = (await deps.client.listShipments(project.id)) as Shipment[];
    existingShipment = representativeShipment(all.filter((s) => String(s.shoptet_order_id) === String(info.id)));
    if (existingShipment) {
      crossBorder = shipmentClass(senderCountry(project), String(existingShipment.recipient_country_code ?? '').toUpperCase()) === 'non-eu';
    }
  } catch {
    existingShipment = null;
  }
  const locale = await pageUiLocale(view, deps.settings);
  if (deps.outdated?.()) return;
  await view.executeJavaScript(
    overlayInstallScript(info.id, info.code, info.detailUrl, {
      existingShipment,
      creating: deps.inFlight.isRunning(tab.host, info.id),
      crossBorder,
      deliveryCountries,
      locale,
      translations: dictFor(locale),
      senderCountryCode: senderCountry(project) || 'CZ',
    }),
  );
}

async function injectList(deps: PageUiDeps, tab: BridgeTab, url: string): Promise<void> {
  const view = tab.view;
  const project = await resolveVerifiedProject(deps.client, url);
  if (!project) return;
  const { flags } = await deps.authStore.load();
  const shopId = project.shoptet_project_id ?? flags.currentShoptetId;
  const flag = (prefix: string) => (shopId == null || shopId === '' ? '' : String(flags[prefix + String(shopId)] ?? ''));
  const locale = await pageUiLocale(view, deps.settings);
  let byOrder: Record<string, Shipment> = {};
  try {
    byOrder = shipmentsByOrderId((await deps.client.listShipments(project.id)) as Shipment[]);
  } catch {
    byOrder = {};
  }
  if (deps.outdated?.()) return;
  await view.executeJavaScript(
    listInstallScript({
      shippingBranchId: flag('shippingBranchId_'),
      shippingAddressId: flag('shippingAddressId_'),
      shipmentsByOrderId: byOrder,
      creatingOrderIds: deps.inFlight.runningFor(tab.host),
      senderCountryCode: senderCountry(project) || 'CZ',
      locale,
      translations: dictFor(locale),
    }),
  );
}

/**
 * Decides afresh for the tab (the active one when none is named); never fails and never
 * removes anything. A page that is not on the tab's own e-shop gets nothing.
 */
export async function maybeInjectPageUi(deps: PageUiDeps, named?: BridgeTab | null): Promise<void> {
  const tab = named ?? deps.wm.activeTab();
  if (!tab) return;
  const view = tab.view;
  const url = view.getURL();
  const path = pathOf(url);
  if (!isOnHost(url, tab.host) || !(await isShoptetAuthenticated(view))) return;
  let kind: PageKind = isOrderDetailPage(path) ? 'detail' : isOrdersListPage(path) ? 'list' : null;
  if (!kind && isAdminPage(path)) kind = await probePageKind(view);
  try {
    if (kind === 'detail') await injectDetail(deps, tab, url);
    else if (kind === 'list') await injectList(deps, tab, url);
  } catch {
    // the next load, in-page navigation or refresh decides again
  }
}

/** Decides afresh for every open tab, one after another, each with its own credentials. */
export async function refreshAllPageUi(wm: BridgeWindowManager, inject: (tab: BridgeTab) => Promise<void>): Promise<void> {
  let tabs: BridgeTab[] = [];
  try {
    tabs = wm._tabsRaw();
  } catch {
    tabs = [];
  }
  for (const tab of tabs) if (!tab.view.isDestroyed()) await inject(tab).catch(() => undefined);
}

export async function clearInjectedPageUiForView(view: PageView | null | undefined): Promise<void> {
  // Running a script needs a live page, so a missing or destroyed view counts as already cleared.
  if (!view || view.isDestroyed()) return;
  // Each script has its own catch, so a failure of the list's removal does not keep the panel's
  // from running.
  await view.executeJavaScript(listUninstallScript()).catch(() => undefined);
  await view.executeJavaScript(UNINSTALL_SRC).catch(() => undefined);
}

export async function clearAllInjectedPageUi(wm: BridgeWindowManager): Promise<void> {
  let tabs: ReturnType<BridgeWindowManager['_tabsRaw']> = [];
  try {
    tabs = wm._tabsRaw();
  } catch {
    tabs = [];
  }
  // Tabs are cleared one after another, and a script that fails in one does not stop the rest.
  for (const tab of tabs) await clearInjectedPageUiForView(tab.view);
}
