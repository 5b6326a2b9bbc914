// In-memory data of the stand-in backend: users, operator codes, tokens, projects, shipments.
import { randomBytes } from 'node:crypto';
import { HttpError } from './http.ts';
import { BulkStandIn } from './bulk.ts';
import type { AdminUser, Project } from '../../shared/api/types.ts';
import { comparableHost } from '../../shared/shoptet/projects.ts';
import { onboardingSwitches } from './onboarding.ts';

/** A backend answer of the wrong shape: any JSON value, or a text such as an HTML error page. */
export type AnswerInstead = { json: unknown } | { text: string; contentType: string };

export interface AdminSeed {
  id: string;
  login: string;
  email: string;
  name: string;
  password: string;
}

export interface OperatorCodeSeed {
  code: string;
  eshopUrl: string;
  shopName: string;
  /** Admin whose e-shop the code serves. */
  adminId: string;
}

export type Principal = { kind: 'admin'; adminId: string } | { kind: 'operator'; adminId: string; eshopUrl: string };

export interface ShipmentRecord {
  id: number;
  project_id: number | string;
  status: string;
  kv_tracking_number: string | null;
  error_message: string | null;
  recipient_country_code: string | null;
  shoptet_order_id: string | null;
  shoptet_order_code?: string | null;
  created_at: string;
  updated_at: string;
  [field: string]: unknown;
}

export interface StandInDivision {
  /** Text as a rule; some carrier answers give a number. */
  id: string | number;
  name: string;
  divisionCategory: string;
  countryCode: string;
  cityName: string;
  address: string;
  fullAddress?: { street?: string; building?: string; zipcode?: string; settlement?: string };
  settlement?: { name?: string; region?: { name?: string; parent?: { name?: string } } };
  regionName?: string;
  displayAddress?: string;
  addressDescription?: string;
}

/**
 * How a create goes wrong, for tests: "stored-500" stores the shipments and answers 500;
 * "stored-late" stores them and answers only once the client has given up waiting;
 * "stored-cut" stores them and cuts the connection without an answer; "clean-500" answers 500
 * and stores nothing.
 */
export type CreateFault = 'stored-500' | 'stored-late' | 'stored-cut' | 'clean-500';

const token = (prefix: string) => `${prefix}_${randomBytes(18).toString('base64url')}`;

export class BackendState {
  readonly admins = new Map<string, AdminSeed>();
  readonly operatorCodes = new Map<string, OperatorCodeSeed>();
  readonly projects: (Project & { owner_id: string })[] = [];
  readonly shipments: ShipmentRecord[] = [];
  /** Carrier status changes for Shoptet orders, each with the last version acknowledged. */
  readonly statusChanges: {
    id: string;
    version: number;
    shoptetOrderId: string;
    shoptetCode: string;
    ownerId: string;
    ackedVersion: number;
    projectId?: number | string;
    shipmentId?: number | string;
    trackingNumber?: string;
  }[] = [];
  /** access token → principal; refresh token → admin id (single use). */
  readonly accessTokens = new Map<string, Principal>();
  readonly refreshTokens = new Map<string, string>();
  /** Every request heard, in order (method and path without the /api/v1 prefix). */
  readonly heard: { method: string; path: string }[] = [];
  /** Bulk shipping's switches and the document sets it made. */
  readonly bulk = new BulkStandIn();
  /** Counters tests read to see what the client sent. */
  readonly counters = { refresh: 0, requests: 0, divisions: 0 };
  /** Carrier divisions, saved customs rows per project id, and every create request received. */
  readonly divisions: StandInDivision[] = [];
  readonly productCustoms = new Map<string, Record<string, unknown>[]>();
  readonly createRequests: { projectId: unknown; items: Record<string, unknown>[] }[] = [];
  /** Every translate request received; EORI numbers by "<project id>|<company number>". */
  readonly translateRequests: { texts: string[]; targetLang: string }[] = [];
  /** Every customs record change received, in order, with the project it was sent to; tests count them. */
  readonly customsPatches: { project: string; guid: string; patch: Record<string, unknown> }[] = [];
  /** Tests: upserts of these product codes fail as an unavailable service would. */
  customsUpsertFailCodes: string[] = [];
  /** Tests: the answers to the next record changes are held this long, one delay per change in turn (the change applies at once). */
  customsPatchDelaysMs: number[] = [];
  /** Tests: the translate request of this number (from 1) is refused; these source texts translate to nothing. */
  translateFailAt: number | null = null;
  translateEmptyFor: string[] = [];
  readonly b2bRecipients = new Map<string, { eori_code: string; company_name: string | null }>();
  lastDivisionsQuery: Record<string, unknown> | null = null;
  /** Tests: creates answer shipments in "error" with this message; divisions answer this error; the project list fails with this status. */
  createFailWith: string | null = null;
  divisionsAnswerError: string | null = null;
  projectsFailWith: number | null = null;
  /**
   * How /auth/refresh answers, for tests: `failWith` a status instead, or `keepRefreshToken`
   * (renew the access token only, the way a backend without rotation answers).
   */
  /** Tests make the shipment list fail with this status. */
  shipmentsFailWith: number | null = null;
  /** Tests: division lists held this long, by their categories joined by "," (empty: no category given). */
  divisionsDelayMs: Record<string, number> = {};
  /** Tests: one division's details held this long, by its id. */
  divisionInfoDelayMs: Record<string, number> = {};
  /** Tests: saving the sender address or the sender branch fails with this message, or answers this late. */
  senderAddressFailWith: string | null = null;
  senderDivisionFailWith: string | null = null;
  senderSaveDelayMs = 0;
  /**
   * Tests: what a route answers in place of its own, by "METHOD /path" as the client sends it
   * (without /api/v1); the route itself does not run.
   */
  readonly answerInstead = new Map<string, AnswerInstead>();
  /** Tests hold the answer to /ping this long. */
  pingDelayMs = 0;
  /** Tests hold the answer to a shipment create this long. */
  createDelayMs = 0;
  /** Tests: the next creates go wrong in these ways, one fault per create in turn. */
  createFaults: CreateFault[] = [];
  /** Latency the carrier probe reports when set; else the start option. */
  kelvraLatencyMs: number | null = null;
  /** Tests: the onboarding routes' failure switches and what the ownership check fetched. */
  readonly onboarding = onboardingSwitches();
  readonly refreshBehaviour: { failWith: number | null; keepRefreshToken: boolean } = { failWith: null, keepRefreshToken: false };
  #nextId = 1;

  nextId(): number {
    return this.#nextId++;
  }

  publicUser(admin: AdminSeed): AdminUser {
    return { id: admin.id, login: admin.login, email: admin.email, name: admin.name };
  }

  issueAdminTokens(adminId: string): { token: string; refreshToken: string } {
    const access = token('at');
    const refresh = token('rt');
    this.accessTokens.set(access, { kind: 'admin', adminId });
    this.refreshTokens.set(refresh, adminId);
    return { token: access, refreshToken: refresh };
  }

  /** Presenting a refresh token uses it up; a reused or unknown one is refused. */
  rotateRefreshToken(presented: string): { token: string; refreshToken: string } {
    const adminId = this.refreshTokens.get(presented);
    if (!adminId) throw new HttpError(401, 'Invalid refresh token');
    this.refreshTokens.delete(presented);
    return this.issueAdminTokens(adminId);
  }

  /** A new access token for the admin of a refresh token, which stays valid. */
  renewAccessToken(presented: string): { token: string } {
    const adminId = this.refreshTokens.get(presented);
    if (!adminId) throw new HttpError(401, 'Invalid refresh token');
    const access = token('at');
    this.accessTokens.set(access, { kind: 'admin', adminId });
    return { token: access };
  }

  /** Ends every access token now: the next request with one answers 401. */
  expireAccessTokens(): void {
    for (const [t, p] of this.accessTokens) if (p.kind === 'admin') this.accessTokens.delete(t);
  }

  principalOf(authorization: string | undefined): Principal | null {
    const m = /^(Bearer|Token) (.+)$/.exec(authorization ?? '');
    if (!m) return null;
    const p = this.accessTokens.get(m[2]);
    if (!p) return null;
    return (m[1] === 'Bearer') === (p.kind === 'admin') ? p : null;
  }

  issueOperatorToken(seed: OperatorCodeSeed): string {
    const t = token('op');
    this.accessTokens.set(t, { kind: 'operator', adminId: seed.adminId, eshopUrl: seed.eshopUrl });
    return t;
  }

  projectsFor(p: Principal): Project[] {
    const own = this.projects.filter((pr) => pr.owner_id === p.adminId);
    if (p.kind === 'admin') return own;
    return own.filter((pr) => sameHost(pr.eshop_url, p.eshopUrl));
  }

  addProject(ownerId: string, fields: Partial<Project>): Project & { owner_id: string } {
    const project = {
      id: this.nextId(),
      eshop_url: null,
      shoptet_project_id: null,
      verification_token: token('verify'),
      verification_status: 'pending',
      default_hs_code: null,
      ...fields,
      owner_id: ownerId,
    };
    this.projects.push(project);
    return project;
  }

  addShipment(fields: Partial<ShipmentRecord> & { project_id: number | string }): ShipmentRecord {
    const now = new Date().toISOString();
    const shipment: ShipmentRecord = {
      id: this.nextId(),
      status: 'created',
      kv_tracking_number: null,
      error_message: null,
      recipient_country_code: null,
      shoptet_order_id: null,
      created_at: now,
      updated_at: now,
      ...fields,
    };
    this.shipments.push(shipment);
    return shipment;
  }
}

/** A project as the backend sends it: without its owner. */
export function publicProject({ owner_id: _owner, ...project }: Record<string, unknown>): Record<string, unknown> {
  return project;
}

export function sameHost(a: unknown, b: unknown): boolean {
  const ha = comparableHost(a);
  return ha !== null && ha === comparableHost(b);
}
