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

/** One carrier division by id, or `error`. */
export interface DivisionInfo {
  id?: string | number;
  name?: string | null;
  cityName?: string | null;
  address?: string | null;
  divisionCategory?: string | null;
  error?: string;
}
