// Stand-in customs operations: product records seeded from the feed, edited one field at a time,
// upserted by product code, imported from the customs spreadsheet, their coverage, a machine
// translation that answers the same text the same way, and business recipients' EORI numbers.
import { HttpError, objectBody, optionalString, requireString, type Request, type Router } from './http.ts';
import type { BackendState, Principal } from './state.ts';
import type { Project } from '../../shared/api/types.ts';
import { ROUTES } from '../../shared/api/routes.ts';
import { hsCodeOf, originOf, RULE_KEYS } from '../../shared/customs/rules.ts';
import { t } from '../../shared/i18n/index.ts';

/**
 * Registers the customs routes on a router and keeps their data in the shared `BackendState`,
 * where product records are listed per project. Handlers that touch products first resolve the
 * caller's project through `recordsOf` and then change the live records in place. Seed, patch and
 * import write through `applyFields`, which checks values with `fieldValue`; the upsert calls
 * `fieldValue` itself and assigns the result. The state also logs patch and translation requests
 * and holds the switches that delay or fail them.
 */
export interface CustomsRouteDeps {
  state: BackendState;
  principal(req: Request): Principal;
  ownProject(p: Principal, id: string): Project;
}

type CustomsRecord = Record<string, unknown>;

/** A 50,000-row seed is about 20 MB of JSON. */
const BULK_BODY = 64 << 20;
export const TRANSLATE_LIMIT = 50;

/**
 * Together with `hs_code` and `country_of_origin`, these lists decide what `fieldValue` accepts; a
 * name in none of them is refused as unknown. `variant_guid` is left out, so `applyFields` cannot
 * change the key of a record.
 */
const TEXT_FIELDS = ['product_guid', 'product_code', 'name_cz', 'category', 'name_en', 'material_en', 'customs_note', 'currency'];
const DECIMAL_FIELDS = ['weight_kg', 'dim_length_cm', 'dim_width_cm', 'dim_height_cm', 'price'];
const FLAG_FIELDS = ['is_battery', 'dual_use'];
/**
 * The fields a seed may overwrite. Codes, origin, material, flags and note are absent, so seeding
 * again leaves those entries alone.
 */
const SEED_FIELDS = ['product_guid', 'product_code', 'name_cz', 'category', 'weight_kg', 'dim_length_cm', 'dim_width_cm', 'dim_height_cm', 'price', 'currency'];

/**
 * Builds a route pattern from the path function that also makes real paths: each name goes in as
 * `:name`, and decoding undoes any percent-encoding of the colon.
 */
const template = (path: (...ids: string[]) => string, ...names: string[]) => decodeURIComponent(path(...names.map((n) => `:${n}`)));
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function emptyRecord(variantGuid: string): CustomsRecord {
  return {
    variant_guid: variantGuid,
    product_guid: variantGuid,
    product_code: '',
    name_cz: '',
    category: '',
    weight_kg: null,
    dim_length_cm: null,
    dim_width_cm: null,
    dim_height_cm: null,
    price: null,
    currency: '',
    hs_code: '',
    country_of_origin: '',
    name_en: '',
    material_en: '',
    is_battery: false,
    dual_use: false,
    customs_note: '',
  };
}

function decimal(field: string, v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  // Text must be a plain decimal with a dot: "1.5" gives 1.5, while "1,5" and "1e3" become NaN and
  // are refused. "-1" passes the pattern and is caught by the sign check below. Blank input has
  // already returned null, which means no value rather than zero.
  const n = typeof v === 'number' ? v : /^-?\d+(\.\d+)?$/.test(String(v).trim()) ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < 0) throw new HttpError(400, `Field "${field}" must be a non-negative decimal number`);
  return n;
}

/** Empty, or the digits of a code the shared rule takes. */
function hsCode(v: unknown): string {
  // Blank input clears the field, so it must return before the rule, whose null answer means a
  // refusal.
  if (!text(v).trim()) return '';
  const code = hsCodeOf(v);
  if (code === null) throw new HttpError(400, t(RULE_KEYS.hs_code, 'en'));
  return code;
}

function country(v: unknown): string {
  if (!text(v).trim()) return '';
  const code = originOf(v);
  if (code === null) throw new HttpError(400, t(RULE_KEYS.country_of_origin, 'en'));
  return code;
}

/** One checked field value, or a 400 naming what is wrong. */
function fieldValue(field: string, v: unknown): unknown {
  if (field === 'hs_code') return hsCode(v);
  if (field === 'country_of_origin') return country(v);
  if (DECIMAL_FIELDS.includes(field)) return decimal(field, v);
  if (FLAG_FIELDS.includes(field)) {
    // Only real booleans pass; the text "true" is refused. The import turns its cells into
    // booleans before they get here.
    if (typeof v !== 'boolean') throw new HttpError(400, `Field "${field}" must be true or false`);
    return v;
  }
  if (TEXT_FIELDS.includes(field)) {
    if (v !== null && typeof v !== 'string') throw new HttpError(400, `Field "${field}" must be a string`);
    return v ?? '';
  }
  throw new HttpError(400, `Unknown field "${field}"`);
}

function applyFields(record: CustomsRecord, fields: Record<string, unknown>): void {
  // Every value is checked before the first one is written, so a refused field leaves the whole
  // record as it was.
  const checked = Object.entries(fields).map(([k, v]) => [k, fieldValue(k, v)] as const);
  for (const [k, v] of checked) record[k] = v;
}

/**
 * Coverage depends on these three fields alone, and one holding just spaces counts as empty.
 */
export function isComplete(record: CustomsRecord): boolean {
  return ['hs_code', 'country_of_origin', 'name_en'].every((f) => text(record[f]).trim() !== '');
}

const GLOSSARY: Record<string, string> = {
  tričko: 'T-shirt',
  modré: 'blue',
  červené: 'red',
  hrnek: 'mug',
  keramický: 'ceramic',
  bavlněné: 'cotton',
  taška: 'bag',
  plátěná: 'canvas',
  svíčka: 'candle',
  vonná: 'scented',
  kniha: 'book',
  ponožky: 'socks',
};

/** The same text always gets the same translation: known words from the glossary, else a marked copy. */
export function standInTranslation(source: string): string {
  if (!source.trim()) return '';
  let known = false;
  // The capturing group keeps the gaps between words in the list, so joining restores the spacing.
  // "Modré tričko" becomes "blue T-shirt" and "velký hrnek" becomes "velký mug". A word with
  // punctuation attached, such as "hrnek,", finds no entry.
  const words = source.split(/(\s+)/).map((w) => {
    const hit = GLOSSARY[w.toLowerCase()];
    if (hit) known = true;
    return hit ?? w;
  });
  return known ? words.join('') : `${source} (EN)`;
}

export function addCustomsRoutes(r: Router, deps: CustomsRouteDeps): void {
  const { state } = deps;
  // Returns the stored array itself, creating and storing an empty one on first use, so records
  // pushed by a handler stay in the state.
  const recordsOf = (req: Request): CustomsRecord[] => {
    const project = deps.ownProject(deps.principal(req), req.params.id);
    const key = String(project.id);
    let list = state.productCustoms.get(key);
    if (!list) state.productCustoms.set(key, (list = []));
    return list;
  };

  r.add(
    'POST',
    template(ROUTES.productCustomsSeed, 'id'),
    (req) => {
      const records = recordsOf(req);
      const rows = objectBody(req.body).rows;
      if (!Array.isArray(rows)) throw new HttpError(400, 'Field "rows" must be a list');
      const byGuid = new Map(records.map((rec) => [text(rec.variant_guid), rec]));
      const counts = { inserted: 0, updated: 0, skipped: 0 };
      for (const raw of rows) {
        const row = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
        const guid = text(row.variant_guid).trim();
        if (!guid) {
          counts.skipped++;
          continue;
        }
        let record = byGuid.get(guid);
        if (record) counts.updated++;
        else {
          record = emptyRecord(guid);
          records.push(record);
          // Adding the new record to the map lets a later row with the same guid find it: two such
          // rows count as one inserted and one updated.
          byGuid.set(guid, record);
          counts.inserted++;
        }
        // Only fields present in the row are applied, so a column the feed lacks does not blank
        // the stored value.
        applyFields(record, Object.fromEntries(SEED_FIELDS.filter((f) => f in row).map((f) => [f, row[f]])));
        // An English name the operator already has is kept over the feed's.
        if (typeof row.name_en === 'string' && row.name_en && !text(record.name_en)) record.name_en = row.name_en;
      }
      return { json: counts };
    },
    { maxBody: BULK_BODY },
  );

  r.add('PATCH', template(ROUTES.productCustomsRecord, 'id', 'guid'), async (req) => {
    const record = recordsOf(req).find((rec) => rec.variant_guid === req.params.guid);
    if (!record) throw new HttpError(404, 'Product not found');
    const patch = objectBody(req.body);
    // Logged before the checks below, so refused patches of an existing product appear here too.
    state.customsPatches.push({ project: req.params.id, guid: req.params.guid, patch });
    // Each patch takes the next delay from the queue; an empty queue means no wait.
    const hold = state.customsPatchDelaysMs.shift() ?? 0;
    if ('variant_guid' in patch) throw new HttpError(400, 'Field "variant_guid" cannot be changed');
    applyFields(record, patch);
    // The change is already stored when the wait begins, and the copy fixes the answer at this
    // moment. A second patch landing during the wait does not show in the first one's answer, and
    // answers can arrive in a different order from the changes.
    const item = { ...record };
    if (hold > 0) await new Promise((resolve) => setTimeout(resolve, hold));
    return { json: { ok: true, item } };
  });

  r.add('POST', template(ROUTES.productCustomsUpsert, 'id'), (req) => {
    const records = recordsOf(req);
    const body = objectBody(req.body);
    const code = (optionalString(body, 'productCode') ?? '').trim();
    if (!code) throw new HttpError(400, 'Field "productCode" is required');
    if (state.customsUpsertFailCodes.includes(code)) throw new HttpError(503, 'Customs records unavailable');
    // Kept by product code: the next bulk start finds the record under it. A refused value
    // leaves no record behind.
    const fields = Object.fromEntries(['name_en', 'hs_code', 'material_en', 'country_of_origin'].filter((f) => f in body).map((f) => [f, fieldValue(f, body[f])]));
    let record = records.find((rec) => rec.product_code === code);
    const created = !record;
    if (!record) {
      // A record made from a code alone gets a made-up key: code "AB-1" is stored under
      // "sku:AB-1", with no product guid.
      record = { ...emptyRecord(`sku:${code}`), product_guid: '', product_code: code };
      records.push(record);
    }
    Object.assign(record, fields);
    return { json: { ok: true, created, item: record } };
  });

  r.add(
    'POST',
    template(ROUTES.productCustomsImport, 'id'),
    (req) => {
      const records = recordsOf(req);
      const body = objectBody(req.body);
      const matchBy = body.matchBy;
      if (matchBy !== 'variant_guid' && matchBy !== 'product_code') throw new HttpError(400, 'matchBy must be "variant_guid" or "product_code"');
      if (!Array.isArray(body.rows)) throw new HttpError(400, 'Field "rows" must be a list');
      // Several records can share a product code, so each key holds a list and one row updates
      // them all. Records with an empty key are left out.
      const byKey = new Map<string, CustomsRecord[]>();
      for (const rec of records) {
        const key = text(rec[matchBy]);
        if (key) byKey.set(key, [...(byKey.get(key) ?? []), rec]);
      }
      const answer = { total: body.rows.length, imported: 0, skipped: 0, results: [] as Record<string, unknown>[] };
      body.rows.forEach((raw: unknown, index: number) => {
        const row = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
        const key = text(row[matchBy]).trim();
        if (!key) {
          answer.skipped++;
          return;
        }
        const found = byKey.get(key);
        if (!found) {
          // Row numbers start at one and count skipped rows as well, so they match the position in
          // the sent list.
          answer.results.push({ row: index + 1, key, error: `No product with ${matchBy} "${key}"` });
          return;
        }
        const open = ['hs_code', 'country_of_origin', 'name_en', 'is_battery', 'dual_use', 'customs_note'].filter((f) => f in row);
        try {
          // Values are brought to the types `fieldValue` accepts. A flag is true only for a real
          // true, so "yes" becomes false; a number such as 610910 becomes text; null becomes an
          // empty string, which clears the field.
          const values = Object.fromEntries(open.map((f) => [f, FLAG_FIELDS.includes(f) ? row[f] === true : row[f] === undefined || row[f] === null ? '' : String(row[f])]));
          for (const rec of found) applyFields(rec, values);
          answer.imported++;
          answer.results.push({ row: index + 1, key, ok: true });
        } catch (err) {
          // A refused value fails only its own row, and the loop goes on. All matched records get
          // the same values, so the refusal comes at the first one, before anything is written.
          answer.results.push({ row: index + 1, key, error: err instanceof Error ? err.message : String(err) });
        }
      });
      return { json: answer };
    },
    { maxBody: BULK_BODY },
  );

  r.add('GET', template(ROUTES.productCustomsCoverage, 'id'), (req) => {
    const records = recordsOf(req);
    return { json: { total: records.length, filled: records.filter(isComplete).length } };
  });

  r.add('POST', ROUTES.translate, (req) => {
    deps.principal(req);
    const body = objectBody(req.body);
    const texts = body.texts;
    if (!Array.isArray(texts) || !texts.every((t) => typeof t === 'string')) throw new HttpError(400, 'Field "texts" must be a list of texts');
    if (texts.length > TRANSLATE_LIMIT) throw new HttpError(400, `At most ${TRANSLATE_LIMIT} texts per request`);
    const targetLang = requireString(body, 'targetLang');
    state.translateRequests.push({ texts, targetLang });
    // The current request is already in the log, so the count starts at one: a value of 2 fails
    // the second logged request and lets the third through. Requests refused by the checks above
    // are not counted.
    if (state.translateRequests.length === state.translateFailAt) throw new HttpError(503, 'Translation service unavailable');
    return { json: { items: texts.map((t) => ({ text: state.translateEmptyFor.includes(t) ? '' : standInTranslation(t) })) } };
  });

  r.add('POST', template(ROUTES.b2bRecipients, 'id'), (req) => {
    const project = deps.ownProject(deps.principal(req), req.params.id);
    const body = objectBody(req.body);
    const tin = requireString(body, 'companyTin').trim();
    const eori = requireString(body, 'eoriCode').trim();
    if (eori.length < 3 || eori.length > 17) throw new HttpError(400, 'eoriCode must have 3 to 17 characters');
    const companyName = optionalString(body, 'companyName');
    // Kept per project and company number, so posting again replaces the entry. The lookup below
    // builds the same key, and the two must change together.
    state.b2bRecipients.set(`${project.id}|${tin}`, { eori_code: eori, company_name: companyName });
    return { json: { ok: true } };
  });

  r.add('GET', template(ROUTES.b2bRecipient, 'id', 'tin'), (req) => {
    const project = deps.ownProject(deps.principal(req), req.params.id);
    const kept = state.b2bRecipients.get(`${project.id}|${req.params.tin}`);
    if (!kept) throw new HttpError(404, 'No EORI number kept for this company');
    return { json: kept };
  });
}
