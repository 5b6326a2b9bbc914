// The shape each backend operation's answer must have before its caller may read it. A check
// answers null for a fitting answer, else what does not fit (for the log, never for the operator).

export type ShapeCheck = (value: unknown, at: string) => string | null;

/**
 * Words a misfit for the log. Null and lists are tested first because typeof calls both "object".
 * A text of up to 40 characters is quoted as it is, a longer one is only named as a text, which
 * keeps the message short.
 */
const describe = (value: unknown): string => {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return value.length > 40 ? 'a text' : JSON.stringify(value);
  return typeof value === 'object' ? 'a record' : typeof value;
};

/**
 * Lists are excluded so that an array cannot pass where named fields are expected.
 */
const isPlainRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Builds a check from a yes/no test and the words for what was wanted. For example, `number` given
 * the text "5" at `answer.total` returns: answer.total is "5", not a number.
 */
const kind = (test: (value: unknown) => boolean, wanted: string): ShapeCheck => (value, at) => (test(value) ? null : `${at} is ${describe(value)}, not ${wanted}`);

export const anyRecord: ShapeCheck = kind(isPlainRecord, 'a record');
export const text: ShapeCheck = kind((v) => typeof v === 'string', 'a text');
/**
 * A text of spaces alone is refused too, because it is trimmed before the comparison.
 */
export const filledText: ShapeCheck = kind((v) => typeof v === 'string' && v.trim() !== '', 'a non-empty text');
/**
 * Numeric texts such as "2.00" do not fit, nor do NaN and the infinities, which typeof alone would
 * let through.
 */
export const number: ShapeCheck = kind((v) => typeof v === 'number' && Number.isFinite(v), 'a number');
export const flag: ShapeCheck = kind((v) => typeof v === 'boolean', 'true or false');
/**
 * Zero is a valid id, so the test looks at the type and not at truthiness; an empty text is
 * refused.
 */
export const id: ShapeCheck = kind((v) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v)), 'an id');

/** Absent or null, else the check. */
export const optional =
  (check: ShapeCheck): ShapeCheck =>
  (value, at) =>
    value === undefined || value === null ? null : check(value, at);

/**
 * Stops at the first entry that does not fit and returns its message; an empty list fits.
 */
export const listOf =
  (check: ShapeCheck): ShapeCheck =>
  (value, at) => {
    if (!Array.isArray(value)) return `${at} is ${describe(value)}, not a list`;
    for (let i = 0; i < value.length; i++) {
      // The index joins the path, so a message points at the exact value: a second shipment
      // without a status gives answer.shipments[1].status is undefined, not a text, when the
      // caller passed "answer" as `at`.
      const wrong = check(value[i], `${at}[${i}]`);
      if (wrong) return wrong;
    }
    return null;
  };

/** A record with these fields; other fields are allowed. */
export const recordOf =
  (fields: Readonly<Record<string, ShapeCheck>>): ShapeCheck =>
  (value, at) => {
    if (!isPlainRecord(value)) return `${at} is ${describe(value)}, not a record`;
    for (const [name, check] of Object.entries(fields)) {
      // An absent field reaches its check as undefined, so a field may be left out only when its
      // check accepts that, as `optional` does.
      const wrong = check(value[name], `${at}.${name}`);
      if (wrong) return wrong;
    }
    return null;
  };

/** A record carrying `error` (text) is the backend's refusal and fits whatever the other fields. */
export const orRefusal =
  (check: ShapeCheck): ShapeCheck =>
  (value, at) =>
    isPlainRecord(value) && typeof value.error === 'string' ? null : check(value, at);

const projectShape = recordOf({ id });
/**
 * Spread into both shipment shapes, so a change here affects listing, refreshing and creating
 * alike. The status must be present, while the tracking number and error message may be null or
 * absent.
 */
const shipmentFields = { status: text, kv_tracking_number: optional(text), error_message: optional(text) };
const shipmentShape = recordOf({ id, ...shipmentFields });
/** A create's shipment; one the carrier refused may come without an id. */
const createdShipmentShape: ShapeCheck = (value, at) =>
  recordOf(isPlainRecord(value) && value.status === 'error' ? { id: optional(id), ...shipmentFields } : { id, ...shipmentFields })(value, at);
/**
 * Only being a record is required; the fields inside a customs row are not checked, so readers
 * must handle missing or oddly typed values themselves.
 */
const customsRowShape = anyRecord;

/** The answer of each JSON operation of the client, by operation name. */
export const ANSWER_SHAPES = {
  ping: recordOf({ ok: flag }),
  pingKelvra: recordOf({ ok: flag, latencyMs: optional(number) }),
  login: recordOf({ token: filledText, refreshToken: filledText, user: anyRecord }),
  connectOperator: recordOf({ token: filledText, eshopUrl: optional(text), shopName: optional(text) }),
  listProjects: recordOf({ projects: listOf(projectShape) }),
  linkShoptet: projectShape,
  verifyProject: recordOf({ status: optional(text), error: optional(text) }),
  resetProject: anyRecord,
  saveShippingMethods: anyRecord,
  saveDeliveryCountries: anyRecord,
  listShipments: recordOf({ shipments: listOf(shipmentShape) }),
  suggestDimensions: orRefusal(
    recordOf({ defaultLengthCm: optional(number), defaultWidthCm: optional(number), defaultHeightCm: optional(number), weightKg: optional(number) }),
  ),
  createShipments: recordOf({ shipments: listOf(createdShipmentShape) }),
  cancelShipment: recordOf({ id, status: text, alreadyCancelled: optional(flag) }),
  refreshShipment: recordOf({ shipment: shipmentShape, tracking: recordOf({ history_tracking: listOf(anyRecord) }), status: text }),
  divisions: orRefusal(recordOf({ items: listOf(recordOf({ id })) })),
  divisionInfo: orRefusal(recordOf({ id: optional(id), name: optional(text) })),
  divisionCountry: recordOf({ countryCode: optional(text) }),
  saveSenderAddress: anyRecord,
  saveSenderDivision: anyRecord,
  listProductCustoms: recordOf({ items: listOf(customsRowShape) }),
  productCustomsCoverage: recordOf({ total: optional(number), filled: optional(number) }),
  seedProductCustoms: recordOf({ inserted: number, updated: number, skipped: number }),
  updateProductCustoms: recordOf({ item: customsRowShape }),
  upsertProductCustoms: recordOf({ item: optional(customsRowShape) }),
  importProductCustoms: recordOf({ total: number, imported: number, skipped: number, results: listOf(recordOf({ error: optional(text) })) }),
  translateTexts: recordOf({ items: listOf(recordOf({ text })) }),
  saveB2bRecipient: anyRecord,
  getCachedB2bRecipient: recordOf({ eori_code: text, company_name: optional(text) }),
  getPendingStatusChanges: recordOf({ changes: listOf(recordOf({ id, version: number, shoptetOrderId: id, shoptetCode: id })) }),
  ackStatusSynced: recordOf({ superseded: flag }),
} as const satisfies Record<string, ShapeCheck>;

/**
 * The operation names come from the table's own keys. Because the table uses `satisfies` instead
 * of a type annotation, the keys stay exact names and do not widen to string, so a misspelled
 * operation fails to compile.
 */
export type JsonOperation = keyof typeof ANSWER_SHAPES;
