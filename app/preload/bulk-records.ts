// The records of a bulk batch as they cross the page API: what the host gathered, what the
// wizard sends back to run, and what each order came to. Every event of a batch names it, so
// the wizard can tell its own batch from any other.

/** The customs values of one product as the host hands them to the wizard. */
export interface CachedCustoms {
  nameEng: string | null;
  hsCode: string | null;
  materialEng: string | null;
  countryOfOrigin: string | null;
  weightKg: number | null;
  dimLengthCm: number | null;
  dimWidthCm: number | null;
  dimHeightCm: number | null;
}

export type CustomsField = 'name_en' | 'hs_code' | 'country_of_origin';

export interface BulkOrderItem {
  variantGuid: string | null;
  productCode: string;
  name: string | null;
  amount: number;
  weightG: number;
  hasCustomsCache: boolean;
  missingFields: CustomsField[];
  cached: CachedCustoms | null;
}

/** The parcel box (cm) and weight (kg) of an order; each side only when known. */
export interface PresetDims {
  l?: number;
  w?: number;
  h?: number;
  wt?: number;
}

export interface BulkOrder {
  orderId: string;
  orderCode?: string;
  detailUrl?: string;
  recipientCountryCode?: string;
  recipientCountryId?: string;
  recipientAddress?: string | null;
  recipientCity?: string | null;
  recipientPhone?: string;
  recipientCompanyTin?: string;
  recipientCompanyName?: string;
  deliveryType?: 'branch' | 'address';
  branchId?: string;
  branchName?: string;
  shippingMethodName?: string;
  codAmount?: number;
  codCurrency?: string | null;
  items?: BulkOrderItem[];
  cachedEori?: string | null;
  presetDims?: PresetDims;
  /** The order has an alive shipment already (or, where the shipment list cannot be read, a package number in Shoptet). */
  existingShipment?: { trackingNumber: string | null };
  /** The order could not be read; it carries nothing else but a shipment known for it. */
  error?: string;
}

/** Every event of a batch carries its id. */
export interface BatchEvent {
  batchId: string;
}

export interface BulkLoadProgress extends BatchEvent {
  done: number;
  total: number;
}

export interface BulkShowPayload extends BatchEvent {
  /** The tab the batch was gathered in and its e-shop host: the batch runs there or not at all. */
  tabId: string;
  host: string;
  orders: BulkOrder[];
  senderCountryCode: string;
  projectId: string | number | null;
  defaultHsCode: string | null;
}

export interface BulkErrorEvent extends BatchEvent {
  message: string;
}

/** One order as the wizard sends it to be created. */
export interface BulkOrderRef {
  orderId?: string | number | null;
  orderCode?: string | null;
  shoptetOrderId?: string | number | null;
  shoptetOrderCode?: string | null;
  detailUrl?: string | null;
  parcelLengthCm?: number | null;
  parcelWidthCm?: number | null;
  parcelHeightCm?: number | null;
  weightKg?: number | null;
}

export type SenderMode = 'branch' | 'address';

export interface BulkExecuteRequest {
  orders?: BulkOrderRef[];
  senderMode?: SenderMode;
  batchId?: string;
}

export interface BulkExecuteResult {
  orderId: string | number | null;
  orderCode: string;
  ok: boolean;
  shipmentId?: string | number;
  trackingNumber?: string | null;
  error: string | null;
  recipientCountryCode?: string | null;
  missingCustomsRows?: unknown[] | null;
  defaultHsCode?: string | null;
  writtenBack?: boolean;
  /** Why the tracking number did not get into the order, when `writtenBack` is false. */
  writeBackError?: string;
}

export type ExecuteStatus = 'running' | 'ok' | 'error';

export interface BulkExecuteProgress extends BatchEvent, Partial<BulkExecuteResult> {
  index: number;
  total: number;
  status: ExecuteStatus;
}

export interface BulkExecuteDone extends BatchEvent {
  results: BulkExecuteResult[];
  /** The operator stopped the run: the orders after the last result were not sent. */
  stopped: boolean;
}
