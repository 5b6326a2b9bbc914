// The backend's paths (under the base address ending in /api/v1) and the client's header names,
// written once for the client and the local stand-in.

export const HEADERS = {
  version: 'X-VC-Version',
  platform: 'X-VC-Platform',
  locale: 'X-VC-Locale',
  authorization: 'Authorization',
} as const;

/**
 * Each value ends with a space, so the token can be appended directly to form the header value.
 */
export const AUTH_SCHEME = { admin: 'Bearer ', operator: 'Token ' } as const;

/**
 * Fixed paths are plain strings and paths with ids are functions. They start with a slash and
 * leave out the base address, so they are joined to a base without a trailing slash.
 */
export const ROUTES = {
  ping: '/ping',
  pingKelvra: '/kelvra/ping',
  login: '/auth/login',
  connectOperator: '/auth/operator',
  refresh: '/auth/refresh',
  projects: '/projects',
  /** Links a Shoptet shop to the signed-in account as a project of one e-shop address. */
  shoptetLink: '/projects/shoptet-link',
  // Ids may be numbers or texts, hence String; encoding keeps each one a single path segment. An
  // id of 42 gives /projects/42/verify, and "a/b" becomes a%2Fb and adds no extra level.
  projectVerify: (projectId: string | number) => `/projects/${encodeURIComponent(String(projectId))}/verify`,
  projectReset: (projectId: string | number) => `/projects/${encodeURIComponent(String(projectId))}/reset`,
  shippingMethods: (projectId: string | number) => `/projects/${encodeURIComponent(String(projectId))}/shipping-methods`,
  deliveryCountries: (projectId: string | number) => `/projects/${encodeURIComponent(String(projectId))}/delivery-countries`,
  projectShipments: (projectId: string | number) => `/projects/${encodeURIComponent(String(projectId))}/shipments`,
  // Built from the shipment id alone, with no project in the path, unlike the list of a project's
  // shipments above.
  shipmentLabel: (shipmentId: string | number) => `/shipments/${encodeURIComponent(String(shipmentId))}/label`,
  /** The document's kind goes in the query: `?kind=invoice` or `?kind=international`. */
  shipmentCustomsPdf: (shipmentId: string | number) => `/shipments/${encodeURIComponent(String(shipmentId))}/customs-pdf`,
  shipments: '/shipments',
  shipmentCancel: (shipmentId: string | number) => `/shipments/${encodeURIComponent(String(shipmentId))}/cancel`,
  shipmentRefresh: (shipmentId: string | number) => `/shipments/${encodeURIComponent(String(shipmentId))}/refresh`,
  divisions: (projectId: string | number) => `/projects/${encodeURIComponent(String(projectId))}/divisions`,
  // The two ids are encoded separately, so only the slashes written here divide the path: 7 and
  // "a/b" give /projects/7/divisions/a%2Fb.
  division: (projectId: string | number, divisionId: string | number) =>
    `/projects/${encodeURIComponent(String(projectId))}/divisions/${encodeURIComponent(String(divisionId))}`,
  divisionCountry: (projectId: string | number, divisionId: string | number) =>
    `/projects/${encodeURIComponent(String(projectId))}/divisions/${encodeURIComponent(String(divisionId))}/country`,
  senderAddress: (projectId: string | number) => `/projects/${encodeURIComponent(String(projectId))}/sender-address`,
  senderDivision: (projectId: string | number) => `/projects/${encodeURIComponent(String(projectId))}/sender-division`,
  productCustoms: (projectId: string | number) => `/projects/${encodeURIComponent(String(projectId))}/product-customs`,
  // The variant's id takes the same position as the fixed words seed, upsert, import and coverage
  // in the paths below, so those words are not usable as variant ids here.
  productCustomsRecord: (projectId: string | number, variantGuid: string) =>
    `/projects/${encodeURIComponent(String(projectId))}/product-customs/${encodeURIComponent(String(variantGuid))}`,
  productCustomsSeed: (projectId: string | number) => `/projects/${encodeURIComponent(String(projectId))}/product-customs/seed`,
  // No record key appears in this path, in contrast to the single-record path above, so the
  // request itself has to say which product is meant.
  productCustomsUpsert: (projectId: string | number) => `/projects/${encodeURIComponent(String(projectId))}/product-customs/upsert`,
  productCustomsImport: (projectId: string | number) => `/projects/${encodeURIComponent(String(projectId))}/product-customs/import`,
  productCustomsCoverage: (projectId: string | number) => `/projects/${encodeURIComponent(String(projectId))}/product-customs/coverage`,
  translate: '/translate',
  b2bRecipients: (projectId: string | number) => `/projects/${encodeURIComponent(String(projectId))}/b2b-recipients`,
  // The company number is free text to this function, and encoding covers spaces and slashes: "12
  // 3/4" becomes 12%203%2F4.
  b2bRecipient: (projectId: string | number, companyTin: string) =>
    `/projects/${encodeURIComponent(String(projectId))}/b2b-recipients/${encodeURIComponent(String(companyTin))}`,
  /** One merged PDF of several shipments' labels, and of their commercial invoices. */
  shipmentsLabels: '/shipments/labels',
  shipmentsCustomsInvoices: '/shipments/customs-invoices',
  // Only the project is named in the path; the order's lines that the suggestion is for are not
  // part of it.
  parcelSuggestion: (projectId: string | number) => `/projects/${encodeURIComponent(String(projectId))}/parcel-suggestion`,
  statusChangesPending: '/status-changes/pending',
  statusChangeAck: '/status-changes/ack',
} as const;
