// Stand-in operations of bulk shipping: the label set and the invoice set of several shipments
// as one merged PDF each (invoices only for shipments leaving the EU), the suggested parcel box,
// and the switches tests and the demo use to make single creates fail.
import { ROUTES } from '../../shared/api/routes.ts';
import type { Project } from '../../shared/api/types.ts';
import { shipmentClass } from '../../shared/eu/index.ts';
import { HttpError, objectBody, type Request, type Router } from './http.ts';
import { a4SetPdf, labelSetPdf } from './pdf.ts';
import type { BackendState, Principal, ShipmentRecord } from './state.ts';

export interface BulkRouteDeps {
  state: BackendState;
  principal(req: Request): Principal;
  ownProject(p: Principal, id: string): Project;
}

/** The carrier's refusal of a box too big for the recipient's branch, as it words it. */
export const PARCEL_TOO_BIG_ERROR = 'Kelvra API 422: validation.params.not_allowed.recipient — parcels.0.width exceeds the limit of the recipient branch';

/** What the stand-in keeps of bulk shipping: switches tests and the demo set, and every set it made. */
export class BulkStandIn {
  /** Order ids whose shipment comes back in "error" with this message. */
  readonly failFor = new Map<string, string>();
  /** Order ids the carrier refuses for a box too big for the recipient branch. */
  readonly parcelTooBigFor = new Set<string>();
  /** Order ids whose shipment is created without a tracking number (the carrier assigns it later). */
  readonly noTrackingFor = new Set<string>();
  /** The parcel suggestion answers this error; null answers a box. */
  suggestionError: string | null = null;
  readonly labelSets: { shipmentIds: (string | number)[]; options: Record<string, unknown> }[] = [];
  readonly invoiceSets: (string | number)[][] = [];

  /** The error message a create of this order answers, or null. */
  failureOf(item: Record<string, unknown>): string | null {
    const id = String(item.shoptetOrderId);
    if (this.parcelTooBigFor.has(id)) return PARCEL_TOO_BIG_ERROR;
    return this.failFor.get(id) ?? null;
  }
}

/** Every order id sent to a create, once per create, in the order the creates came. */
export function createdOrderIds(state: BackendState): string[] {
  return state.createRequests.flatMap((r) => r.items.map((item) => String(item.shoptetOrderId)));
}

function idList(body: Record<string, unknown>): string[] {
  const ids = body.shipmentIds;
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string' || typeof id === 'number')) {
    throw new HttpError(400, 'Field "shipmentIds" must be a non-empty list of ids');
  }
  return ids.map(String);
}

const numberOr = (v: unknown, fallback: number) => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

/** A box by the items' stored dimensions, else by their weight; the weight in kilograms, null without one. */
export function suggestParcel(items: unknown[], customs: Record<string, unknown>[]): { defaultLengthCm: number; defaultWidthCm: number; defaultHeightCm: number; weightKg: number | null } {
  let grams = 0;
  const sides = [0, 0, 0];
  for (const raw of items) {
    const item = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    grams += numberOr(item.amount, 1) * (Number(item.weightG) || 0);
    const record = customs.find((c) => c.product_code && c.product_code === item.productCode);
    const dims = [record?.dim_length_cm, record?.dim_width_cm, record?.dim_height_cm].map((v) => Number(v) || 0).sort((a, b) => b - a);
    dims.forEach((d, i) => (sides[i] = Math.max(sides[i], d)));
  }
  if (!sides[0]) {
    const kg = grams / 1000;
    const box = kg === 0 ? [0, 0, 0] : kg <= 1 ? [30, 20, 10] : kg <= 5 ? [40, 30, 20] : [60, 40, 40];
    sides.splice(0, 3, ...box);
  }
  return { defaultLengthCm: sides[0], defaultWidthCm: sides[1], defaultHeightCm: sides[2], weightKg: grams > 0 ? Math.round(grams) / 1000 : null };
}

export function addBulkRoutes(r: Router, deps: BulkRouteDeps): void {
  const { state } = deps;
  const shipmentsOf = (req: Request): { shipment: ShipmentRecord; project: Project }[] => {
    const p = deps.principal(req);
    return idList(objectBody(req.body)).map((id) => {
      const shipment = state.shipments.find((s) => String(s.id) === id);
      if (!shipment) throw new HttpError(404, `Shipment ${id} not found`);
      return { shipment, project: deps.ownProject(p, String(shipment.project_id)) };
    });
  };

  r.add('POST', ROUTES.shipmentsLabels, async (req) => {
    const body = objectBody(req.body);
    const found = shipmentsOf(req);
    const unusable = found.find(({ shipment }) => shipment.status === 'error' || !shipment.kv_tracking_number);
    if (unusable) throw new HttpError(409, `Shipment ${unusable.shipment.id} has no label`);
    state.bulk.labelSets.push({ shipmentIds: found.map(({ shipment }) => shipment.id), options: { type: body.type, printSizeType: body.printSizeType } });
    const labels = found.map(({ shipment }) => ['KELVRA', `Shipment ${shipment.id}`, `Order ${shipment.shoptet_order_code ?? shipment.shoptet_order_id ?? '-'}`, `Tracking ${shipment.kv_tracking_number}`]);
    return { pdf: await labelSetPdf(labels, body.printSizeType === 'size_100_100' ? 100 : 150) };
  });

  r.add('POST', ROUTES.shipmentsCustomsInvoices, async (req) => {
    const found = shipmentsOf(req);
    const inside = found.find(({ shipment, project }) => shipmentClass(project.kv_sender_country_code, shipment.recipient_country_code) !== 'non-eu');
    if (inside) throw new HttpError(400, `Shipment ${inside.shipment.id} does not leave the EU and has no commercial invoice`);
    state.bulk.invoiceSets.push(found.map(({ shipment }) => shipment.id));
    const papers = found.map(({ shipment }) => ({
      title: 'COMMERCIAL INVOICE',
      lines: [`Shipment ${shipment.id}`, `Order ${shipment.shoptet_order_code ?? shipment.shoptet_order_id ?? '-'}`, `Destination ${shipment.recipient_country_code}`],
    }));
    return { pdf: await a4SetPdf(papers) };
  });

  r.add('POST', decodeURIComponent(ROUTES.parcelSuggestion(':id')), (req) => {
    const project = deps.ownProject(deps.principal(req), req.params.id);
    const body = objectBody(req.body);
    if (!Array.isArray(body.items)) throw new HttpError(400, 'Field "items" must be a list');
    if (state.bulk.suggestionError) return { json: { error: state.bulk.suggestionError } };
    return { json: suggestParcel(body.items, state.productCustoms.get(String(project.id)) ?? []) };
  });
}
