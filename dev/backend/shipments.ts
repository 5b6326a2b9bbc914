// Stand-in shipment operations: create (validating every item), cancel, refresh, the carrier's
// divisions and the saved product customs values.
import { held, HttpError, objectBody, optionalId, requireString, type Request, type Router } from './http.ts';
import type { BackendState, Principal, ShipmentRecord } from './state.ts';
import type { Project } from '../../shared/api/types.ts';
import { ROUTES } from '../../shared/api/routes.ts';

/**
 * Registers the shipment, division and customs routes on a router, with all data read from and
 * written to one shared `BackendState`. Handlers resolve the caller through `principal` and check
 * the project through `ownProject` or `targetProject` before they touch shipments or divisions. A
 * create validates its whole batch first, then records the request, takes the next queued fault
 * and stores one shipment per item. Cancel and refresh work on the stored records, so they see
 * what earlier creates left behind.
 */
export interface ShipmentRouteDeps {
  state: BackendState;
  principal(req: Request): Principal;
  ownProject(p: Principal, id: string): Project;
}

const isNum = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/**
 * Returns the same object it was given, unchanged. It runs as a `map` callback, so `index` is the
 * item's position and the first bad item ends the whole create.
 */
function checkItem(raw: unknown, index: number): Record<string, unknown> {
  const at = `items[${index}]`;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new HttpError(400, `${at} must be an object`);
  const item = raw as Record<string, unknown>;
  if (optionalId(item, 'shoptetOrderId') === null) throw new HttpError(400, `${at}.shoptetOrderId is required`);
  for (const f of ['shoptetOrderCode', 'recipientName', 'recipientAddress', 'recipientPhone', 'recipientEmail', 'branchId']) {
    requireString(item, f, { allowEmpty: true });
  }
  if (item.deliveryType !== 'branch' && item.deliveryType !== 'address') throw new HttpError(400, `${at}.deliveryType must be "branch" or "address"`);
  // Both sides must agree: "branch" with an empty `branchId` gives true against false and is
  // refused, and so is "address" with "gen-cz-1".
  if ((item.deliveryType === 'branch') !== (item.branchId !== '')) throw new HttpError(400, `${at}.deliveryType does not match branchId`);
  if (!isNum(item.codAmount)) throw new HttpError(400, `${at}.codAmount must be a number`);
  // Null is accepted but a missing weight is not, since undefined is neither null nor a number; 0
  // is refused too.
  if (item.weight !== null && !(isNum(item.weight) && (item.weight as number) > 0)) throw new HttpError(400, `${at}.weight must be a positive number or null`);
  for (const f of ['parcelWeightKg', 'parcelLengthCm', 'parcelWidthCm', 'parcelHeightCm']) {
    // Checked only when the key is present. Zero passes here, unlike `weight`, but an explicit
    // null fails.
    if (f in item && !(isNum(item[f]) && (item[f] as number) >= 0)) throw new HttpError(400, `${at}.${f} must be a number`);
  }
  if (!Array.isArray(item.items)) throw new HttpError(400, `${at}.items must be a list`);
  if (item.senderMode !== 'branch' && item.senderMode !== 'address') throw new HttpError(400, `${at}.senderMode must be "branch" or "address"`);
  return item;
}

/** The project a create files under: the given one when the caller owns it, else the operator's own. */
function targetProject(deps: ShipmentRouteDeps, p: Principal, projectId: string | null): Project {
  if (projectId !== null) return deps.ownProject(p, projectId);
  const own = deps.state.projectsFor(p);
  // With no project or several there is no single choice, so the caller must name one.
  if (own.length === 1) return own[0];
  throw new HttpError(400, 'Field "projectId" is required');
}

function findShipment(deps: ShipmentRouteDeps, req: Request): ShipmentRecord {
  const p = deps.principal(req);
  // The route parameter is text and stored ids are numbers, so both are compared as text.
  const shipment = deps.state.shipments.find((s) => String(s.id) === req.params.id);
  if (!shipment) throw new HttpError(404, 'Shipment not found');
  deps.ownProject(p, String(shipment.project_id));
  return shipment;
}

/**
 * Builds a route pattern by passing ":id" and the like to the path function as if they were ids.
 * Decoding turns "%3Aid" back into ":id" where that function percent-encodes its arguments.
 */
const template = (path: (...ids: string[]) => string, ...names: string[]) => decodeURIComponent(path(...names.map((n) => `:${n}`)));

export function addShipmentRoutes(r: Router, deps: ShipmentRouteDeps): void {
  const { state } = deps;
  r.add('POST', ROUTES.shipments, async (req) => {
    if (state.createDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.createDelayMs));
    const p = deps.principal(req);
    const body = objectBody(req.body);
    const project = targetProject(deps, p, optionalId(body, 'projectId'));
    if (!Array.isArray(body.items) || body.items.length === 0) throw new HttpError(400, 'Field "items" must be a non-empty list');
    const items = body.items.map(checkItem);
    // Recorded once validation has passed but before any fault acts, so creates that then answer
    // 500 are listed too.
    state.createRequests.push({ projectId: body.projectId ?? null, items });
    // A create refused by validation never gets here and leaves the queue of faults as it was.
    const fault = state.createFaults.shift();
    if (fault === 'clean-500') throw new HttpError(500, 'The carrier could not be reached; nothing was created');
    const shipments = items.map((item) => {
      const failure = state.createFailWith ?? state.bulk.failureOf(item);
      // Drawn here because the tracking number is built from it: 42 becomes KV00000042.
      // `addShipment` draws another id for its default, which this one overrides, so ids are
      // unique but not consecutive.
      const id = state.nextId();
      return state.addShipment({
        id,
        project_id: project.id,
        status: failure ? 'error' : 'created',
        error_message: failure,
        kv_tracking_number: failure || state.bulk.noTrackingFor.has(String(item.shoptetOrderId)) ? null : `KV${String(id).padStart(8, '0')}`,
        recipient_country_code: typeof item.recipientCountryCode === 'string' ? item.recipientCountryCode : null,
        shoptet_order_id: String(item.shoptetOrderId),
        shoptet_order_code: String(item.shoptetOrderCode),
      });
    });
    // From here on the shipments are already stored, so a client that repeats the create gets a
    // second set.
    if (fault === 'stored-500') throw new HttpError(500, 'Internal server error');
    if (fault === 'stored-cut') return { cut: true };
    if (fault === 'stored-late') await req.gone;
    return { json: { shipments } };
  });

  r.add('POST', template(ROUTES.shipmentCancel, 'id'), (req) => {
    const shipment = findShipment(deps, req);
    // Must be read before the status is overwritten, or a first cancel would also report
    // `alreadyCancelled`.
    const alreadyCancelled = shipment.status === 'cancelled';
    shipment.status = 'cancelled';
    shipment.updated_at = new Date().toISOString();
    return { json: { id: shipment.id, status: shipment.status, ...(alreadyCancelled ? { alreadyCancelled } : {}) } };
  });

  r.add('POST', template(ROUTES.shipmentRefresh, 'id'), (req) => {
    const shipment = findShipment(deps, req);
    // The history is a single entry made up on the spot: the current status under the creation
    // date. The record itself is not changed.
    const history_tracking = [{ date: shipment.created_at, status: shipment.status }];
    return { json: { shipment, tracking: { history_tracking }, status: shipment.status } };
  });

  r.add('POST', template(ROUTES.divisions, 'id'), async (req) => {
    const project = deps.ownProject(deps.principal(req), req.params.id);
    // Counts requests that pass the ownership check, including those refused below for a bad body.
    state.counters.divisions++;
    if (state.divisionsAnswerError) return { json: { error: state.divisionsAnswerError } };
    const q = objectBody(req.body);
    const list = (v: unknown, field: string) => {
      // An empty list passes. Empty `countryCodes` matches no division, and neither does an empty
      // `divisionCategories`, whereas leaving that field out matches every category.
      if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new HttpError(400, `Field "${field}" must be a list of texts`);
      return v as string[];
    };
    const countries = list(q.countryCodes, 'countryCodes');
    // No categories: every kind of division.
    const categories = q.divisionCategories === undefined ? null : list(q.divisionCategories, 'divisionCategories');
    if (q.limit !== undefined && !(Number.isInteger(q.limit) && (q.limit as number) > 0)) throw new HttpError(400, 'Field "limit" must be a positive whole number');
    // The key keeps the order sent: ["A", "B"] looks up "A,B", not "B,A".
    await held(state.divisionsDelayMs[categories?.join(',') ?? '']);
    const found = state.divisions.filter((d) => countries.includes(d.countryCode) && (!categories || categories.includes(d.divisionCategory)));
    state.lastDivisionsQuery = { projectId: project.id, ...q };
    // With 120 matches the answer holds 50, or 10 when `limit` is 10; a truthy `all` returns all
    // 120 whatever the limit.
    return { json: { items: q.all ? found : found.slice(0, Number(q.limit ?? 50)) } };
  });

  // Shared by both division routes. The project in the path only gates access; the search covers
  // the one division list that all projects share.
  const division = (req: Request) => {
    deps.ownProject(deps.principal(req), req.params.id);
    const found = state.divisions.find((d) => String(d.id) === req.params.divisionId);
    if (!found) throw new HttpError(404, 'Division not found');
    return found;
  };
  r.add('GET', template(ROUTES.divisionCountry, 'id', 'divisionId'), (req) => ({ json: { countryCode: division(req).countryCode } }));
  r.add('GET', template(ROUTES.division, 'id', 'divisionId'), async (req) => {
    const { id, name, cityName, address, divisionCategory } = division(req);
    // The division is looked up before the wait, so an unknown id answers 404 without delay.
    await held(state.divisionInfoDelayMs[String(id)]);
    return { json: { id, name, cityName, address, divisionCategory } };
  });

  r.add('GET', template(ROUTES.productCustoms, 'id'), (req) => {
    const project = deps.ownProject(deps.principal(req), req.params.id);
    // The map is keyed by the project id as text, so a numeric id must be converted or it would
    // find nothing.
    return { json: { items: state.productCustoms.get(String(project.id)) ?? [] } };
  });
}
