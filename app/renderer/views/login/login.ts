// The sign-in view: admin sign-in with login and password, operator connect with an access code,
// and the note that a session ended because the backend refused to refresh it.
import { applyStaticI18n, byId, hostOf, setMessage, setShown, tr, type MessageKind } from '../../page-kit/dom.ts';
import { friendlyErrorKey } from './friendly-error.ts';
import { page, type ConnectOperatorResult, type KvPage, type LoginResult, type SessionExpiredNote } from '../../page-kit/kv-types.ts';

type Role = 'admin' | 'operator';

/**
 * The `at` mark of the last expiry note acted on. notifyExpired() compares against it, and reset()
 * leaves it alone, so a note already handled stays handled after the fields are cleared.
 */
let shownExpiry = '';

/**
 * Looks the page API up on each call. The submit functions first reach it inside their `try`, so a
 * missing API ends as a line in the view instead of an unhandled rejection.
 */
const kv = (): KvPage => {
  if (!page.kv) throw new Error('The page API is not available');
  return page.kv;
};

const field = (id: string) => byId<HTMLInputElement>(id);

/**
 * Called with the role alone, it passes no kind and an empty text, which is how reset() blanks
 * both lines.
 */
function message(role: Role, kind?: MessageKind, text = ''): void {
  setMessage(byId(role === 'admin' ? 'admin-msg' : 'operator-msg'), kind, text);
}

/**
 * A mapped key goes through tr(), a raw failure text is shown as it came: "Failed to fetch"
 * becomes the `login.networkError` text, while an unrecognised message stays untranslated.
 */
function friendlyError(err: unknown, fallbackKey: string): string {
  const mapped = friendlyErrorKey(err, fallbackKey);
  return 'key' in mapped ? tr(mapped.key) : mapped.text;
}

function setRole(role: Role): void {
  for (const r of ['admin', 'operator'] as const) {
    byId(`role-${r}`).classList.toggle('active', r === role);
    byId(`pane-${r}`).classList.toggle('visible', r === role);
  }
}

/**
 * With no e-shop origin in the context, hostOf() gets undefined; both callers treat an empty host
 * as "no shop open".
 */
async function contextHost(): Promise<string> {
  const ctx = await kv().shoptet.context();
  return hostOf(ctx?.origin);
}

/**
 * The session is stored before the host is bound, and onAuthChange() runs last, once both steps
 * are over. A failed call or a failed store leaves the password in its field for another try.
 */
async function submitAdmin(): Promise<void> {
  const login = field('login-field').value.trim();
  // Unlike the login, the password is not trimmed, because spaces can be part of it.
  const password = field('password-field').value;
  message('admin', 'info', tr('login.signingIn'));
  try {
    const res = (await kv().vorlix.call('login', login, password)) as LoginResult;
    await kv().auth.save({ token: res.token, refreshToken: res.refreshToken, user: res.user });
  } catch (err) {
    message('admin', 'err', friendlyError(err, 'login.signInFailed'));
    return;
  }
  // A secret left in a field would live on in the page and in the browser's saved session.
  field('password-field').value = '';
  try {
    const host = await contextHost();
    if (host) await kv().auth.bindEshop(host);
  } catch {
    // Binding is a courtesy: the account is signed in either way.
  }
  message('admin', 'ok', tr('login.signedIn'));
  await page.App?.onAuthChange();
}

async function submitOperator(): Promise<void> {
  const code = field('token-field').value.trim();
  if (!code) {
    message('operator', 'err', tr('login.enterToken'));
    return;
  }
  message('operator', 'info', tr('login.connecting'));
  let res: ConnectOperatorResult;
  let domain: string;
  let tabOpen: boolean;
  try {
    // The shop id is only a hint for the backend: a failed detection sends none.
    const [host, shopId] = await Promise.all([contextHost(), kv().shoptet.detectShopId().catch(() => null)]);
    // Remembered apart from `domain`, which may come from the answer instead: with no shop open
    // and an answer naming one, `domain` is filled while `tabOpen` stays false, and the shop's tab
    // is opened at the end.
    tabOpen = host !== '';
    res = (await kv().vorlix.call('connectOperator', code, shopId ?? null, host || null)) as ConnectOperatorResult;
    domain = host || hostOf(res.eshopUrl);
    // Without an e-shop host the token could not authorise anything: say so rather than store it.
    if (!domain) throw new Error('');
    await kv().auth.save({ projectTokens: { [domain]: res.token } });
  } catch (err) {
    message('operator', 'err', friendlyError(err, 'login.connectFailed'));
    return;
  }
  field('token-field').value = '';
  message('operator', 'ok', tr('login.connectedTo', { shop: res.shopName || domain }));
  // The token is already stored here, so a tab that fails to open is ignored and the sign-in still
  // completes.
  if (!tabOpen && res.eshopUrl) await kv().tabs.add(res.eshopUrl).catch(() => undefined);
  await page.App?.onAuthChange();
}

function notifyExpired(note: SessionExpiredNote | null | undefined): void {
  // The same note can arrive more than once; repeating it would switch the operator back to the
  // admin pane and overwrite a newer message.
  if (!note || note.at === shownExpiry) return;
  shownExpiry = note.at;
  setRole('admin');
  const login = field('login-field');
  // Fills in the expired account's login only when the field is empty, so typed text is kept.
  if (!login.value && note.login) login.value = note.login;
  message('admin', 'info', note.login ? tr('login.sessionExpiredAs', { login: note.login }) : tr('login.sessionExpired'));
}

function onEnter(id: string, action: () => unknown): void {
  field(id).addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void action();
    }
  });
}

/**
 * Meant to run once: every call adds another set of listeners, and one click would then submit
 * twice.
 */
function init(): void {
  applyStaticI18n(byId('view-login'));
  applyStaticI18n(byId('view-shoptet-login'));
  byId('role-admin').addEventListener('click', () => setRole('admin'));
  byId('role-operator').addEventListener('click', () => setRole('operator'));
  byId('btn-sign-in').addEventListener('click', () => void submitAdmin());
  byId('btn-connect').addEventListener('click', () => void submitOperator());
  onEnter('password-field', submitAdmin);
  onEnter('token-field', submitOperator);
  setRole('admin');
}

page.LoginView = {
  init,
  show() {
    setShown(byId('view-login'), true);
    setShown(byId('view-wizard'), false);
  },
  hide() {
    setShown(byId('view-login'), false);
  },
  reset() {
    field('token-field').value = '';
    field('password-field').value = '';
    message('admin');
    message('operator');
  },
  notifyExpired,
};
