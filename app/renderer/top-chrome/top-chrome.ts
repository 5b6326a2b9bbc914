// Root of the top chrome page: version and update prompt, brand link, language picker, the
// reload and printer buttons; starts the top bar, the tab bar and auto-hide, and feeds the top
// bar with the account and Shoptet login state.
import { DASHBOARD_URL } from '../../../shared/constants/index.ts';
import { pageKv, tr, type ChromeKv } from './kv.ts';
import { hostOf } from '../page-kit/dom.ts';
import { languageOptions, versionLabel } from './language.ts';
import { createChromeMode } from '../views/chrome-mode.ts';
import { createTabBar } from '../views/tab-bar.ts';
import { createTopBar, type TopBar } from '../views/top-bar.ts';

function showVersion(kv: ChromeKv, doc: Document): void {
  const el = doc.getElementById('brand-version');
  const label = versionLabel(kv.app.version, kv.app.gitSha);
  if (!el || !label) return;
  el.textContent = label.text;
  if (label.tip) el.title = label.tip;
}

/**
 * The prompt is filled in only when the host reports an update as ready. Version 1.2.0 gives "↻
 * Restart to update v1.2.0"; without a version the text ends after "update".
 */
function wireUpdate(kv: ChromeKv, doc: Document): void {
  const btn = doc.getElementById('btn-update') as HTMLButtonElement | null;
  if (!btn) return;
  kv.update.onReady((info) => {
    const v = info?.version ? ` v${info.version}` : '';
    btn.textContent = `↻ Restart to update${v}`;
    btn.title = `A new version${v} has been downloaded. Click to restart and install.`;
    btn.hidden = false;
  });
  btn.addEventListener('click', () => {
    // Disabled before the install is requested, so a second click cannot request it again.
    btn.disabled = true;
    btn.textContent = 'Restarting…';
    kv.update.install().catch(() => undefined);
  });
}

function wireBrand(kv: ChromeKv, doc: Document): void {
  const link = doc.getElementById('brand-link') as HTMLAnchorElement | null;
  if (!link) return;
  link.href = DASHBOARD_URL;
  link.addEventListener('click', (event) => {
    // The link keeps a real address in `href`, but the click must not navigate this page away from
    // the top bar, so the address is handed to the host instead.
    event.preventDefault();
    kv.external.open(link.href).catch(() => undefined);
  });
}

function buildLanguagePicker(kv: ChromeKv, doc: Document): void {
  const select = doc.getElementById('lang-select') as HTMLSelectElement | null;
  if (!select) return;
  const stored = kv.i18n.override ?? '';
  const options = languageOptions(kv.i18n.supported, tr(kv, 'topbar.language.auto', 'Auto')).map(({ value, label }) => {
    const option = doc.createElement('option');
    option.value = value;
    option.textContent = label;
    return option;
  });
  select.replaceChildren(...options);
  // Set only after the options are in place, since a select can take only a value that one of its
  // options has.
  select.value = stored;
  select.addEventListener('change', async () => {
    try {
      const answer = (await kv.i18n.setLocale(select.value)) as { applied?: unknown } | null;
      // Only an explicit `applied: false` or a failed call puts the earlier choice back; an empty
      // answer leaves the new one selected.
      if (answer?.applied === false) select.value = stored;
    } catch {
      select.value = stored;
    }
  });
}

function signedInUser(view: unknown): unknown {
  const v = (view ?? {}) as { token?: unknown; projectTokens?: Record<string, unknown>; user?: unknown };
  const signedIn = Boolean(v.token) || Object.keys(v.projectTokens ?? {}).length > 0;
  if (!signedIn) return null;
  return v.user ?? { role: 'operator' };
}

function feedAccounts(kv: ChromeKv, topBar: TopBar): void {
  // Each change reads the whole account state again instead of relying on the event's content. A
  // failed read leaves the top bar as it was.
  const read = () =>
    kv.auth
      .load()
      .then((view) => topBar.setAuth(signedInUser(view)))
      .catch(() => undefined);
  void read();
  kv.auth.onChange(() => void read());
}

function feedShoptet(kv: ChromeKv, topBar: TopBar): void {
  kv.shoptet.onAuthState((payload) => {
    const state = (payload ?? {}) as { loggedIn?: unknown; url?: unknown; reachable?: unknown };
    // Only an explicit `reachable: false` marks the e-shop unreachable; a payload without the
    // field counts as reachable.
    topBar.setShoptet(Boolean(state.loggedIn), hostOf(typeof state.url === 'string' ? state.url : ''), state.reachable !== false);
  });
  // The active tab's state, asked afresh: at start and whenever another tab becomes active (or
  // none is left), so the indicators never name the previous tab's e-shop. An answer overtaken
  // by a later switch is dropped.
  let asked = 0;
  // The caller passes `reachable` in, as neither call here is read for it. If run 1 is still
  // waiting when a switch starts run 2, run 1 finds `asked` at 2 and changes nothing.
  const askActive = async (reachable: boolean) => {
    const run = ++asked;
    const loggedIn = await kv.shoptet.isLoggedIn();
    const context = (await kv.shoptet.context()) as { url?: unknown } | null;
    if (run === asked) topBar.setShoptet(Boolean(loggedIn), hostOf(typeof context?.url === 'string' ? context.url : ''), reachable);
  };
  // Starts undefined while a missing id becomes null, so the first tab event gets through even
  // with no active tab. Later events with the same id, such as a change in another tab, ask
  // nothing.
  let activeId: unknown;
  kv.tabs.onState((payload) => {
    const state = (payload ?? {}) as { activeTabId?: unknown; tabs?: { id?: unknown; reachable?: unknown }[] };
    const id = state.activeTabId ?? null;
    if (id === activeId) return;
    activeId = id;
    const tab = Array.isArray(state.tabs) ? state.tabs.find((t) => t?.id === id) : undefined;
    askActive(tab?.reachable !== false).catch(() => undefined);
  });
  // Does not wait for a tab event, so the tab counts as reachable for now; a tab event arriving
  // meanwhile starts a later run, which wins.
  askActive(true).catch(() => undefined);
}

function start(): void {
  const kv = pageKv();
  const doc = document;
  showVersion(kv, doc);
  wireUpdate(kv, doc);
  wireBrand(kv, doc);
  buildLanguagePicker(kv, doc);

  const topBar = createTopBar(kv, doc);
  const tabBar = createTabBar(kv, doc);
  const chromeMode = createChromeMode(kv, doc);
  Object.assign(window, { TopBar: topBar, TabBar: tabBar, ChromeMode: chromeMode });
  topBar.init();
  tabBar.init();
  chromeMode.init();

  // The feeds come after `init()`, so that account and login states reach a top bar that has
  // already been initialised.
  feedAccounts(kv, topBar);
  feedShoptet(kv, topBar);
  doc.getElementById('btn-reload-eshop')?.addEventListener('click', () => void kv.shoptet.reload().catch(() => undefined));
  doc.getElementById('btn-change-printer')?.addEventListener('click', () => void kv.print.openRolesMenu().catch(() => undefined));
}

// While the page is still being parsed, the elements looked up by id may not exist yet. Once
// parsing is over the event may already have fired, so `start` is called directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
