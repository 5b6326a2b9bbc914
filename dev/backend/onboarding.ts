// Stand-in onboarding of an e-shop: linking a Shoptet shop as a pending project with a hex
// verification token, the ownership check against the project's own storefront, the reset, and
// the saves of the carrier's shipping methods and of the delivery countries. Each has a switch
// that makes it fail, for tests.
import { randomBytes } from 'node:crypto';
import { ROUTES } from '../../shared/api/routes.ts';
import type { Project } from '../../shared/api/types.ts';
import { HttpError, objectBody, optionalId, optionalString, requireString, type Request, type Router } from './http.ts';
import { publicProject, sameHost, type BackendState, type Principal } from './state.ts';

export interface OnboardingSwitches {
  /** Each route answers a 502 with this message instead of doing its work. */
  linkFailWith: string | null;
  verifyFailWith: string | null;
  resetFailWith: string | null;
  shippingMethodsFailWith: string | null;
  deliveryCountriesFailWith: string | null;
  /** Every storefront address the ownership check fetched. */
  verifyFetched: string[];
}

export function onboardingSwitches(): OnboardingSwitches {
  return { linkFailWith: null, verifyFailWith: null, resetFailWith: null, shippingMethodsFailWith: null, deliveryCountriesFailWith: null, verifyFetched: [] };
}

export interface OnboardingRouteDeps {
  state: BackendState;
  principal(req: Request): Principal;
  ownProject(p: Principal, id: string): Project;
}

const STOREFRONT_LIMIT_MS = 10_000;
const STOREFRONT_MAX_CHARS = 4 * 1024 * 1024;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

const template = (path: (id: string) => string) => decodeURIComponent(path(':id'));

export const newVerificationToken = (): string => randomBytes(16).toString('hex');

function failIf(message: string | null): void {
  if (message) throw new HttpError(502, message);
}

/** The origin of an http(s) address followed by "/", the form projects keep; else a 400. */
function eshopAddress(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new HttpError(400, 'Field "eshopUrl" must be an http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HttpError(400, 'Field "eshopUrl" must be an http(s) address');
  return `${url.origin}/`;
}

/** The storefront's home page as a customer gets it, or why it could not be read. */
async function fetchHomepage(eshopUrl: string): Promise<{ text: string } | { error: string }> {
  // A stand-in on this machine reaches storefronts on this machine only.
  if (!LOOPBACK.has(new URL(eshopUrl).hostname)) return { error: 'The stand-in backend reaches only storefronts on this machine' };
  try {
    const res = await fetch(new URL('/', eshopUrl), { redirect: 'error', signal: AbortSignal.timeout(STOREFRONT_LIMIT_MS) });
    const text = (await res.text()).slice(0, STOREFRONT_MAX_CHARS);
    return res.ok ? { text } : { error: `The storefront answered HTTP ${res.status}` };
  } catch (err) {
    return { error: `The storefront could not be reached (${err instanceof Error ? err.message : String(err)})` };
  }
}

function countriesOf(raw: unknown): { iso: string; id: number }[] {
  if (!Array.isArray(raw)) throw new HttpError(400, 'Field "countries" must be a list');
  return raw.map((entry) => {
    const c = objectBody(entry);
    const iso = requireString(c, 'iso').trim().toUpperCase();
    if (!/^[A-Z]{2}$/.test(iso)) throw new HttpError(400, 'Each country needs a two-letter "iso" code');
    if (typeof c.id !== 'number' || !Number.isInteger(c.id)) throw new HttpError(400, 'Each country needs a numeric "id"');
    return { iso, id: c.id };
  });
}

export function addOnboardingRoutes(r: Router, deps: OnboardingRouteDeps): void {
  const { state } = deps;
  const switches = state.onboarding;
  const project = (req: Request) => deps.ownProject(deps.principal(req), req.params.id);

  r.add('POST', ROUTES.shoptetLink, (req) => {
    const p = deps.principal(req);
    if (p.kind !== 'admin') throw new HttpError(403, 'Only an admin can link an e-shop');
    const body = objectBody(req.body);
    const shopId = optionalId(body, 'shoptetProjectId')?.trim();
    if (!shopId) throw new HttpError(400, 'The Shoptet store ID is missing: open the e-shop\'s administration and sign in to it first');
    const eshopUrl = eshopAddress(requireString(body, 'eshopUrl'));
    failIf(switches.linkFailWith);
    // Shop ids are kept as text, as they come from Shoptet's pages.
    const existing = state.projects.find((pr) => pr.owner_id === p.adminId && sameHost(pr.eshop_url, eshopUrl));
    if (existing) {
      existing.shoptet_project_id = shopId;
      return { json: publicProject(existing) };
    }
    const created = state.addProject(p.adminId, { eshop_url: eshopUrl, shoptet_project_id: shopId, verification_token: newVerificationToken() });
    return { status: 201, json: publicProject(created) };
  });

  // The check reads the project's own address only: what the caller sends is not fetched.
  r.add('POST', template(ROUTES.projectVerify), async (req) => {
    const target = project(req);
    optionalString(objectBody(req.body ?? {}), 'eshopUrl');
    failIf(switches.verifyFailWith);
    if (target.verification_status === 'verified') return { json: { status: 'already_verified' } };
    const token = target.verification_token;
    if (!target.eshop_url || !token) return { json: { status: String(target.verification_status ?? 'pending'), error: 'This project has no e-shop address or verification token' } };
    switches.verifyFetched.push(String(new URL('/', target.eshop_url)));
    const page = await fetchHomepage(target.eshop_url);
    if ('error' in page) return { json: { status: 'pending', error: page.error } };
    if (!page.text.includes(String(token))) {
      return { json: { status: 'pending', error: 'The verification token is not on the storefront yet. Save the template in Shoptet and try again.' } };
    }
    target.verification_status = 'verified';
    return { json: { status: 'verified' } };
  });

  r.add('POST', template(ROUTES.projectReset), (req) => {
    const target = project(req);
    failIf(switches.resetFailWith);
    Object.assign(target, {
      verification_status: 'pending',
      verification_token: newVerificationToken(),
      kv_branch_method_id: null,
      kv_address_method_id: null,
      kv_delivery_countries: null,
    });
    return { json: { ok: true } };
  });

  r.add('PUT', template(ROUTES.shippingMethods), (req) => {
    const target = project(req);
    const body = objectBody(req.body);
    const branch = (optionalString(body, 'branchMethodId') ?? '').trim();
    const address = (optionalString(body, 'addressMethodId') ?? '').trim();
    if (!branch && !address) throw new HttpError(400, 'Give at least one shipping method id');
    failIf(switches.shippingMethodsFailWith);
    Object.assign(target, { kv_branch_method_id: branch || null, kv_address_method_id: address || null });
    return { json: { id: target.id, kv_branch_method_id: target.kv_branch_method_id, kv_address_method_id: target.kv_address_method_id } };
  });

  r.add('PUT', template(ROUTES.deliveryCountries), (req) => {
    const target = project(req);
    const countries = countriesOf(objectBody(req.body).countries);
    failIf(switches.deliveryCountriesFailWith);
    target.kv_delivery_countries = countries;
    return { json: { id: target.id, kv_delivery_countries: countries } };
  });
}
