// Root of the sidebar page: decides which view shows (sign-in, Shoptet-login gate, wizard), owns
// the footer, the collapse handle, the gate's controls and the page-wide translation pass.
import { applyStaticI18n, byId, hostOf, setMessage, setShown, tr } from '../page-kit/dom.ts';
import { decideGate, wizardContextKey, type GateInput } from './gate.ts';
import { page, type AuthView, type HostAuthState, type KvPage, type ShoptetAuthState, type TabsState } from '../page-kit/kv-types.ts';

/**
 * Thirty seconds between polls of the Shoptet login, which back up the pushed events.
 */
const POLL_MS = 30_000;
const NO_AUTH: HostAuthState = { hasAuth: false, isAdmin: false, isOperator: false };

let currentAuth: AuthView | null = null;
let currentHostAuth: HostAuthState = NO_AUTH;
/**
 * This and `shoptetUrl` are written together by `onShoptetAuthState`, for pushed events and polls
 * alike, so they describe the same moment.
 */
let shoptetLoggedIn = false;
let shoptetUrl = '';
let hasOpenTabs = false;
/**
 * Copy of the last decision's sign-in result, kept so the collapse handle can test it without
 * deciding again.
 */
let appSignedIn = false;
let sidebarCollapsed = false;
let lastActiveTabId: string | null = null;
// The wizard context it was last shown for; null while it is not showing.
let wizardShownFor: string | null = null;
// Decisions overlap; only the newest one may apply its answers.
let loadSeq = 0;
/**
 * Counted apart from `loadSeq`: that one guards `currentAuth`, this one guards `currentHostAuth`
 * and the drawing, which also run without a new load.
 */
let renderSeq = 0;

const kv = (): KvPage | undefined => page.kv;

function activeHost(): string {
  return hostOf(shoptetUrl);
}

function applySidebarCollapsed(collapsed: boolean): void {
  // `render` calls this on every signed-out pass, so without this return each one would send
  // another request to the main window.
  if (collapsed === sidebarCollapsed) return;
  sidebarCollapsed = collapsed;
  document.body.dataset.sidebarCollapsed = String(collapsed);
  byId('sidebar-handle').title = collapsed ? 'Show sidebar' : 'Collapse sidebar';
  // The page has already switched by now, and a failed call does not switch it back.
  void kv()?.chrome.setSidebarCollapsed(collapsed).catch(() => undefined);
}

function showWizard(input: GateInput): void {
  setShown(byId('view-wizard'), true);
  // The key leaves out inputs such as `hasOpenTabs`, so opening another tab does not wipe what the
  // user has typed in the wizard.
  const key = wizardContextKey(input);
  if (key === wizardShownFor) return;
  wizardShownFor = key;
  // `Promise.resolve` gives `.catch` something to act on even when there is no `WizardView` and
  // the call yields undefined.
  void Promise.resolve(page.WizardView?.show()).catch(() => undefined);
}

function hideWizard(): void {
  // Forgetting the key makes the next `showWizard` really show the wizard again, even for the same
  // context.
  wizardShownFor = null;
  if (page.WizardView) page.WizardView.hide();
  else setShown(byId('view-wizard'), false);
}

/**
 * Draws from the module's variables without waiting for anything, so one pass cannot mix two
 * decisions. Exactly one of the login view, the gate and the wizard is left showing.
 */
function render(): void {
  const input: GateInput = {
    auth: currentAuth,
    activeHost: activeHost(),
    hostAuth: currentHostAuth,
    shoptetLoggedIn,
    shoptetUrl,
    hasOpenTabs,
  };
  const decision = decideGate(input);
  appSignedIn = decision.signedIn;
  // Signing out opens a collapsed sidebar again, since the login view sits inside it and the
  // handle does nothing while signed out.
  if (!decision.signedIn) applySidebarCollapsed(false);
  setShown(byId('sidebar-footer'), decision.signedIn);
  setShown(byId('btn-reset'), decision.admin);

  const gate = byId('view-shoptet-login');
  if (decision.view === 'login') {
    page.LoginView?.show();
    page.LoginView?.notifyExpired(currentAuth?.flags?.sessionExpired);
    hideWizard();
    setShown(gate, false);
    return;
  }
  page.LoginView?.hide();
  if (decision.view === 'wizard') {
    setShown(gate, false);
    showWizard(input);
    return;
  }
  // Only 'gate-add' and 'gate-login' get this far. They share one container and differ in the
  // block shown within it.
  hideWizard();
  setShown(gate, true);
  setShown(byId('gate-add-block'), decision.view === 'gate-add');
  setShown(byId('gate-login-block'), decision.view === 'gate-login');
  byId('current-url').textContent = shoptetUrl ? tr('app.shoptet.currentUrl', { url: shoptetUrl }) : '';
}

async function refreshAndRender(): Promise<void> {
  // Taken before the await. If the user moves from shop A to shop B and A's answer arrives last,
  // its number is 1 while `renderSeq` is 2, so it is dropped below.
  const seq = ++renderSeq;
  const host = activeHost();
  let hostAuth = NO_AUTH;
  // Without a host there is nothing to ask, and `decideGate` then judges by the accounts in
  // `currentAuth`.
  if (host) {
    try {
      hostAuth = (await kv()?.auth.hostState(host)) ?? NO_AUTH;
    } catch {
      hostAuth = NO_AUTH;
    }
  }
  if (seq !== renderSeq) return;
  currentHostAuth = hostAuth;
  render();
}

async function refresh(): Promise<void> {
  const seq = ++loadSeq;
  try {
    const auth = await kv()?.auth.load();
    // An outdated or missing answer leaves `currentAuth` alone, but the redraw below still runs
    // with what is known.
    if (seq === loadSeq && auth) currentAuth = auth;
  } catch {
    // The sidebar stays as it is until the next decision.
    return;
  }
  await refreshAndRender();
}

function onShoptetAuthState(state?: ShoptetAuthState): Promise<void> {
  // A missing state counts as logged out with no address.
  shoptetLoggedIn = !!state?.loggedIn;
  shoptetUrl = state?.url ?? '';
  return refreshAndRender();
}

async function pollShoptetAuth(): Promise<void> {
  try {
    const api = kv();
    if (!api) return;
    const loggedIn = await api.shoptet.isLoggedIn();
    const ctx = await api.shoptet.context();
    await onShoptetAuthState({ loggedIn, url: ctx?.url ?? '', reachable: true });
  } catch {
    // The next event or poll decides again.
  }
}

function onTabsState(state?: TabsState): void {
  const open = (state?.tabs ?? []).length > 0;
  if (open !== hasOpenTabs) {
    hasOpenTabs = open;
    void refreshAndRender();
  }
  // The active tab is compared separately from the open/closed change above, because switching
  // between two open tabs leaves `hasOpenTabs` true and yet may mean a different e-shop.
  const active = state?.activeTabId ?? null;
  if (active !== lastActiveTabId) {
    lastActiveTabId = active;
    void pollShoptetAuth();
    void Promise.resolve(page.WizardView?.recomputeStep()).catch(() => undefined);
  }
}

async function logout(): Promise<void> {
  if (!window.confirm(tr('app.logoutConfirm'))) return;
  // With an active host only that host is named in the log-out; without one, `clear` is called
  // with no argument.
  const host = activeHost();
  // Log-out has no message of its own: the decision that follows shows where it stands.
  await kv()
    ?.auth.clear(host ? { host } : undefined)
    .catch(() => undefined);
  page.LoginView?.reset();
  await refresh();
}

async function resetAndUninstall(): Promise<void> {
  // The wizard reports its own failures in its step.
  await Promise.resolve(page.WizardView?.reset()).catch(() => undefined);
  await refresh();
}

async function addEshop(e: Event): Promise<void> {
  // Stops the browser from submitting the form itself, which would reload the page and lose its
  // state.
  e.preventDefault();
  const input = byId<HTMLInputElement>('add-url');
  const msg = byId('add-msg');
  const url = input.value.trim();
  if (!url) return;
  setMessage(msg, 'info', tr('shoptetGate.adding'));
  try {
    const res = await kv()?.tabs.add(url);
    // The typed address is left in the field on an error so it can be corrected; it is emptied
    // only after success.
    if (res?.error) return setMessage(msg, 'err', res.error);
    input.value = '';
    setMessage(msg);
  } catch (err) {
    setMessage(msg, 'err', err instanceof Error ? err.message : String(err));
  }
}

async function clearSession(): Promise<void> {
  const msg = byId('clear-msg');
  setMessage(msg, 'info', tr('app.clearSession.clearing'));
  try {
    const res = await kv()?.shoptet.clearSessionAndReload();
    if (res?.error) setMessage(msg, 'err', res.error);
    else setMessage(msg, 'ok', tr('app.clearSession.cleared'));
  } catch (err) {
    setMessage(msg, 'err', err instanceof Error ? err.message : String(err));
  }
}

function setChromeHidden(hidden: unknown): void {
  // Only a strict `true` hides the chrome; undefined or any other payload shows it.
  document.body.dataset.chromeHidden = String(hidden === true);
}

function wireControls(api: KvPage | undefined): void {
  byId('btn-logout').addEventListener('click', () => void logout());
  byId('btn-reset').addEventListener('click', () => void resetAndUninstall());
  byId('sidebar-handle').addEventListener('click', () => {
    if (appSignedIn) applySidebarCollapsed(!sidebarCollapsed);
  });
  const stay = byId<HTMLInputElement>('stay-logged-in');
  void api?.session
    .getStayLoggedIn()
    .then((on) => void (stay.checked = on === true))
    .catch(() => undefined);
  stay.addEventListener('change', () => void api?.session.setStayLoggedIn(stay.checked).catch(() => undefined));
  byId('add-form').addEventListener('submit', (e) => void addEshop(e));
  byId('btn-clear-session').addEventListener('click', () => void clearSession());
}

function start(): void {
  // Set before the views are initialised, so their `init` can already find `page.App`.
  page.App = {
    onAuthChange: refresh,
    logout,
    setSidebarCollapsed: (collapsed) => applySidebarCollapsed(collapsed === true),
  };
  page.LoginView?.init();
  page.WizardView?.init();
  page.CustomsCard?.init();
  applyStaticI18n();
  const api = kv();
  wireControls(api);
  // Without the page API the buttons are still wired, but there are no subscriptions, first load
  // or timer.
  if (!api) return;
  void api.chromeMode.getHidden().then(setChromeHidden, () => undefined);
  api.chromeMode.onHiddenChanged(setChromeHidden);
  api.auth.onChange(() => void refresh());
  api.shoptet.onAuthState((state) => void onShoptetAuthState(state));
  api.tabs.onState(onTabsState);
  void refresh();
  void pollShoptetAuth();
  // The timer is never cleared; it lives as long as the page.
  setInterval(() => void pollShoptetAuth(), POLL_MS);
}

start();
