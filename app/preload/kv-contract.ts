// The page API `kv` as one table, read by the page-side script that builds the object and by the
// host, which registers its handlers under the same channel names. A request's channel is its
// area and member joined by a dot ("tabs.add"); an event has a name of its own.

/** How a request's call arguments travel: as they are, or packed into one record. */
export type Packing =
  /** Positional arguments; a missing one takes the default at its place, when there is one. */
  | { as: 'args'; defaults?: readonly unknown[] }
  /**
   * The positional arguments become a record with these field names; `rest` collects the
   * arguments after them as a list; a missing field takes its default, else it is left out.
   */
  | { as: 'record'; fields: readonly string[]; rest?: string; defaults?: Readonly<Record<string, unknown>> }
  /** The first argument is passed on, or an empty record when it is missing. */
  | { as: 'recordOrEmpty' };

export type Member =
  | { kind: 'value' }
  | { kind: 'function' }
  | { kind: 'request'; packing: Packing }
  | { kind: 'subscription'; event: string };

const value = { kind: 'value' } as const;
const fn = { kind: 'function' } as const;
const req = { kind: 'request', packing: { as: 'args' } } as const;
const rec = (...fields: string[]) => ({ kind: 'request', packing: { as: 'record', fields } }) as const;
const orEmpty = { kind: 'request', packing: { as: 'recordOrEmpty' } } as const;
const sub = (event: string) => ({ kind: 'subscription', event }) as const;

/** Host events pushed to the own pages. */
export const KV_EVENTS = {
  authChanged: 'auth.changed',
  shoptetNavigated: 'shoptet.navigated',
  shoptetAuthState: 'shoptet.authState',
  senderBranchShow: 'senderBranch.show',
  senderBranchShowAddress: 'senderBranch.showAddress',
  senderBranchChanged: 'senderBranch.changed',
  bulkProgress: 'bulkWizard.progress',
  bulkShow: 'bulkWizard.show',
  bulkForceClose: 'bulkWizard.forceClose',
  bulkError: 'bulkWizard.error',
  bulkExecuteProgress: 'bulkWizard.executeProgress',
  bulkExecuteDone: 'bulkWizard.executeDone',
  tabsState: 'tabs.state',
  tabsRequestNew: 'tabs.requestNew',
  updateReady: 'update.ready',
  chromeHiddenChanged: 'chromeMode.hiddenChanged',
} as const;

const E = KV_EVENTS;

/** Every area of `kv` and its members, in the order the object carries them. */
export const KV_API = {
  app: { version: value, gitSha: value },
  i18n: { locale: value, override: value, t: fn, dict: value, supported: value, setLocale: req },
  auth: {
    load: req,
    save: req,
    clear: req,
    clearEshop: req,
    hostState: req,
    bindEshop: req,
    setActiveAccount: req,
    logoutAccount: req,
    onChange: sub(E.authChanged),
  },
  vorlix: { call: { kind: 'request', packing: { as: 'record', fields: ['method'], rest: 'args' } } },
  shoptet: {
    navigate: req,
    currentUrl: req,
    openUrl: req,
    context: req,
    detectShopId: req,
    isLoggedIn: req,
    reload: req,
    refreshUi: req,
    installWidgetAndVerify: req,
    uninstallWidgetAndVerify: req,
    detectShippingIds: req,
    detectDeliveryCountries: req,
    syncStatuses: req,
    checkWidgetOnStorefront: req,
    probeHtmlCodePage: req,
    probeShippingPage: req,
    clickAddShippingMethod: req,
    detectAdminLang: req,
    fillNewShippingMethod: orEmpty,
    clearSessionAndReload: req,
    onNavigated: sub(E.shoptetNavigated),
    onAuthState: sub(E.shoptetAuthState),
  },
  print: {
    list: req,
    bulkSet: rec('pdfBase64', 'role'),
    save: rec('pdfBase64', 'defaultName'),
    changePrinter: req,
    openRolesMenu: req,
  },
  chrome: { setSidebarCollapsed: req, setShoptetVisible: req },
  settings: { getSenderMode: req, setSenderMode: rec('projectId', 'mode') },
  senderBranch: {
    open: orEmpty,
    openAddress: orEmpty,
    saved: req,
    onShow: sub(E.senderBranchShow),
    onShowAddress: sub(E.senderBranchShowAddress),
    onChanged: sub(E.senderBranchChanged),
  },
  bulkWizard: {
    onProgress: sub(E.bulkProgress),
    onShow: sub(E.bulkShow),
    onForceClose: sub(E.bulkForceClose),
    onError: sub(E.bulkError),
    execute: { kind: 'request', packing: { as: 'record', fields: ['orders', 'senderMode'], defaults: { orders: [] } } },
    onExecuteProgress: sub(E.bulkExecuteProgress),
    onExecuteDone: sub(E.bulkExecuteDone),
  },
  session: { getStayLoggedIn: req, setStayLoggedIn: req },
  customs: {
    coverage: rec('projectId'),
    exportTemplate: rec('projectId', 'projectLabel'),
    importFile: rec('projectId'),
    fetchFromShoptet: rec('projectId'),
    loadFromShoptet: rec('projectId'),
    listProducts: rec('projectId'),
    upsertCustoms: rec('projectId', 'body'),
    updateProduct: rec('projectId', 'variantGuid', 'patch'),
    translate: { kind: 'request', packing: { as: 'record', fields: ['texts', 'targetLang'], defaults: { targetLang: 'EN-US' } } },
  },
  b2b: { saveRecipient: rec('projectId', 'body') },
  tabs: {
    list: req,
    add: req,
    switch: req,
    close: { kind: 'request', packing: { as: 'args', defaults: [undefined, {}] } },
    reload: req,
    onState: sub(E.tabsState),
    onRequestNew: sub(E.tabsRequestNew),
  },
  external: { open: req },
  update: { onReady: sub(E.updateReady), install: req },
  chromeMode: { getHidden: req, setHidden: req, setOverlayVisible: req, onHiddenChanged: sub(E.chromeHiddenChanged) },
} as const satisfies Record<string, Record<string, Member>>;

export type KvArea = keyof typeof KV_API;

export function channelOf(area: string, member: string): string {
  return `${area}.${member}`;
}

/** Every request channel of the page API. */
export function requestChannels(): string[] {
  return Object.entries(KV_API).flatMap(([area, members]) =>
    Object.entries(members as Record<string, Member>)
      .filter(([, m]) => m.kind === 'request')
      .map(([name]) => channelOf(area, name)),
  );
}

/** The synchronous request of the own pages: the stored language, or null. */
export const SYNC_LOCALE_CHANNEL = 'i18n.storedLocale';

/** The printer picker page's only message. */
export const PICKER_RESULT_CHANNEL = 'pickerResult';

/** Values the host computes for a page when it makes it; the start-up script receives them. */
export interface KvBoot {
  version: string;
  gitSha: string;
  /** LANG, LC_ALL, LC_MESSAGES, LANGUAGE of the host, in that order. */
  localeEnv: readonly (string | undefined)[];
  /** The base address of the backend the host talks to; the page's shared constants take it. */
  backendBase?: string;
}
