// Client of the maker's backend. Every request carries the client's version, platform and
// language, and the authorisation of the call: worked out once when the call starts, so the
// request, a renewal after a 401 and its one retry all speak for the same credentials. Every
// request has a time limit and a bound on the size of its answer.
import { t } from '../i18n/index.ts';
import { ANSWER_SHAPES, type JsonOperation } from './answer-shapes.ts';
import { HEADERS, ROUTES } from './routes.ts';
import type {
  B2bRecipient,
  BulkLabelOptions,
  ConnectOperatorResult,
  CustomsCoverage,
  CustomsPatch,
  CustomsUpsertBody,
  DivisionInfo,
  DivisionList,
  DivisionQuery,
  ImportMatchKey,
  ImportResult,
  KelvraPing,
  KvMode,
  LoginResult,
  ParcelSuggestion,
  ProductCustomsRow,
  ProductSeedRow,
  Project,
  SeedResult,
  SenderAddress,
  TranslateResult,
  VerifyResult,
} from './types.ts';
import type { DeliveryCountry } from '../shoptet/delivery-countries.ts';
import { isShippingMethodId } from '../shoptet/shipping-methods.ts';

type Maybe<T> = T | null | undefined;

export type ClientPlatform = 'mac' | 'win' | 'linux';

export interface VorlixClientOptions {
  apiBase: string;
  fetch?: typeof fetch;
  clientVersion?: string | null;
  clientPlatform?: ClientPlatform | null;
  getLocale?: () => Maybe<string>;
  /** The language of the client's own failure texts; the request's language when not given. */
  getMessageLocale?: () => Maybe<string>;
  /** Where an answer that could not be read is recorded with what did not fit. */
  log?: (line: string) => void;
  /**
   * Whose credentials one call carries (for the host: the e-shop at hand), asked once when the
   * call starts and handed to `getToken` and `refreshAuth` for that call.
   */
  authScope?: () => unknown;
  /** The Authorization value for the call's scope, asked before each request of the call. */
  getToken?: (scope: unknown) => Maybe<string> | Promise<Maybe<string>>;
  /** Renews the credential of the call's scope after a 401; true: send the request again. */
  refreshAuth?: (scope: unknown) => Promise<boolean>;
  /** Time limit of one request, from sending it to the end of its answer. */
  timeoutMs?: number;
  /** Largest answer read, in bytes; a larger one is refused. */
  maxAnswerBytes?: number;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_ANSWER_BYTES = 64 * 1024 * 1024;
/** A backend error text longer than this, or markup, is a proxy's page rather than the backend's words. */
const MAX_PLAIN_ERROR_CHARS = 300;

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

/**
 * An answer that is not what its operation answers: told to the operator in their language,
 * with what did not fit in `detail` for the log.
 */
export class UnreadableAnswerError extends Error {
  constructor(
    message: string,
    readonly operation: string,
    readonly detail: string,
  ) {
    super(message);
    this.name = 'UnreadableAnswerError';
  }
}

interface RequestSpec {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: unknown;
}

/** One answer, read whole within the request's limits. */
interface Answer {
  status: number;
  ok: boolean;
  body: Uint8Array;
}

const decoder = new TextDecoder();

function errorOf(answer: Answer): VorlixApiError {
  const text = decoder.decode(answer.body).trim();
  let message = text.length <= MAX_PLAIN_ERROR_CHARS && !text.includes('<') ? text : '';
  let code: string | undefined;
  try {
    const body = JSON.parse(text) as Record<string, unknown>;
    const found = [body.error, body.message, body.detail].find((v) => typeof v === 'string' && v);
    if (typeof found === 'string') message = found;
    if (typeof body.code === 'string') code = body.code;
  } catch {
    // not JSON: a short plain text is the message, anything else is not shown
  }
  return new VorlixApiError(message || `The backend answered HTTP ${answer.status}`, answer.status, code);
}

function seconds(ms: number): string {
  return `${Math.round(ms / 100) / 10} s`;
}

/** Transport failures in words the sign-in view and the operator understand, with their cause. */
function transportError(err: unknown): Error {
  const e = err instanceof Error ? err : new Error(String(err));
  const cause = (e as { cause?: { code?: string; message?: string } }).cause;
  const detail = cause?.code ?? (e as NodeJS.ErrnoException).code ?? cause?.message ?? e.message;
  return new Error(`Network error: the backend could not be reached${detail ? ` (${detail})` : ''}`);
}

/** An answer past the size bound; not a transport failure. */
class AnswerTooLarge extends Error {
  constructor(limit: number) {
    super(`The backend's answer is larger than ${Math.round((limit / (1024 * 1024)) * 10) / 10} MiB and was refused`);
  }
}

async function readLimited(res: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await res.body?.cancel().catch(() => undefined);
    throw new AnswerTooLarge(limit);
  }
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLarge(limit);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

function isPdf(bytes: Uint8Array): boolean {
  return PDF_SIGNATURE.every((b, i) => bytes[i] === b);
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

  async #headers(hasBody: boolean, scope: unknown): Promise<Headers> {
    const h = new Headers({ Accept: 'application/json, application/pdf' });
    if (hasBody) h.set('Content-Type', 'application/json');
    if (this.#opts.clientVersion) h.set(HEADERS.version, this.#opts.clientVersion);
    if (this.#opts.clientPlatform) h.set(HEADERS.platform, this.#opts.clientPlatform);
    const locale = this.#opts.getLocale?.();
    if (locale) h.set(HEADERS.locale, locale);
    const token = await this.#opts.getToken?.(scope);
    if (token) h.set(HEADERS.authorization, token);
    return h;
  }

  /** One request and its whole answer, within the time limit and the size bound. */
  async #exchange(path: string, spec: RequestSpec, scope: unknown): Promise<Answer> {
    const timeoutMs = this.#opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const hasBody = spec.body !== undefined;
      const init: RequestInit = { method: spec.method ?? 'GET', headers: await this.#headers(hasBody, scope), signal: controller.signal };
      if (hasBody) init.body = JSON.stringify(spec.body);
      const res = await this.#fetch(this.#opts.apiBase + path, init);
      const body = await readLimited(res, this.#opts.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES);
      return { status: res.status, ok: res.ok, body };
    } catch (err) {
      if (timedOut) throw new Error(`Network timeout: the backend did not answer within ${seconds(timeoutMs)}`);
      if (err instanceof AnswerTooLarge) throw err;
      throw transportError(err);
    } finally {
      clearTimeout(timer);
    }
  }

  async #send(path: string, spec: RequestSpec): Promise<Answer> {
    const scope = await this.#opts.authScope?.();
    let answer = await this.#exchange(path, spec, scope);
    if (answer.status === 401 && this.#opts.refreshAuth) {
      const renewed = await this.#opts.refreshAuth(scope).catch(() => false);
      if (renewed) answer = await this.#exchange(path, spec, scope);
    }
    if (!answer.ok) throw errorOf(answer);
    return answer;
  }

  #unreadable(operation: string, detail: string, key = 'backend.answerUnreadable'): UnreadableAnswerError {
    const locale = (this.#opts.getMessageLocale ?? this.#opts.getLocale)?.() ?? null;
    this.#opts.log?.(`[backend] ${operation}: the answer could not be read: ${detail}`);
    return new UnreadableAnswerError(t(key, locale), operation, detail);
  }

  /** The JSON answer of an operation, refused unless it has the operation's shape. */
  async #json<T>(operation: JsonOperation, path: string, spec: RequestSpec = {}): Promise<T> {
    const answer = await this.#send(path, spec);
    const text = decoder.decode(answer.body);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw this.#unreadable(operation, `HTTP ${answer.status}, ${text ? 'not JSON' : 'empty'}`);
    }
    const wrong = ANSWER_SHAPES[operation](body, operation);
    if (wrong) throw this.#unreadable(operation, wrong);
    return body as T;
  }

  /** A PDF document; anything else the backend answers is a failure. */
  async #pdf(operation: string, path: string, spec: RequestSpec = {}): Promise<Uint8Array> {
    const answer = await this.#send(path, spec);
    if (!isPdf(answer.body)) {
      const start = decoder.decode(answer.body.subarray(0, 60)).replace(/\s+/g, ' ');
      throw this.#unreadable(operation, `HTTP ${answer.status}, ${answer.body.length} bytes beginning ${JSON.stringify(start)}`, 'backend.notPdf');
    }
    return answer.body;
  }

  async ping(): Promise<boolean> {
    const body = await this.#json<{ ok: boolean }>('ping', ROUTES.ping);
    return body.ok;
  }

  pingKelvra(): Promise<KelvraPing> {
    return this.#json<KelvraPing>('pingKelvra', ROUTES.pingKelvra);
  }

  login(login: string, password: string): Promise<LoginResult> {
    return this.#json<LoginResult>('login', ROUTES.login, { method: 'POST', body: { login, password } });
  }

  connectOperator(code: string, shopId: Maybe<string | number>, domain: Maybe<string>): Promise<ConnectOperatorResult> {
    return this.#json<ConnectOperatorResult>('connectOperator', ROUTES.connectOperator, {
      method: 'POST',
      body: { code, shopId: shopId ?? null, domain: domain ?? null },
    });
  }

  async listProjects(): Promise<Project[]> {
    const body = await this.#json<{ projects: Project[] }>('listProjects', ROUTES.projects);
    return body.projects;
  }

  /** Links the Shoptet shop to the account as a pending project of the e-shop at `eshopUrl`. */
  linkShoptet(shopId: Maybe<string | number>, eshopUrl: string): Promise<Project> {
    return this.#json<Project>('linkShoptet', ROUTES.shoptetLink, { method: 'POST', body: { shoptetProjectId: shopId ?? null, eshopUrl } });
  }

  /** Asks the backend to find the project's verification token on its own storefront. */
  verifyProject(projectId: string | number, eshopUrl: string): Promise<VerifyResult> {
    return this.#json<VerifyResult>('verifyProject', ROUTES.projectVerify(projectId), { method: 'POST', body: { eshopUrl } });
  }

  resetProject(projectId: string | number): Promise<{ ok?: boolean }> {
    return this.#json('resetProject', ROUTES.projectReset(projectId), { method: 'POST', body: {} });
  }

  /** The Shoptet ids of the carrier's branch and address methods; an empty id is none, any other must be a method id. */
  saveShippingMethods(projectId: string | number, branchId: string, addressId: string): Promise<Partial<Project>> {
    const bad = [branchId, addressId].find((id) => id !== '' && !isShippingMethodId(id));
    if (bad !== undefined) return Promise.reject(new Error(`Not a Shoptet shipping method id: ${JSON.stringify(bad)}`));
    return this.#json('saveShippingMethods', ROUTES.shippingMethods(projectId), { method: 'PUT', body: { branchMethodId: branchId, addressMethodId: addressId } });
  }

  saveDeliveryCountries(projectId: string | number, countries: readonly DeliveryCountry[]): Promise<Partial<Project>> {
    return this.#json('saveDeliveryCountries', ROUTES.deliveryCountries(projectId), { method: 'PUT', body: { countries } });
  }

  async listShipments(projectId: string | number): Promise<unknown[]> {
    const body = await this.#json<{ shipments: unknown[] }>('listShipments', ROUTES.projectShipments(projectId));
    return body.shipments;
  }

  getLabel(shipmentId: string | number): Promise<Uint8Array> {
    return this.#pdf('getLabel', ROUTES.shipmentLabel(shipmentId));
  }

  /** A customs document of a shipment: the commercial invoice ("invoice") or the declaration ("international"). */
  getCustomsPdf(shipmentId: string | number, kind: string): Promise<Uint8Array> {
    return this.#pdf('getCustomsPdf', `${ROUTES.shipmentCustomsPdf(shipmentId)}?kind=${encodeURIComponent(String(kind))}`);
  }

  /** The labels of several shipments as one merged document. */
  getBulkLabels(shipmentIds: readonly (string | number)[], options: BulkLabelOptions = {}): Promise<Uint8Array> {
    return this.#pdf('getBulkLabels', ROUTES.shipmentsLabels, { method: 'POST', body: { shipmentIds, ...options } });
  }

  /** The commercial invoices (A4) of several shipments leaving the EU as one merged document. */
  getBulkCustomsPdf(shipmentIds: readonly (string | number)[]): Promise<Uint8Array> {
    return this.#pdf('getBulkCustomsPdf', ROUTES.shipmentsCustomsInvoices, { method: 'POST', body: { shipmentIds } });
  }

  /** The parcel box and weight the backend suggests for an order's lines. */
  suggestDimensions(projectId: string | number, items: readonly unknown[]): Promise<ParcelSuggestion> {
    return this.#json('suggestDimensions', ROUTES.parcelSuggestion(projectId), { method: 'POST', body: { items } });
  }

  /** Creates shipments; a null project lets the backend take the credential's own. */
  createShipments<S = Record<string, unknown>>(projectId: Maybe<string | number>, items: readonly unknown[]): Promise<{ shipments: S[] }> {
    return this.#json('createShipments', ROUTES.shipments, { method: 'POST', body: { projectId: projectId ?? null, items } });
  }

  cancelShipment(shipmentId: string | number): Promise<{ id: string | number; status: string; alreadyCancelled?: boolean }> {
    return this.#json('cancelShipment', ROUTES.shipmentCancel(shipmentId), { method: 'POST', body: {} });
  }

  refreshShipment(shipmentId: string | number): Promise<{ shipment: unknown; tracking: { history_tracking: unknown[] }; status: string }> {
    return this.#json('refreshShipment', ROUTES.shipmentRefresh(shipmentId), { method: 'POST', body: {} });
  }

  divisions(projectId: string | number, query: DivisionQuery): Promise<DivisionList> {
    return this.#json('divisions', ROUTES.divisions(projectId), { method: 'POST', body: query });
  }

  divisionInfo(projectId: string | number, divisionId: string | number): Promise<DivisionInfo> {
    return this.#json('divisionInfo', ROUTES.division(projectId, divisionId));
  }

  divisionCountry(projectId: string | number, divisionId: string | number): Promise<{ countryCode?: string | null }> {
    return this.#json('divisionCountry', ROUTES.divisionCountry(projectId, divisionId));
  }

  /** Sets the project's sender pickup address; answers the project's fields as stored. */
  saveSenderAddress(projectId: string | number, address: SenderAddress, mode: KvMode, countryCode: string): Promise<Partial<Project>> {
    return this.#json('saveSenderAddress', ROUTES.senderAddress(projectId), { method: 'PUT', body: { address, mode, countryCode } });
  }

  /** Sets the carrier branch the project hands its parcels to; answers the project's fields as stored. */
  saveSenderDivision(projectId: string | number, divisionId: string, mode: KvMode, countryCode: string): Promise<Partial<Project>> {
    return this.#json('saveSenderDivision', ROUTES.senderDivision(projectId), { method: 'PUT', body: { divisionId, mode, countryCode } });
  }

  async listProductCustoms(projectId: string | number): Promise<ProductCustomsRow[]> {
    const body = await this.#json<{ items: ProductCustomsRow[] }>('listProductCustoms', ROUTES.productCustoms(projectId));
    return body.items;
  }

  productCustomsCoverage(projectId: string | number): Promise<CustomsCoverage> {
    return this.#json('productCustomsCoverage', ROUTES.productCustomsCoverage(projectId));
  }

  /** Fills the records from the product feed, all rows in one request. */
  seedProductCustoms(projectId: string | number, rows: readonly ProductSeedRow[]): Promise<SeedResult> {
    return this.#json('seedProductCustoms', ROUTES.productCustomsSeed(projectId), { method: 'POST', body: { rows } });
  }

  updateProductCustoms(projectId: string | number, variantGuid: string, patch: CustomsPatch): Promise<{ ok?: boolean; item: ProductCustomsRow }> {
    return this.#json('updateProductCustoms', ROUTES.productCustomsRecord(projectId, variantGuid), { method: 'PATCH', body: patch });
  }

  /** Creates or updates the record of a product code, for order lines without a variant id. */
  upsertProductCustoms(projectId: string | number, body: CustomsUpsertBody): Promise<{ ok?: boolean; item?: ProductCustomsRow }> {
    return this.#json('upsertProductCustoms', ROUTES.productCustomsUpsert(projectId), { method: 'POST', body });
  }

  /** Applies the rows of a customs spreadsheet, matched by the chosen key, in one request. */
  importProductCustoms(projectId: string | number, rows: readonly Record<string, unknown>[], matchBy: ImportMatchKey): Promise<ImportResult> {
    return this.#json('importProductCustoms', ROUTES.productCustomsImport(projectId), { method: 'POST', body: { rows, matchBy } });
  }

  /** Machine translation; the backend takes at most 50 texts a request. */
  translateTexts(texts: readonly string[], targetLang = 'EN-US'): Promise<TranslateResult> {
    return this.#json('translateTexts', ROUTES.translate, { method: 'POST', body: { texts, targetLang } });
  }

  saveB2bRecipient(projectId: string | number, body: B2bRecipient): Promise<{ ok?: boolean }> {
    return this.#json('saveB2bRecipient', ROUTES.b2bRecipients(projectId), { method: 'POST', body });
  }

  /** The EORI number kept for a company; fails when none is kept. */
  getCachedB2bRecipient(projectId: string | number, companyTin: string): Promise<{ eori_code: string; company_name?: string | null }> {
    return this.#json('getCachedB2bRecipient', ROUTES.b2bRecipient(projectId, companyTin));
  }

  /** Carrier status changes waiting to be written into their Shoptet orders. */
  getPendingStatusChanges(): Promise<{ changes: PendingStatusChange[] }> {
    return this.#json('getPendingStatusChanges', ROUTES.statusChangesPending);
  }

  /** Records a version of a change as written; `superseded` when a newer one has arrived. */
  ackStatusSynced(id: string | number, version: number): Promise<{ superseded: boolean }> {
    return this.#json('ackStatusSynced', ROUTES.statusChangeAck, { method: 'POST', body: { id, version } });
  }
}

export interface PendingStatusChange {
  id: string | number;
  version: number;
  shoptetOrderId: string;
  /** As the backend sends it: text, or a number for the numeric codes. */
  shoptetCode: string | number;
  /** The project (e-shop) the order belongs to, when the backend names it. */
  projectId?: string | number | null;
  /** The shipment whose carrier status changed, by id and tracking number, when the backend names them. */
  shipmentId?: string | number | null;
  trackingNumber?: string | null;
}

/** Names of the backend operations a page may call through the host. */
export function isVorlixOperation(name: unknown): name is keyof VorlixClient {
  // Accepts only functions defined directly on the class: "login" passes, the getter "apiBase" has
  // no value, and the inherited "toString" is not an own property. Private # methods are not found
  // by name either. Any public method added to VorlixClient becomes callable by pages through this
  // check.
  if (typeof name !== 'string' || name === 'constructor') return false;
  const desc = Object.getOwnPropertyDescriptor(VorlixClient.prototype, name);
  return typeof desc?.value === 'function';
}
