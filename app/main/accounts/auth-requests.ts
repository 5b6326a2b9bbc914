// Handlers of the page API's `auth` area over the account store. The pages only need to know
// whether a credential is there, so the views they get carry a mark in place of every credential.
import type { AccountId, AuthSavePatch, AuthView, BindInfo, ShoptetShopId } from './auth-model.ts';
import type { AuthStorage } from './auth-storage.ts';

export interface HostAuthState {
  hasAuth: boolean;
  isAdmin: boolean;
  isOperator: boolean;
}

export interface AuthRequestDeps {
  store: AuthStorage;
  /** The account-change event to both own pages. */
  announceChange: () => void;
  /** Removes the injected page UI from every tab; not waited for. */
  clearInjectedPageUi: () => void | Promise<void>;
  /** Draws the page UI afresh in every tab, as the stored accounts now allow; not waited for. */
  refreshPageUi?: () => void | Promise<void>;
}

export interface AuthRequests {
  load(): Promise<AuthView>;
  save(patch: AuthSavePatch): Promise<AuthView>;
  clear(opts?: { host?: string | null }): Promise<AuthView>;
  clearEshop(shoptetId: ShoptetShopId | null, domain: string): Promise<AuthView>;
  hostState(host: string): Promise<HostAuthState>;
  bindEshop(host: string, info?: BindInfo): Promise<AuthView>;
  setActiveAccount(accountId: AccountId): Promise<AuthView>;
  logoutAccount(accountId: AccountId): Promise<AuthView>;
}

/** Stands in for a credential in what pages receive. */
export const CREDENTIAL_MARK = '********';

function masked(view: AuthView): AuthView {
  const mark = (v: string | null) => (v ? CREDENTIAL_MARK : null);
  return {
    ...view,
    token: mark(view.token),
    refreshToken: mark(view.refreshToken),
    projectTokens: Object.fromEntries(Object.keys(view.projectTokens).map((host) => [host, CREDENTIAL_MARK])),
  };
}

function record<T extends object>(value: unknown): T {
  return (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}) as T;
}

export function makeAuthRequests(deps: AuthRequestDeps): AuthRequests {
  const { store } = deps;

  function pageUi(work: (() => void | Promise<void>) | undefined): void {
    try {
      void Promise.resolve(work?.()).catch(() => undefined);
    } catch {
      // Best effort: a tab that cannot be reached decides again at its next load.
    }
  }

  // A sign-in or a newly bound e-shop shows the page UI in the open tabs at once, not at their next load.
  async function changed(view: Promise<AuthView>, opts: { clearUi?: boolean; refreshUi?: boolean } = {}): Promise<AuthView> {
    const result = await view;
    deps.announceChange();
    if (opts.clearUi) pageUi(deps.clearInjectedPageUi);
    else if (opts.refreshUi) pageUi(deps.refreshPageUi);
    return masked(result);
  }

  const signsIn = (patch: AuthSavePatch) => patch.token != null || patch.user != null || Object.keys(patch.projectTokens ?? {}).length > 0;

  return {
    load: async () => masked(await store.load()),
    save: (patch) => {
      const checked = record<AuthSavePatch>(patch);
      return changed(store.save(checked), { refreshUi: signsIn(checked) });
    },
    clear: (opts) => changed(store.clear(record(opts)), { clearUi: true }),
    clearEshop: (shoptetId, domain) => changed(store.clearEshop(shoptetId, String(domain ?? '')), { clearUi: true }),
    bindEshop: (host, info) => changed(store.bindEshop(String(host ?? ''), record<BindInfo>(info)), { refreshUi: true }),
    setActiveAccount: (id) => changed(store.setActiveAccount(String(id ?? '')), { refreshUi: true }),
    logoutAccount: (id) => changed(store.logoutAccount(String(id ?? '')), { clearUi: true }),
    hostState: async (host) => {
      const header = await store.getAuthHeader(String(host ?? ''));
      return { hasAuth: !!header, isAdmin: !!header?.startsWith('Bearer '), isOperator: !!header?.startsWith('Token ') };
    },
  };
}
