// Local stand-in of the Shoptet administration: a login that opens a session, and admin pages
// that need one. Sessions live in memory; the cookie carries no expiry, as Shoptet's does.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ORDER_STATUSES, demoOrders, type StandInOrder } from './orders.ts';
import { defaultExportSettings, productExportHandler, type ProductExportSettings } from './product-export.ts';
import { ADDRESS_DIALOG_PATH } from '../../shared/shoptet/structured-address.ts';
import type { IncomingHttpHeaders } from 'node:http';
import {
  ADMIN_SLUGS,
  LOGOUT_PATH,
  SHIPPING_EDITOR_PATH,
  addressDialogPage,
  adminHomePage,
  escapeHtml,
  identityProbePage,
  newWindowPage,
  framedOpenerPage,
  orderDetailPage,
  ordersListPage,
  page,
  shippingEditorPage,
  systemMessagesPage,
} from './pages.ts';
import { Eshops, type EshopSeed, type EshopState } from './eshops.ts';
import { adminRoute, storefrontRoute, type Reply } from './eshop-routes.ts';
import { withAdminMenu } from './admin-menu.ts';
import { holdOrderDetail, type DetailDelay } from './bulk-orders.ts';

export const SESSION_COOKIE = 'PHPSESSID';
export const LOGIN_PATH = '/admin/login/';
export const ADMIN_HOME = '/admin/';
/** An admin page with Shoptet's system messages and an outside onboarding widget. */
export const SYSTEM_MESSAGES_PATH = '/admin/prehled/';
/** A storefront page whose own first script reads the browser identity. */
export const IDENTITY_PROBE_PATH = '/identity/';
/** Answers the request's headers; with `?ask=full-version-list` it asks for the full brand list. */
export const HEADERS_PATH = '/headers/';
/** A page whose load never ends: its head arrives, the rest never does. */
export const NEVER_LOADS_PATH = '/never-loads/';
/** A page asking for new windows (a link, window.open, and a frame of the other host). */
export const NEW_WINDOW_PATH = '/new-window/';
const FRAMED_OPENER_PATH = '/framed-opener/';

export interface ShoptetOptions {
  port?: number;
  host?: string;
  orders?: StandInOrder[];
  /** The orders list in the German admin draws its table this long after the load. */
  listDrawLateMs?: number;
  /** The e-shops' own state by host name ("127.0.0.1", "localhost"); unnamed ones start fresh. */
  eshops?: Record<string, EshopSeed>;
  /** The product export page's catalogue, languages and failure switches. */
  productExport?: Partial<ProductExportSettings>;
}

export interface RunningShoptet {
  /** Origin of the stand-in, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** The e-shop's orders; tests may change them. */
  orders: StandInOrder[];
  /** Every request heard, in order: method, path with query, headers. */
  heard: Array<{ method: string; path: string; headers: IncomingHttpHeaders }>;
  /** Ends every signed-in session: admin pages then redirect to the sign-in. */
  expireSessions(): void;
  /** The state of the e-shop under a host name; tests may change it. */
  eshop(hostname: string): EshopState;
  /** The product export page's settings; tests may change them. */
  productExport: ProductExportSettings;
  /** Holds every order detail page back this long; tests and benchmarks set it. */
  detailDelay: DetailDelay;
  close(): Promise<void>;
}

/**
 * Limit on a posted form, counted in bytes as they arrive: 16 * 1024 = 16384. It covers the login
 * and the order form alike, since both go through readForm.
 */
const MAX_FORM_BYTES = 16 * 1024;

function loginPage(error: string): string {
  const note = error ? `<p class="error">${escapeHtml(error)}</p>` : '';
  return page(
    'Přihlášení',
    `<h1>Přihlášení do administrace</h1>${note}
<form method="post" action="${LOGIN_PATH}">
<input type="email" name="email" autocomplete="username">
<input type="password" name="password" autocomplete="current-password">
<button type="submit">Přihlásit</button>
</form>`,
  );
}

/**
 * Returns the first cookie with this name, or null when there is none. The value is joined again
 * with "=", so a part such as "a=b=c" yields "b=c" for the name "a".
 */
function cookieValue(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

async function readForm(req: IncomingMessage, limit = MAX_FORM_BYTES): Promise<URLSearchParams> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('form too large');
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function html(res: ServerResponse, status: number, body: string, headers: Record<string, string | string[]> = {}): void {
  // The caller's headers are spread last, so they add to the defaults and can also replace them.
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(body);
}

function redirect(res: ServerResponse, location: string, headers: Record<string, string | string[]> = {}): void {
  res.writeHead(302, { location, 'cache-control': 'no-store', ...headers });
  res.end();
}

function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  if ('drop' in reply) return void req.socket.destroy();
  if ('redirect' in reply) return redirect(res, reply.redirect);
  html(res, reply.status, reply.body);
}

/** The admin page at a path: the order pages in two admin languages, else the admin home. */
function adminPage(url: URL, orders: StandInOrder[], options: ShoptetOptions): { status: number; body: string } {
  const path = url.pathname.replace(/\/?$/, '/');
  const byId = () => orders.find((o) => o.id === url.searchParams.get('id'));
  const orderPages: Record<string, (order: StandInOrder) => string> = { [SHIPPING_EDITOR_PATH]: shippingEditorPage, [ADDRESS_DIALOG_PATH]: addressDialogPage };
  if (orderPages[path]) {
    const order = byId();
    return order ? { status: 200, body: orderPages[path](order) } : { status: 404, body: page('Nenalezeno', '<h1>Objednávka nenalezena</h1>') };
  }
  for (const [lang, slugs] of Object.entries(ADMIN_SLUGS)) {
    const late = lang === 'de' ? options.listDrawLateMs : undefined;
    if (path === SYSTEM_MESSAGES_PATH) return { status: 200, body: systemMessagesPage() };
    if (path === slugs.list || (lang === 'cs' && path === '/admin/orders/')) {
      return { status: 200, body: ordersListPage(orders, slugs.detail, { drawLateMs: late, lang }) };
    }
    if (path === slugs.detail || (lang === 'cs' && path === '/admin/orders-detail/')) {
      const order = byId();
      const failing = order?.detailStatusOnce ?? order?.detailStatus;
      if (order?.detailStatusOnce) delete order.detailStatusOnce;
      if (failing) return { status: failing, body: page('Chyba', '<h1>Interní chyba serveru</h1>') };
      return order ? { status: 200, body: orderDetailPage(order, lang) } : { status: 404, body: page('Nenalezeno', '<h1>Objednávka nenalezena</h1>') };
    }
  }
  return { status: 200, body: adminHomePage(url.pathname + url.search) };
}

/** Stores a posted order form into its order and shows the order again. */
async function saveOrderForm(req: IncomingMessage, res: ServerResponse, url: URL, orders: StandInOrder[]): Promise<void> {
  const path = url.pathname.replace(/\/?$/, '/');
  const order = orders.find((o) => o.id === url.searchParams.get('id'));
  if (!order || !Object.values(ADMIN_SLUGS).some((slugs) => slugs.detail === path)) return html(res, 404, page('Nenalezeno', '<h1>Objednávka nenalezena</h1>'));
  const form = await readForm(req);
  if (order.saveStatus) return html(res, order.saveStatus, page('Chyba', '<h1>Objednávku se nepodařilo uložit</h1>'));
  const packageNumber = form.get('packageNumber');
  if (packageNumber !== null) order.packageNumber = packageNumber;
  const status = ORDER_STATUSES.find((s) => s.id === form.get('statusId'));
  if (status) {
    order.statusId = status.id;
    order.status = status.name;
  }
  return redirect(res, url.pathname + url.search);
}

export async function startShoptet(options: ShoptetOptions = {}): Promise<RunningShoptet> {
  const orders = options.orders ?? demoOrders();
  const sessions = new Set<string>();
  const signedIn = (req: IncomingMessage) => sessions.has(cookieValue(req, SESSION_COOKIE) ?? '');

  const heard: RunningShoptet['heard'] = [];
  const eshops = new Eshops(options.eshops);
  const productExport = { ...defaultExportSettings(), ...options.productExport };
  const exportPages = productExportHandler(productExport, LOGIN_PATH);
  const detailDelay: DetailDelay = { ms: 0 };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    heard.push({ method: req.method ?? 'GET', path: url.pathname + url.search, headers: req.headers });
    if (heard.length > 1000) heard.shift();
    if (url.pathname === HEADERS_PATH) {
      const ask = url.searchParams.get('ask') === 'full-version-list' ? { 'accept-ch': 'Sec-CH-UA-Full-Version-List' } : {};
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store', ...ask });
      res.end(JSON.stringify(req.headers));
      return;
    }
    if (url.pathname === IDENTITY_PROBE_PATH) return html(res, 200, identityProbePage());
    if (url.pathname === NEVER_LOADS_PATH) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.write('<!doctype html><html><head><title>Pomalu</title></head><body><p>loading');
      return;
    }
    if (url.pathname === NEW_WINDOW_PATH) {
      const here = req.headers.host ?? '';
      const other = here.startsWith('localhost') ? here.replace('localhost', '127.0.0.1') : here.replace('127.0.0.1', 'localhost');
      return html(res, 200, newWindowPage(HEADERS_PATH, `http://${other}${FRAMED_OPENER_PATH}`));
    }
    if (url.pathname === FRAMED_OPENER_PATH) return html(res, 200, framedOpenerPage(`${HEADERS_PATH}?from=frame`));
    if (url.pathname === LOGIN_PATH) {
      if (req.method === 'POST') {
        const form = await readForm(req);
        if (!form.get('email') || !form.get('password')) return html(res, 200, loginPage('Vyplňte e-mail a heslo.'));
        const id = randomBytes(16).toString('hex');
        sessions.add(id);
        return redirect(res, ADMIN_HOME, { 'set-cookie': `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax` });
      }
      if (url.searchParams.has('logout')) sessions.delete(cookieValue(req, SESSION_COOKIE) ?? '');
      return html(res, 200, loginPage(''));
    }
    if (url.pathname === LOGOUT_PATH) {
      sessions.delete(cookieValue(req, SESSION_COOKIE) ?? '');
      return redirect(res, LOGIN_PATH);
    }
    const ctx = { req, url, eshop: eshops.of(req), readForm };
    if (await exportPages(req, res, url, signedIn(req))) return;
    if (url.pathname.startsWith(ADMIN_HOME)) {
      if (!signedIn(req)) return redirect(res, LOGIN_PATH);
      const own = await adminRoute(ctx);
      if (own) return send(req, res, 'body' in own ? { ...own, body: withAdminMenu(own.body, ctx.eshop) } : own);
      if (req.method === 'POST') return saveOrderForm(req, res, url, orders);
      await holdOrderDetail(url, detailDelay);
      const { status, body } = adminPage(url, orders, options);
      return html(res, status, withAdminMenu(body, ctx.eshop));
    }
    const front = await storefrontRoute(ctx);
    if (front) return send(req, res, front);
    return html(res, 404, page('Nenalezeno', '<h1>Stránka nenalezena</h1>'));
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(400);
      res.end();
    });
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    orders,
    heard,
    expireSessions: () => sessions.clear(),
    eshop: (hostname) => eshops.get(hostname),
    productExport,
    detailDelay,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
