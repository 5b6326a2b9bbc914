// Client of the maker's backend. Every request carries the client's version, platform and
// language, and the authorisation asked afresh before it is sent; a 401 is given one chance
// to renew the credential and retry.
import { HEADERS, ROUTES } from './routes.ts';
import type { ConnectOperatorResult, DivisionInfo, DivisionList, DivisionQuery, KelvraPing, KvMode, LoginResult, ProductCustomsRow, Project, SenderAddress } from './types.ts';

type Maybe<T> = T | null | undefined;

export type ClientPlatform = 'mac' | 'win' | 'linux';

export interface VorlixClientOptions {
  apiBase: string;
  fetch?: typeof fetch;
  clientVersion?: string | null;
  clientPlatform?: ClientPlatform | null;
  getLocale?: () => Maybe<string>;
  getToken?: () => Maybe<string> | Promise<Maybe<string>>;
  refreshAuth?: () => Promise<boolean>;
}

/** A backend failure; `message` is the backend's own text. */
export class VorlixApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'VorlixApiError';
  }
}

interface RequestSpec {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: unknown;
}

async function errorOf(res: Response): Promise<VorlixApiError> {
  const text = await res.text().catch(() => '');
  let message = text.trim();
  let code: string | undefined;
  try {
    const body = JSON.parse(text) as Record<string, unknown>;
    const found = [body.error, body.message, body.detail].find((v) => typeof v === 'string' && v);
    if (typeof found === 'string') message = found;
    if (typeof body.code === 'string') code = body.code;
  } catch {
    // not JSON: the text itself is the message
  }
  return new VorlixApiError(message || `HTTP ${res.status}`, res.status, code);
}

function transportError(err: unknown): Error {
  const e = err instanceof Error ? err : new Error(String(err));
  const cause = (e as { cause?: { code?: string; message?: string } }).cause;
  const detail = cause?.code ?? cause?.message;
  return new Error(detail ? `${e.message}: ${detail}` : e.message);
}

export class VorlixClient {
  readonly #opts: VorlixClientOptions;
  readonly #fetch: typeof fetch;

  constructor(opts: VorlixClientOptions) {
    this.#opts = opts;
    this.#fetch = opts.fetch ?? globalThis.fetch;
  }

  get apiBase(): string {
    return this.#opts.apiBase;
  }

  async #headers(hasBody: boolean): Promise<Headers> {
    const h = new Headers({ Accept: 'application/json, application/pdf' });
    if (hasBody) h.set('Content-Type', 'application/json');
    if (this.#opts.clientVersion) h.set(HEADERS.version, this.#opts.clientVersion);
    if (this.#opts.clientPlatform) h.set(HEADERS.platform, this.#opts.clientPlatform);
    const locale = this.#opts.getLocale?.();
    if (locale) h.set(HEADERS.locale, locale);
    const token = await this.#opts.getToken?.();
    if (token) h.set(HEADERS.authorization, token);
    return h;
  }

  async #send(path: string, spec: RequestSpec): Promise<Response> {
    const hasBody = spec.body !== undefined;
    const attempt = async () => {
      const init: RequestInit = { method: spec.method ?? 'GET', headers: await this.#headers(hasBody) };
      if (hasBody) init.body = JSON.stringify(spec.body);
      try {
        return await this.#fetch(this.#opts.apiBase + path, init);
      } catch (err) {
        throw transportError(err);
      }
    };
    let res = await attempt();
    if (res.status === 401 && this.#opts.refreshAuth) {
      const renewed = await this.#opts.refreshAuth().catch(() => false);
      if (renewed) {
        await res.body?.cancel().catch(() => undefined);
        res = await attempt();
      }
    }
    if (!res.ok) throw await errorOf(res);
    return res;
  }

  async #json<T>(path: string, spec: RequestSpec = {}): Promise<T> {
    const res = await this.#send(path, spec);
    const text = await res.text();
    return (text ? JSON.parse(text) : null) as T;
  }

  async #bytes(path: string): Promise<Uint8Array> {
    const res = await this.#send(path, {});
    return new Uint8Array(await res.arrayBuffer());
  }

  async ping(): Promise<boolean> {
    const body = await this.#json<{ ok?: boolean }>(ROUTES.ping);
    return body?.ok === true;
  }

  pingKelvra(): Promise<KelvraPing> {
    return this.#json<KelvraPing>(ROUTES.pingKelvra);
  }

  login(login: string, password: string): Promise<LoginResult> {
    return this.#json<LoginResult>(ROUTES.login, { method: 'POST', body: { login, password } });
  }

  connectOperator(code: string, shopId: Maybe<string | number>, domain: Maybe<string>): Promise<ConnectOperatorResult> {
    return this.#json<ConnectOperatorResult>(ROUTES.connectOperator, {
      method: 'POST',
      body: { code, shopId: shopId ?? null, domain: domain ?? null },
    });
  }

  async listProjects(): Promise<Project[]> {
    const body = await this.#json<{ projects?: Project[] }>(ROUTES.projects);
    return Array.isArray(body?.projects) ? body.projects : [];
  }

  async listShipments(projectId: string | number): Promise<unknown[]> {
    const body = await this.#json<{ shipments?: unknown[] }>(ROUTES.projectShipments(projectId));
    return Array.isArray(body?.shipments) ? body.shipments : [];
  }

  getLabel(shipmentId: string | number): Promise<Uint8Array> {
    return this.#bytes(ROUTES.shipmentLabel(shipmentId));
  }

  /** A customs document of a shipment: the commercial invoice ("invoice") or the declaration ("international"). */
  getCustomsPdf(shipmentId: string | number, kind: string): Promise<Uint8Array> {
    return this.#bytes(`${ROUTES.shipmentCustomsPdf(shipmentId)}?kind=${encodeURIComponent(String(kind))}`);
  }

  /** Creates shipments; a null project lets the backend take the credential's own. */
  createShipments<S = Record<string, unknown>>(projectId: Maybe<string | number>, items: readonly unknown[]): Promise<{ shipments?: S[] }> {
    return this.#json(ROUTES.shipments, { method: 'POST', body: { projectId: projectId ?? null, items } });
  }

  cancelShipment(shipmentId: string | number): Promise<{ id: string | number; status: string; alreadyCancelled?: boolean }> {
    return this.#json(ROUTES.shipmentCancel(shipmentId), { method: 'POST', body: {} });
  }

  refreshShipment(shipmentId: string | number): Promise<{ shipment: unknown; tracking: { history_tracking: unknown[] }; status: string }> {
    return this.#json(ROUTES.shipmentRefresh(shipmentId), { method: 'POST', body: {} });
  }

  divisions(projectId: string | number, query: DivisionQuery): Promise<DivisionList> {
    return this.#json(ROUTES.divisions(projectId), { method: 'POST', body: query });
  }

  divisionInfo(projectId: string | number, divisionId: string | number): Promise<DivisionInfo> {
    return this.#json(ROUTES.division(projectId, divisionId));
  }

  divisionCountry(projectId: string | number, divisionId: string | number): Promise<{ countryCode?: string | null }> {
    return this.#json(ROUTES.divisionCountry(projectId, divisionId));
  }

  /** Sets the project's sender pickup address; answers the project's fields as stored. */
  saveSenderAddress(projectId: string | number, address: SenderAddress, mode: KvMode, countryCode: string): Promise<Partial<Project>> {
    return this.#json(ROUTES.senderAddress(projectId), { method: 'PUT', body: { address, mode, countryCode } });
  }

  /** Sets the carrier branch the project hands its parcels to; answers the project's fields as stored. */
  saveSenderDivision(projectId: string | number, divisionId: string, mode: KvMode, countryCode: string): Promise<Partial<Project>> {
    return this.#json(ROUTES.senderDivision(projectId), { method: 'PUT', body: { divisionId, mode, countryCode } });
  }

  async listProductCustoms(projectId: string | number): Promise<ProductCustomsRow[]> {
    const body = await this.#json<{ items?: ProductCustomsRow[] }>(ROUTES.productCustoms(projectId));
    return Array.isArray(body?.items) ? body.items : [];
  }

  /** Carrier status changes waiting to be written into their Shoptet orders. */
  async getPendingStatusChanges(): Promise<{ changes: PendingStatusChange[] }> {
    const body = await this.#json<{ changes?: PendingStatusChange[] }>(ROUTES.statusChangesPending);
    return { changes: Array.isArray(body?.changes) ? body.changes : [] };
  }

  /** Records a version of a change as written; `superseded` when a newer one has arrived. */
  ackStatusSynced(id: string | number, version: number): Promise<{ superseded: boolean }> {
    return this.#json(ROUTES.statusChangeAck, { method: 'POST', body: { id, version } });
  }
}

export interface PendingStatusChange {
  id: string | number;
  version: number;
  shoptetOrderId: string;
  shoptetCode: string;
  /** The project (e-shop) the order belongs to, when the backend names it. */
  projectId?: string | number | null;
}

/** Names of the backend operations a page may call through the host. */
export function isVorlixOperation(name: unknown): name is keyof VorlixClient {
  if (typeof name !== 'string' || name === 'constructor') return false;
  const desc = Object.getOwnPropertyDescriptor(VorlixClient.prototype, name);
  return typeof desc?.value === 'function';
}
