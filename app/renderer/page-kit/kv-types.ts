// What the sidebar page uses of the page API `kv` and of the records it answers.
import type { Project } from '../../../shared/api/types.ts';

/**
 * The `on...` members of `KvPage` each return one, so a view that subscribes must keep it if it is
 * ever to drop its callback.
 */
export type Unsubscribe = () => void;
/**
 * Values may be of any type: `trHtml` turns each into escaped text, so `{ count: 3 }` reaches the
 * translation as "3" and a null as an empty string, while `tr` passes them on untouched.
 */
export type Params = Record<string, unknown>;

export interface SessionExpiredNote {
  login: string | null;
  at: string;
}

export interface AccountSummary {
  id: string;
  type: 'admin' | 'operator';
  label: string;
}

/** The account store's view; credentials arrive masked, only their presence counts here. */
export interface AuthView {
  token: string | null;
  projectTokens: Record<string, string>;
  /**
   * Only `sessionExpired` has a known shape; another flag reads as unknown and has to be narrowed
   * before use.
   */
  flags: { sessionExpired?: SessionExpiredNote; [key: string]: unknown };
  accounts: AccountSummary[];
  /** E-shop records by host key (lower case, no leading "www."). */
  eshops: Record<string, { accountId: string | null }>;
  activeAccountId: string | null;
}

export interface HostAuthState {
  hasAuth: boolean;
  isAdmin: boolean;
  isOperator: boolean;
}

export interface ShoptetAuthState {
  loggedIn: boolean;
  url: string;
  reachable: boolean;
}

export interface ShoptetPageContext {
  url: string;
  origin: string;
  isAdmin?: boolean;
  isHtmlCode?: boolean;
  isShipping?: boolean;
}

/** What the wizard reads of the template writes' answers. */
export interface WidgetInstallResult {
  saveClicked?: boolean;
  persisted?: boolean;
}

export interface WidgetUninstallResult {
  removed?: boolean;
  verifyStillPresent?: boolean;
  widgetStillPresent?: boolean;
}

export interface ShippingMethodIds {
  /**
   * A method can be absent, null or carry an id, and the whole answer of `detectShippingIds` can
   * be null too, so read it as `ids?.branch?.id`. The type allows an id of 0, which a plain truth
   * test would take for a missing one.
   */
  branch?: { id: string | number } | null;
  address?: { id: string | number } | null;
}

export interface DeliveryCountriesResult {
  origin: string;
  countries: { iso: string; id: number }[];
  unmapped: string[];
  debugLen: number;
}

export interface TabsState {
  tabs: { id: string; host: string; url: string }[];
  activeTabId: string | null;
}

export interface LoginResult {
  token: string;
  refreshToken: string;
  user: unknown;
}

export interface ConnectOperatorResult {
  token: string;
  eshopUrl: string | null;
  shopName: string | null;
}

/** Answers of host requests that report failure in the record. */
export interface HostAnswer {
  /**
   * A request can resolve and still have failed, so a caller looks at `error` as well as catching
   * a rejection; where the answer may be null, read it as `answer?.error`.
   */
  error?: string;
}

/**
 * Written by hand beside `KV_API`, not derived from it, so the compiler does not compare the two:
 * a member renamed or repacked there must be changed here too. Areas such as `print` and
 * `bulkWizard` are left out.
 */
export interface KvPage {
  /**
   * Synchronous, unlike the requests, which is why `tr` can return its text directly.
   */
  i18n: { t(key: string, params?: Params): string };
  auth: {
    load(): Promise<AuthView>;
    hostState(host: string): Promise<HostAuthState>;
    save(patch: Record<string, unknown>): Promise<AuthView>;
    bindEshop(host: string, info?: Record<string, unknown>): Promise<AuthView>;
    /**
     * Arguments travel by position, so an unknown id is passed as null to keep `domain` in second
     * place.
     */
    clearEshop(shoptetId: string | number | null, domain: string): Promise<AuthView>;
    clear(opts?: { host?: string }): Promise<AuthView>;
    /**
     * The callback is handed no view; a listener calls `load()` to get the present one.
     */
    onChange(callback: () => void): Unsubscribe;
  };
  /**
   * Packed into one record: `call('x', 1, 2)` travels as `{ method: 'x', args: [1, 2] }`. The
   * answer is unknown, so the caller has to narrow it.
   */
  vorlix: { call(method: string, ...args: unknown[]): Promise<unknown> };
  shoptet: {
    context(): Promise<ShoptetPageContext | null>;
    isLoggedIn(): Promise<boolean>;
    detectShopId(): Promise<string | number | null>;
    clearSessionAndReload(): Promise<HostAnswer | null>;
    navigate(url: string): Promise<unknown>;
    probeHtmlCodePage(): Promise<boolean>;
    probeShippingPage(): Promise<boolean>;
    installWidgetAndVerify(opts: { verificationToken: string; host: string }): Promise<WidgetInstallResult>;
    uninstallWidgetAndVerify(opts: { host: string }): Promise<WidgetUninstallResult>;
    checkWidgetOnStorefront(): Promise<Record<string, unknown>>;
    detectShippingIds(): Promise<ShippingMethodIds | null>;
    detectAdminLang(): Promise<string | null>;
    clickAddShippingMethod(): Promise<boolean>;
    fillNewShippingMethod(opts: { name: string }): Promise<{ error?: string; service?: unknown } | null>;
    detectDeliveryCountries(opts?: { host: string }): Promise<DeliveryCountriesResult>;
    onAuthState(callback: (state?: ShoptetAuthState) => void): Unsubscribe;
    onNavigated(callback: (payload?: { url?: string; tabId?: string }) => void): Unsubscribe;
  };
  external: { open(url: string): Promise<HostAnswer | null> };
  tabs: {
    add(url: string): Promise<HostAnswer | null>;
    onState(callback: (state?: TabsState) => void): Unsubscribe;
  };
  session: { getStayLoggedIn(): Promise<boolean>; setStayLoggedIn(on: boolean): Promise<unknown> };
  chrome: { setSidebarCollapsed(collapsed: boolean): Promise<unknown>; setShoptetVisible(visible: boolean): Promise<unknown> };
  senderBranch: {
    saved(): Promise<unknown>;
    onShow(callback: (context?: Record<string, unknown> | null) => void): Unsubscribe;
    onShowAddress(callback: (context?: Record<string, unknown> | null) => void): Unsubscribe;
  };
  chromeMode: { getHidden(): Promise<boolean>; onHiddenChanged(callback: (hidden?: boolean) => void): Unsubscribe };
}

/** The other views of the sidebar page, as the root starts them. */
export interface WizardViewApi {
  init(): void;
  show(): unknown;
  hide(): void;
  recomputeStep(): unknown;
  reset(): Promise<unknown>;
}

export interface LoginViewApi {
  init(): void;
  show(): void;
  hide(): void;
  reset(): void;
  notifyExpired(note: SessionExpiredNote | null | undefined): void;
}

export interface AppApi {
  onAuthChange(): Promise<void>;
  logout(): Promise<void>;
  setSidebarCollapsed(collapsed: boolean): void;
}

export interface SidebarGlobals {
  kv?: KvPage;
  App?: AppApi;
  LoginView?: LoginViewApi;
  WizardView?: WizardViewApi;
  CustomsCard?: { init(): void; refresh?(): unknown; tell?(kind: 'err' | 'info' | 'warn' | 'ok', text: string): void };
  CustomsProducts?: { init(): void; open(): unknown; close(): void; reload(): unknown; projectChanged?(): unknown };
  /** The active e-shop's project as the wizard last worked it out; read by the customs views. */
  CurrentProject?: Project | null;
}

/**
 * A cast only: it creates nothing, and a property is looked up when it is used, so a global set by
 * a later script is still seen. Copying `page.kv` out at load time would lose that.
 */
export const page = globalThis as unknown as SidebarGlobals;
