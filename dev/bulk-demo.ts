// What the stand-in backend knows of bulk shipping for a project: customs records of the Shoptet
// stand-in's catalogue (complete but for the products given), the carrier branches of the
// generated orders, and the EORI numbers cached for companies.
import type { BackendState } from './backend/state.ts';
import { GENERATED_BRANCHES } from './shoptet/bulk-orders.ts';
import { catalogue, type StandInProduct } from './shoptet/feed.ts';

/** A customs record of a catalogue product; `incomplete` leaves out its tariff code. */
export function customsRecord(p: StandInProduct, projectId: string | number, incomplete = false): Record<string, unknown> {
  return {
    variant_guid: p.guid,
    product_guid: p.guid,
    product_code: p.code,
    name_cz: p.name,
    name_en: p.nameEn ?? '',
    material_en: 'cotton',
    hs_code: incomplete ? '' : '61091000',
    country_of_origin: 'CZ',
    weight_kg: Number(p.weight),
    dim_length_cm: Number(p.depth),
    dim_width_cm: Number(p.width),
    dim_height_cm: Number(p.height),
    project_id: projectId,
  };
}

export interface BulkSeed {
  /** Product codes whose record lacks its tariff code. */
  incomplete?: readonly string[];
  /** EORI numbers by company number. */
  eori?: Readonly<Record<string, string>>;
}

export function seedBulk(state: BackendState, projectId: string | number, seed: BulkSeed = {}): void {
  const incomplete = new Set(seed.incomplete ?? []);
  state.productCustoms.set(
    String(projectId),
    catalogue(12).map((p) => customsRecord(p, projectId, incomplete.has(p.code))),
  );
  for (const b of GENERATED_BRANCHES) {
    if (!state.divisions.some((d) => d.id === b.id)) {
      state.divisions.push({ id: b.id, name: b.name, countryCode: b.countryCode, divisionCategory: 'PostBranch', cityName: b.city, address: `${b.name}, ${b.city}` });
    }
  }
  for (const [tin, eori] of Object.entries(seed.eori ?? {})) state.b2bRecipients.set(`${projectId}|${tin}`, { eori_code: eori, company_name: null });
}
