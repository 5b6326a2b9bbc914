// Stand-in sender settings of a project: the pickup address and the carrier branch, each stored
// on the project with the carrier mode and the sender country; each answers the stored fields. Also the demo's carrier divisions.
import { ROUTES } from '../../shared/api/routes.ts';
import type { Project } from '../../shared/api/types.ts';
import { held, HttpError, objectBody, optionalString, requireString, type Request, type Router } from './http.ts';
import type { BackendState, Principal, StandInDivision } from './state.ts';

/**
 * Both functions throw an HttpError instead of returning nothing, a 401 for an unknown caller and
 * a 404 for a project the caller does not have, so the routes use their results unchecked.
 */
export interface SenderRouteDeps {
  state: BackendState;
  principal(req: Request): Principal;
  ownProject(p: Principal, id: string): Project;
}

/**
 * Router.add finds parameters by a literal ":", so one that the path builder percent-encoded as
 * "%3A" has to be decoded first.
 */
const template = (path: (id: string) => string) => decodeURIComponent(path(':id'));

/**
 * Shared by both saves. The keys of the result are the project's own field names, so the callers
 * can spread it into the project and into the answer alike. The mode must match exactly, while the
 * country is normalised before the test: " cz " passes as "CZ" and "CZE" is a 400.
 */
function modeAndCountry(body: Record<string, unknown>): { kv_mode: string; kv_sender_country_code: string } {
  const mode = body.mode;
  if (mode !== 'production' && mode !== 'test') throw new HttpError(400, 'Field "mode" must be "production" or "test"');
  const country = requireString(body, 'countryCode').trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(country)) throw new HttpError(400, 'Field "countryCode" must be a two-letter country code');
  return { kv_mode: mode, kv_sender_country_code: country };
}

/**
 * Builds the address from known fields only, so extra ones in the request are dropped. A missing
 * building is stored as an empty string, but a missing or blank phone leaves no key at all.
 */
function senderAddress(raw: unknown): Record<string, string> {
  const body = objectBody(raw);
  const address: Record<string, string> = {};
  // requireString refuses text that is only spaces, so none of the three can be empty after the
  // trim.
  for (const field of ['street', 'city', 'postCode']) address[field] = requireString(body, field).trim();
  address.building = (optionalString(body, 'building') ?? '').trim();
  const phone = optionalString(body, 'phone')?.trim();
  if (phone) address.phone = phone;
  return address;
}

export function addSenderRoutes(r: Router, deps: SenderRouteDeps): void {
  const { state } = deps;
  // Identifies the caller first and then looks the project up among that caller's own, so a 401
  // comes before a 404.
  const project = (req: Request) => deps.ownProject(deps.principal(req), req.params.id);

  r.add('PUT', template(ROUTES.senderAddress), async (req) => {
    const target = project(req);
    const body = objectBody(req.body);
    const address = senderAddress(body.address);
    const fields = modeAndCountry(body);
    // The wait comes after the checks and before the failure switch: a bad request is answered at
    // once, while both a save and a simulated failure take the delay. Nothing is stored until it
    // ends.
    await held(state.senderSaveDelayMs);
    if (state.senderAddressFailWith) throw new HttpError(502, state.senderAddressFailWith);
    // The address is replaced as a whole, so a phone from an earlier save does not survive a save
    // without one. A division id stored earlier stays.
    Object.assign(target, fields, { kv_sender_address: address });
    return { json: { id: target.id, ...fields, kv_sender_address: address } };
  });

  r.add('PUT', template(ROUTES.senderDivision), async (req) => {
    const target = project(req);
    const body = objectBody(req.body);
    // The id has to arrive as text; a JSON number is a 400 here.
    const divisionId = requireString(body, 'divisionId').trim();
    const fields = modeAndCountry(body);
    if (!state.divisions.some((d) => String(d.id) === divisionId)) throw new HttpError(404, 'Division not found');
    await held(state.senderSaveDelayMs);
    if (state.senderDivisionFailWith) throw new HttpError(502, state.senderDivisionFailWith);
    Object.assign(target, fields, { kv_sender_division_id: divisionId });
    return { json: { id: target.id, ...fields, kv_sender_division_id: divisionId } };
  });
}

/**
 * Spreads one short row over the nested and the flat fields. The row for 11000 gets the address
 * "Jindřišská 909/14, 110 00 Praha", and its settlement fills cityName, fullAddress and
 * settlement.name.
 */
const division = (
  id: string,
  name: string,
  divisionCategory: string,
  [street, building, zipcode, settlement]: [string, string, string, string],
  region: [string, string],
): StandInDivision => ({
  id,
  name,
  divisionCategory,
  countryCode: 'CZ',
  cityName: settlement,
  address: `${street} ${building}, ${zipcode} ${settlement}`,
  fullAddress: { street, building, zipcode, settlement },
  settlement: { name: settlement, region: { name: region[0], parent: { name: region[1] } } },
  regionName: region[0],
});

/** A few divisions of each kind for the demo; one name carries markup characters. */
export function demoDivisions(): StandInDivision[] {
  // The order matters: division() takes the first entry as the region's name and the second as the
  // name of its parent.
  const prague: [string, string] = ['Praha', 'Hlavní město Praha'];
  const brno: [string, string] = ['Brno-město', 'Jihomoravský kraj'];
  return [
    division('11000', 'Praha 1 – Jindřišská', 'PostBranch', ['Jindřišská', '909/14', '110 00', 'Praha'], prague),
    division('12000', 'Praha 2 – Vinohrady', 'PostBranch', ['Vinohradská', '1566/10', '120 00', 'Praha'], prague),
    division('14000', 'Praha 4 <Budějovická> & "Pankrác"', 'PostBranch', ['Budějovická', '1912/64b', '140 00', 'Praha'], prague),
    division('60200', 'Brno 2 – Orlí', 'PostBranch', ['Orlí', '655/30', '602 00', 'Brno'], brno),
    division('61200', 'Brno 12 – Královo Pole', 'PostBranch', ['Palackého třída', '1370/174', '612 00', 'Brno'], brno),
    division('70030', 'Ostrava 30 – Zábřeh', 'PostBranch', ['Výškovická', '2592/114', '700 30', 'Ostrava'], ['Ostrava-město', 'Moravskoslezský kraj']),
    division('C1900', 'Depo Praha Malešice', 'CargoBranch', ['Průmyslová', '1040/3', '108 00', 'Praha'], prague),
    division('B11001', 'Box Praha Florenc', 'Postomat', ['Křižíkova', '2110/2b', '186 00', 'Praha'], prague),
    division('B60201', 'Box Brno Hlavní nádraží', 'Postomat', ['Nádražní', '418/1', '602 00', 'Brno'], brno),
    division('P50001', 'Trafika U Nádraží', 'PUDO', ['Nádražní', '12', '500 02', 'Hradec Králové'], ['Hradec Králové', 'Královéhradecký kraj']),
  ];
}
