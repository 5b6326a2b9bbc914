// The Shoptet bridge: connects the e-shop tabs with the rest of the host. `register` wires its
// requests (page API and page bridge) and hooks every tab's page events.
import type { RequestHandler, RequestRegistry, Sender } from '../../platform/index.ts';
import { bridgeChannels } from '../../preload/bridge-contract.ts';
import { KV_EVENTS } from '../../preload/kv-contract.ts';
import { resolveLocale } from '../../preload/kv.ts';
import { localeEnv } from '../environment/kv-boot.ts';
import { FALLBACK_LOCALE, t } from '../../../shared/i18n/index.ts';
import type { BridgeAuthStore, BridgeClient, BridgeRegistries, BridgeSettings, BridgeTab, BridgeWindowManager } from './deps.ts';
import { activeTabRequests } from './active-tab-requests.ts';
import { clearAllInjectedPageUi, maybeInjectPageUi, pageUiLocale, refreshAllPageUi } from './page-ui.ts';
import { actingFor } from './acting-tab.ts';
import { requestTab } from './request-tab.ts';
import { makeTabWiring } from './tab-events.ts';
import { shipmentHandlers, type ShipmentFlowOptions } from '../shipment-flow/handlers.ts';
import { InFlightOrders } from '../shipment-flow/in-flight.ts';
import { TabLocks } from './tab-lock.ts';
import { writeTrackingBackground } from '../shipment-flow/write-back.ts';
import { StatusSync, type StatusSyncClient } from '../shipment-flow/status-sync.ts';
import { templateHandlers } from './onboarding/template-writes.ts';
import { onboardingProbes } from './onboarding/probes.ts';
import { fillNewShippingMethod } from './onboarding/shipping-form.ts';
import { detectDeliveryCountries } from './onboarding/countries-scan.ts';
import { bulkHandlers, type BulkOptions } from './bulk/index.ts';
import { shoptetLog } from './shoptet-log.ts';

export interface BridgeOptions {
  registries: BridgeRegistries;
  wm: BridgeWindowManager;
  client: BridgeClient & ShipmentFlowOptions['client'] & StatusSyncClient & BulkOptions['client'];
  settings: BridgeSettings & ShipmentFlowOptions['settings'];
  authStore: BridgeAuthStore;
  /** The printing and document requests, by operation name. */
  printing?: Record<string, RequestHandler>;
  /** The template-write log, `shoptet.log` in the user data folder. */
  shoptetLogFile: string;
}

export interface BridgeHandle {
  clearAllInjectedPageUi(): Promise<void>;
  /** Decides the page UI afresh in every open tab (after a sign-in, say). */
  refreshAllPageUi(): Promise<void>;
  /** One lock per e-shop tab for work that drives the tab's page. */
  locks: TabLocks;
  /** The orders whose shipment is being created, for every road that creates. */
  inFlight: InFlightOrders;
}

/** Where each request of the bridge is heard: its page-API channel and/or page-bridge method. */
export const BRIDGE_REQUESTS: readonly { op: string; kv?: string; bridge?: string }[] = [
  { op: 'context', kv: 'shoptet.context' },
  { op: 'detectShopId', kv: 'shoptet.detectShopId' },
  { op: 'isLoggedIn', kv: 'shoptet.isLoggedIn' },
  { op: 'refreshUi', kv: 'shoptet.refreshUi', bridge: 'refreshUi' },
  { op: 'reload', kv: 'shoptet.reload' },
  { op: 'installWidgetAndVerify', kv: 'shoptet.installWidgetAndVerify' },
  { op: 'uninstallWidgetAndVerify', kv: 'shoptet.uninstallWidgetAndVerify' },
  { op: 'checkWidgetOnStorefront', kv: 'shoptet.checkWidgetOnStorefront' },
  { op: 'detectShippingIds', kv: 'shoptet.detectShippingIds' },
  { op: 'detectDeliveryCountries', kv: 'shoptet.detectDeliveryCountries' },
  { op: 'probeHtmlCodePage', kv: 'shoptet.probeHtmlCodePage' },
  { op: 'clickAddShippingMethod', kv: 'shoptet.clickAddShippingMethod' },
  { op: 'detectAdminLang', kv: 'shoptet.detectAdminLang' },
  { op: 'fillNewShippingMethod', kv: 'shoptet.fillNewShippingMethod' },
  { op: 'probeShippingPage', kv: 'shoptet.probeShippingPage' },
  { op: 'createShipment', bridge: 'createShipment' },
  { op: 'preflightShipment', bridge: 'preflightShipment' },
  { op: 'listDivisions', bridge: 'listDivisions' },
  { op: 'senderBranchOpen', kv: 'senderBranch.open' },
  { op: 'senderBranchOpenAddress', kv: 'senderBranch.openAddress' },
  { op: 'nudgeView', bridge: 'nudgeView' },
  { op: 'senderSaved', kv: 'senderBranch.saved' },
  { op: 'bulkWizardStart', bridge: 'bulkWizardStart' },
  { op: 'bulkExecute', kv: 'bulkWizard.execute' },
  { op: 'changePrinter', kv: 'print.changePrinter' },
  { op: 'openRolesMenu', kv: 'print.openRolesMenu' },
  { op: 'printLabel', bridge: 'printLabel' },
  { op: 'bulkSet', kv: 'print.bulkSet' },
  { op: 'savePdf', kv: 'print.save', bridge: 'savePdf' },
  { op: 'downloadLabel', bridge: 'downloadLabel' },
  { op: 'printShipment', bridge: 'printShipment' },
  { op: 'resolveShipmentsForLabels', bridge: 'resolveShipmentsForLabels' },
  { op: 'printCustomsPdf', bridge: 'printCustomsPdf' },
  { op: 'cancelShipment', bridge: 'cancelShipment' },
  { op: 'refreshShipment', bridge: 'refreshShipment' },
  { op: 'syncStatuses', kv: 'shoptet.syncStatuses' },
  { op: 'downloadCustomsPdf', bridge: 'downloadCustomsPdf' },
  { op: 'bulkCancel', kv: 'bulkWizard.cancel' },
  { op: 'bulkOpenOrder', kv: 'bulkWizard.openOrder' },
  { op: 'bulkReloadTab', kv: 'bulkWizard.reloadTab' },
];

/** A request this build does not answer yet: refused in the asking page's language. */
function notAvailableYet(op: string, settings?: BridgeSettings): RequestHandler {
  return async (sender: Sender | undefined) => {
    console.warn(`[bridge] ${op} is not available yet`);
    const locale =
      sender?.kind === 'shoptet' && settings ? await pageUiLocale(sender.view, settings) : (settings?.getEffectiveLocale?.() ?? settings?.getLocale() ?? FALLBACK_LOCALE);
    throw new Error(t('pageUi.notAvailable', locale));
  };
}

/** Every method of the page bridge that no module of this build answers. */
export function answerMissingBridgeMethods(bridge: RequestRegistry, settings?: BridgeSettings): void {
  for (const channel of bridgeChannels()) {
    if (!bridge.hasHandler(channel)) bridge.handle(channel, notAvailableYet(channel, settings));
  }
}

/** The language of the own pages, in which the bulk wizard shows the host's messages. */
const ownPagesLocale = (settings: BridgeSettings) => resolveLocale(settings.getLocale(), localeEnv());

/**
 * Catches what the step throws synchronously. A promise started inside the step would reject
 * outside this guard.
 */
const ignoring = (step: () => void) => {
  try {
    step();
  } catch {
    // best effort
  }
};

/** The dialogs drawn in the sidebar page for the e-shop pages, and the e-shop view's input after them. */
function dialogRequests(wm: BridgeWindowManager, sidebarOnly: (event: string, payload: unknown) => void): Record<string, RequestHandler> {
  // The dialog is drawn in the sidebar page: the keyboard goes there with it (Escape, Enter).
  const takeover = (event: string) => (_sender: unknown, context?: unknown) => {
    ignoring(() => wm.setActiveShoptetVisible(false));
    ignoring(() => wm.window.view.focus());
    sidebarOnly(event, context ?? {});
    return { ok: true };
  };
  return {
    nudgeView: (sender: Sender | undefined) => {
      // Only the page the operator sees may re-arm the e-shop view's input.
      if (sender?.kind !== 'shoptet' || wm.activeTab()?.view === sender.view) ignoring(() => wm.nudgeActiveShoptet());
      return { ok: true };
    },
    senderBranchOpen: takeover(KV_EVENTS.senderBranchShow),
    senderBranchOpenAddress: takeover(KV_EVENTS.senderBranchShowAddress),
    senderSaved: () => {
      ignoring(() => wm.broadcastChrome(KV_EVENTS.senderBranchChanged, {}));
      return { ok: true };
    },
  };
}

export function register(opts: BridgeOptions): BridgeHandle {
  const { wm, registries } = opts;
  const locks = new TabLocks();
  const inFlight = new InFlightOrders();
  // A sign-out clears every tab: a drawing that began before it must not draw after it.
  let cleared = 0;
  // The injection's backend calls carry the credentials of the tab it draws into.
  const inject = (named?: BridgeTab | null) => {
    const tab = named ?? wm.activeTab();
    const since = cleared;
    const pageUi = { ...opts, inFlight, outdated: () => cleared !== since };
    return tab ? actingFor(tab.host, () => maybeInjectPageUi(pageUi, tab)) : Promise.resolve();
  };
  const clearAll = () => {
    cleared++;
    return clearAllInjectedPageUi(wm);
  };
  const isAdminFor = async (host: string) => (await opts.authStore.getAuthHeader(host).catch(() => null))?.startsWith('Bearer ') === true;
  const statusSync = new StatusSync({ client: opts.client, locks });
  const sidebarOnly = (event: string, payload: unknown) =>
    ignoring(() => {
      if (!wm.window.isDestroyed()) wm.window.view.send(event, payload);
    });

  const handlers: Record<string, RequestHandler> = {
    ...shipmentHandlers({
      wm,
      client: opts.client,
      settings: opts.settings,
      inFlight,
      isAdminFor,
      writeTrackingBackground,
      redraw: (tab) => void inject(tab).catch(() => undefined),
    }),
    ...activeTabRequests(wm, inject),
    syncStatuses: () => statusSync.pass(requestTab(wm)),
    ...templateHandlers({ wm, locks, log: shoptetLog(opts.shoptetLogFile) }),
    ...onboardingProbes(wm),
    fillNewShippingMethod: (_sender, args) => fillNewShippingMethod(wm, args),
    detectDeliveryCountries: (_sender, args) => detectDeliveryCountries(wm, locks, args),
    ...dialogRequests(wm, sidebarOnly),
    ...bulkHandlers({ wm, client: opts.client, settings: opts.settings, locks, inFlight, isAdminFor, sidebar: sidebarOnly, locale: () => ownPagesLocale(opts.settings) }),
    ...opts.printing,
  };

  for (const { op, kv, bridge } of BRIDGE_REQUESTS) {
    const handler = handlers[op] ?? notAvailableYet(op, opts.settings);
    if (kv) registries.pageApi.handle(kv, handler);
    if (bridge) registries.bridge.handle(bridge, handler);
  }

  wm.addOnTabCreated(makeTabWiring(wm, (tab) => inject(tab)));
  return {
    clearAllInjectedPageUi: clearAll,
    refreshAllPageUi: () => refreshAllPageUi(wm, inject),
    locks,
    inFlight,
  };
}
