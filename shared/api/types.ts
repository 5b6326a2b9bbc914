// Backend records shared by the host and the pages (field names as the backend sends them).

export type VerificationStatus = 'pending' | 'verified' | 'superseded' | string;

export interface Project {
  id: number | string;
  eshop_url?: string | null;
  shoptet_project_id?: number | string | null;
  verification_token?: string | null;
  verification_status?: VerificationStatus | null;
  default_hs_code?: string | null;
  sender_country?: string | null;
  [field: string]: unknown;
}

/** Answer of the ownership check: "verified" or "already_verified" on success, else `error`. */
export interface VerifyResult {
  status?: 'verified' | 'already_verified' | string;
  error?: string;
}

export interface AdminUser {
  id?: string | number | null;
  login?: string | null;
  email?: string | null;
  name?: string | null;
  [field: string]: unknown;
}

/** Answer of the admin sign-in. */
export interface LoginResult {
  token: string;
  refreshToken: string;
  user: AdminUser;
}

/** Answer of the operator access-code exchange. */
export interface ConnectOperatorResult {
  token: string;
  eshopUrl: string | null;
  shopName: string | null;
}

/** Answer of the carrier probe. */
export interface KelvraPing {
  ok: boolean;
  latencyMs: number;
}

export type DivisionCategory = 'PostBranch' | 'CargoBranch' | 'Postomat' | 'PUDO';

/** Which carrier divisions to list; the carrier ignores `search` and `cityName`. */
export interface DivisionQuery {
  countryCodes?: string[];
  divisionCategories?: DivisionCategory[];
  statuses?: string[];
  search?: string;
  cityName?: string;
  limit?: number;
  all?: boolean;
}

export interface DivisionItem {
  id: string | number;
  name?: string;
  divisionCategory?: string;
  cityName?: string;
  address?: string;
  [field: string]: unknown;
}

export interface DivisionList {
  items?: DivisionItem[];
  error?: string;
}

export interface DivisionInfo {
  id?: string | number;
  name?: string;
  cityName?: string;
  address?: string;
  divisionCategory?: string;
  error?: string;
}

/** The carrier mode of a project (`kv_mode`). */
export type KvMode = 'production' | 'test';

/** The e-shop's sender pickup address; street, city and postal code are required. */
export interface SenderAddress {
  street: string;
  building: string;
  postCode: string;
  city: string;
  phone?: string;
}

/** One product variant's customs record; the backend may answer the decimals as texts ("2.00"). */
export interface ProductCustomsRow {
  variant_guid?: string | null;
  product_guid?: string | null;
  product_code?: string | null;
  name_cz?: string | null;
  category?: string | null;
  weight_kg?: number | string | null;
  dim_length_cm?: number | string | null;
  dim_width_cm?: number | string | null;
  dim_height_cm?: number | string | null;
  hs_code?: string | null;
  country_of_origin?: string | null;
  name_en?: string | null;
  material_en?: string | null;
  is_battery?: boolean | null;
  dual_use?: boolean | null;
  customs_note?: string | null;
  [field: string]: unknown;
}

/** What the product feed gives of one variant; `name_en` only where the English feed named it. */
export interface ProductSeedRow {
  variant_guid: string;
  product_guid: string;
  product_code: string;
  name_cz: string;
  category: string;
  weight_kg: number | null;
  dim_length_cm: number | null;
  dim_width_cm: number | null;
  dim_height_cm: number | null;
  price: number | null;
  currency: string;
  name_en?: string;
}

/** A change of one record: keys are `ProductCustomsRow` fields. */
export type CustomsPatch = Partial<Record<keyof ProductCustomsRow & string, unknown>>;

/** Customs values for an order line without a variant id, kept under its product code. */
export interface CustomsUpsertBody {
  productCode: string | null;
  name_en: string;
  hs_code: string;
  material_en: string | null;
  country_of_origin: string;
}

/** A business recipient's EORI number, kept so the next shipment to it is pre-filled. */
export interface B2bRecipient {
  companyTin: string;
  eoriCode: string;
  companyName?: string;
}

export interface CustomsCoverage {
  total: number;
  filled: number;
}

export interface SeedResult {
  inserted: number;
  updated: number;
  skipped: number;
}

export type ImportMatchKey = 'variant_guid' | 'product_code';

export interface ImportResult {
  total: number;
  imported: number;
  skipped: number;
  /** One entry per imported row; one with `error` is a row that failed. */
  results: Array<{ row: number; key?: string; error?: string; [field: string]: unknown }>;
}

/** One entry per text sent, in order; an empty `text` is a text that got no translation. */
export interface TranslateResult {
  items: Array<{ text: string }>;
}

/** How a bulk label set is printed: the carrier's marking labels of 100 × 100 mm. */
export interface BulkLabelOptions {
  type?: 'marking';
  printSizeType?: 'size_100_100';
}

/** The parcel the backend suggests for an order's lines; a length of 0 means no box. */
export interface ParcelSuggestion {
  defaultLengthCm?: number | null;
  defaultWidthCm?: number | null;
  defaultHeightCm?: number | null;
  weightKg?: number | null;
  error?: string;
}
