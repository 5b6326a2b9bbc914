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

/** Customs values the operator saved for one product. */
export interface ProductCustomsRow {
  product_code?: string | null;
  variant_guid?: string | null;
  name_en?: string | null;
  hs_code?: string | null;
  material_en?: string | null;
  country_of_origin?: string | null;
  weight_kg?: number | null;
  dim_length_cm?: number | null;
  dim_width_cm?: number | null;
  dim_height_cm?: number | null;
  [field: string]: unknown;
}
