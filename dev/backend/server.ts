// Local stand-in of the maker's backend: the operations the application calls, held in memory.
// Tests start it on a free port; the demo on port 3000.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ROUTES } from '../../shared/api/routes.ts';
import { shipmentClass } from '../../shared/eu/index.ts';
import { HttpError, Router, objectBody, optionalId, optionalString, readJsonBody, requireString, send, type Request } from './http.ts';
import { a4Pdf, labelPdf } from './pdf.ts';
import { addBulkRoutes } from './bulk.ts';
import { addCustomsRoutes } from './customs.ts';
import { addSenderRoutes } from './sender.ts';
import { addShipmentRoutes } from './shipments.ts';
import { addOnboardingRoutes } from './onboarding.ts';
import { BackendState, publicProject, sameHost, type AdminSeed, type OperatorCodeSeed, type Principal } from './state.ts';

/**
 * Cut off before routes are matched and added to the address startBackend returns, so route paths
 * are written without it.
 */
export const API_PREFIX = '/api/v1';

/**
 * Everything is optional: without a port the system picks a free one, and without a host the
 * server listens on 127.0.0.1.
 */
export interface BackendOptions {
  port?: number;
  host?: string;
  admins?: AdminSeed[];
  operatorCodes?: OperatorCodeSeed[];
  /** Latency the carrier probe reports, in milliseconds. */
  kelvraLatencyMs?: number;
}

export interface RunningBackend {
  /** Base address ending in /api/v1. */
  url: string;
  port: number;
  /**
   * The same object the routes read on each request, so a switch set here while the server runs
   * affects later requests.
   */
  state: BackendState;
  close(): Promise<void>;
}

// Demo sign-ins; the values can be set from the environment for a shared demo machine.
export function defaultAdmins(env = process.env): AdminSeed[] {
  return [
    {
      id: 'u1',
      login: env.DEV_ADMIN_LOGIN ?? 'demo',
      email: 'demo@vorlix.test',
      name: 'Demo Admin',
      password: env.DEV_ADMIN_PASSWORD ?? 'demo',
    },
  ];
}

/**
 * Turns the Authorization header into the caller, or ends the request with a 401. Routes call it
 * themselves; the router does no sign-in check of its own.
 */
function principal(state: BackendState, req: Request): Principal {
  const p = state.principalOf(req.headers.authorization);
  if (!p) throw new HttpError(401, 'Authentication credentials were not provided or have expired');
  return p;
}

/**
 * Searches only the caller's projects, so another owner's project gives the same 404 as one that
 * does not exist. Ids are compared as text because path parameters are strings.
 */
function ownProject(state: BackendState, p: Principal, id: string) {
  const project = state.projectsFor(p).find((pr) => String(pr.id) === id);
  if (!project) throw new HttpError(404, 'Project not found');
  return project;
}

// A route with a path parameter, as the router writes it: "/shipments/:id/label".
const template = (path: (id: string) => string) => decodeURIComponent(path(':id'));

/**
 * Router.match takes the first route that fits, so the order of the add calls decides between
 * overlapping patterns.
 */
function buildRouter(state: BackendState, opts: BackendOptions): Router {
  const r = new Router();
  r.add('GET', ROUTES.ping, async () => {
    if (state.pingDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.pingDelayMs));
    return { json: { ok: true } };
  });

  r.add('GET', ROUTES.pingKelvra, (req) => {
    principal(state, req);
    // A value set on the state wins over the start option, and 120 is the last resort. A latency
    // of 0 counts as set and is reported as 0.
    return { json: { ok: true, latencyMs: state.kelvraLatencyMs ?? opts.kelvraLatencyMs ?? 120 } };
  });

  r.add('POST', ROUTES.login, (req) => {
    const body = objectBody(req.body);
    // Empty text is let through so that it ends in the same 401 as wrong credentials, not in a
    // 400. The login ignores case and outer spaces; the password is compared as sent.
    const login = requireString(body, 'login', { allowEmpty: true }).trim().toLowerCase();
    const password = requireString(body, 'password', { allowEmpty: true });
    const admin = [...state.admins.values()].find((a) => a.login.toLowerCase() === login || a.email.toLowerCase() === login);
    if (!admin || admin.password !== password) throw new HttpError(401, 'Invalid credentials');
    return { json: { ...state.issueAdminTokens(admin.id), user: state.publicUser(admin) } };
  });

  r.add('POST', ROUTES.connectOperator, (req) => {
    const body = objectBody(req.body);
    const code = requireString(body, 'code').trim();
    // Called only for its type check: an object or a boolean is a 400, and the value itself is not
    // used.
    optionalId(body, 'shopId');
    const domain = optionalString(body, 'domain');
    const seed = state.operatorCodes.get(code);
    if (!seed) throw new HttpError(401, 'Invalid or expired access code');
    // The domain comes without a scheme, so one is added to make it an address like the stored
    // eshopUrl before the two are compared.
    if (domain && !sameHost(`https://${domain}`, seed.eshopUrl)) {
      throw new HttpError(403, 'This access code belongs to another e-shop');
    }
    return { json: { token: state.issueOperatorToken(seed), eshopUrl: seed.eshopUrl, shopName: seed.shopName } };
  });

  r.add('POST', ROUTES.refresh, (req) => {
    // Counted before any check, so refused renewals are included.
    state.counters.refresh++;
    const body = objectBody(req.body);
    const { failWith, keepRefreshToken } = state.refreshBehaviour;
    // This switch holds the status to answer with, unlike the sender switches, which hold a
    // message for a fixed 502.
    if (failWith) throw new HttpError(failWith, 'Token renewal is unavailable');
    const presented = requireString(body, 'refreshToken');
    return { json: keepRefreshToken ? state.renewAccessToken(presented) : state.rotateRefreshToken(presented) };
  });

  r.add('GET', ROUTES.projects, (req) => {
    const p = principal(state, req);
    if (state.projectsFailWith) throw new HttpError(state.projectsFailWith, 'You may not list projects');
    return { json: { projects: state.projectsFor(p).map(publicProject) } };
  });
  // A change stays pending while its acknowledged version is behind its current one. Reading the
  // list acknowledges nothing, so the same entries come back until statusChangeAck is called. Ids
  // that are null or undefined are left out of the entry.
  r.add('GET', ROUTES.statusChangesPending, (req) => {
    const p = principal(state, req);
    const changes = state.statusChanges
      .filter((c) => c.ownerId === p.adminId && c.ackedVersion < c.version)
      .map(({ id, version, shoptetOrderId, shoptetCode, projectId, shipmentId, trackingNumber }) => ({
        id,
        version,
        shoptetOrderId,
        shoptetCode,
        ...(projectId != null ? { projectId } : {}),
        ...(shipmentId != null ? { shipmentId } : {}),
        ...(trackingNumber != null ? { trackingNumber } : {}),
      }));
    return { json: { changes } };
  });

  // Acknowledges one version of a change, not the change itself. With the change at version 3,
  // acknowledging 2 answers superseded: true and leaves it pending; acknowledging 3 answers false
  // and clears it from the pending list.
  r.add('POST', ROUTES.statusChangeAck, (req) => {
    const p = principal(state, req);
    const body = objectBody(req.body);
    const id = optionalId(body, 'id');
    const version = body.version;
    if (!id) throw new HttpError(400, 'Field "id" is required');
    if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw new HttpError(400, 'Field "version" must be a positive whole number');
    const change = state.statusChanges.find((c) => c.id === id && c.ownerId === p.adminId);
    if (!change) throw new HttpError(404, 'Status change not found');
    // Accepting a version that does not exist yet would hide later updates from the pending list.
    if (version > change.version) throw new HttpError(400, 'Unknown version of the status change');
    // The maximum keeps a late or repeated acknowledgement from moving back: after 3, an
    // acknowledgement of 2 leaves 3.
    change.ackedVersion = Math.max(change.ackedVersion, version);
    return { json: { superseded: change.version > version } };
  });

  // Binds the state into both helpers, so the route modules need not import them from here.
  const routeDeps = { state, principal: (req: Request) => principal(state, req), ownProject: (p: Principal, id: string) => ownProject(state, p, id) };
  addShipmentRoutes(r, routeDeps);
  addSenderRoutes(r, routeDeps);
  addCustomsRoutes(r, routeDeps);
  addBulkRoutes(r, routeDeps);
  addOnboardingRoutes(r, routeDeps);

  r.add('GET', template(ROUTES.projectShipments), (req) => {
    const project = ownProject(state, principal(state, req), req.params.id);
    if (state.shipmentsFailWith) throw new HttpError(state.shipmentsFailWith, 'Shipments are unavailable right now');
    // Ids are turned into text on both sides, so a number and a string with the same digits match.
    return { json: { shipments: state.shipments.filter((s) => String(s.project_id) === String(project.id)) } };
  });

  r.add('GET', template(ROUTES.shipmentLabel), async (req) => {
    const p = principal(state, req);
    const shipment = state.shipments.find((s) => String(s.id) === req.params.id);
    if (!shipment) throw new HttpError(404, 'Shipment not found');
    // Called for its 404 alone: a label is given out only if the shipment's project belongs to the
    // caller.
    ownProject(state, p, String(shipment.project_id));
    if (shipment.status === 'error') throw new HttpError(409, 'Shipment has no label');
    return { pdf: await labelPdf(['KELVRA', `Shipment ${shipment.id}`, `Tracking ${shipment.kv_tracking_number ?? '-'}`]) };
  });

  r.add('GET', template(ROUTES.shipmentCustomsPdf), async (req) => {
    const p = principal(state, req);
    const kind = req.query.get('kind');
    if (kind !== 'invoice' && kind !== 'international') throw new HttpError(400, "kind must be 'invoice' or 'international'");
    const shipment = state.shipments.find((s) => String(s.id) === req.params.id);
    if (!shipment) throw new HttpError(404, 'Shipment not found');
    const project = ownProject(state, p, String(shipment.project_id));
    // Customs papers exist only for shipments classed as non-EU from the sender and recipient
    // countries; otherwise the answer is a 404, as for an unknown shipment.
    if (shipmentClass(project.kv_sender_country_code, shipment.recipient_country_code) !== 'non-eu') {
      throw new HttpError(404, 'Shipment has no customs documents');
    }
    const title = kind === 'invoice' ? 'COMMERCIAL INVOICE' : 'CUSTOMS DECLARATION';
    return { pdf: await a4Pdf(title, [`Shipment ${shipment.id}`, `Destination ${shipment.recipient_country_code}`]) };
  });
  return r;
}

export async function startBackend(opts: BackendOptions = {}): Promise<RunningBackend> {
  const state = new BackendState();
  // The default sign-ins apply only when no list is given; an empty list starts a backend without
  // admins. Of two entries with the same id, the later one stays.
  for (const a of opts.admins ?? defaultAdmins()) state.admins.set(a.id, a);
  for (const c of opts.operatorCodes ?? []) state.operatorCodes.set(c.code, c);
  const router = buildRouter(state, opts);

  const server: Server = createServer(async (req, res) => {
    state.counters.requests++;
    // Registered before the first await, so a client that leaves while the body is still being
    // read is noticed too.
    const gone = new Promise<void>((resolve) => res.once('close', resolve));
    try {
      // The request carries only a path, and URL needs a base to parse it; the host given here is
      // not used further.
      const url = new URL(req.url ?? '/', 'http://stand-in');
      if (!url.pathname.startsWith(API_PREFIX)) throw new HttpError(404, 'Not found');
      const path = url.pathname.slice(API_PREFIX.length) || '/';
      state.heard.push({ method: req.method ?? 'GET', path });
      // Keeps the latest 5000 requests by dropping the oldest. Paths are recorded before matching,
      // so requests without a route appear as well.
      if (state.heard.length > 5000) state.heard.shift();
      const found = router.match(req.method ?? 'GET', path);
      if (!found) throw new HttpError(404, `No route for ${req.method} ${path}`);
      // The route has to be found first because it sets the body limit. The body is read before
      // the handler runs, so a 413, 415 or 400 for it comes ahead of the handler's own 401.
      const body = await readJsonBody(req, found.maxBody);
      // The key is the method and the actual path without the prefix or the query, with real ids
      // in place of ":id". A replacement needs an existing route and a readable body, and the
      // handler then does not run.
      const instead = state.answerInstead.get(`${req.method ?? 'GET'} ${path}`);
      if (instead) {
        send(res, 'json' in instead ? { json: instead.json } : { text: { body: instead.text, contentType: instead.contentType } });
        return;
      }
      // The await inside the try is what brings a rejected handler to the catch below.
      send(res, await found.handler({ method: req.method ?? 'GET', path, params: found.params, query: url.searchParams, headers: req.headers, body, gone }));
    } catch (err) {
      // Only an HttpError shows its status and message to the client. Other errors become a plain
      // 500, and their details go to the console.
      const e = err instanceof HttpError ? err : new HttpError(500, 'Internal server error');
      if (!(err instanceof HttpError)) console.error('[backend]', err);
      send(res, { status: e.status, json: { error: e.message, ...(e.code ? { code: e.code } : {}) } });
    }
  });

  const host = opts.host ?? '127.0.0.1';
  // A failed bind, such as a port already in use, rejects startBackend instead of surfacing as an
  // unhandled error event.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, resolve);
  });
  // Read back from the server because the requested port may have been 0.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}${API_PREFIX}`,
    port,
    state,
    close: () => new Promise<void>((resolve) => {
      // The callback of close waits for open connections to end, so they are cut first; a held
      // answer or an idle keep-alive connection could otherwise delay it.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
