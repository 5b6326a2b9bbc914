// The file roads of the customs data: a feed file chosen by the operator, and the customs
// spreadsheet exported and imported. A dismissed dialog or question answers {cancelled}.
import type { ImportMatchKey, ProductCustomsRow } from '../../../shared/api/types.ts';
import { NotSpreadsheetError, readXlsx, writeXlsx, type CustomsDialogs } from '../customs-io/index.ts';
import { checkImportRows, resultsBySheetRow } from './import-rows.ts';
import { parseFile } from './customs-shoptet-xml.ts';
import type { CustomsClient } from './deps.ts';

export const NO_FEED_ITEMS = 'No <SHOPITEM> entries found in the XML.';
export const NO_RECORDS =
  'No products in this project yet. Click "Load Shoptet XML" first to import the product list from Shoptet, then export.';
export const NO_DATA_ROWS = 'The file contained no data rows.';

const CANCELLED = { cancelled: true } as const;

export interface RoadDeps {
  client: Pick<CustomsClient, 'seedProductCustoms' | 'listProductCustoms' | 'importProductCustoms'>;
  dialogs: CustomsDialogs;
}

/** The feed file road: no English pass, the rows seeded as they are. */
export async function loadFromFile(deps: RoadDeps, projectId: string | number) {
  const filePath = await deps.dialogs.chooseShoptetXmlPath();
  if (!filePath) return CANCELLED;
  const { rows, warnings } = await parseFile(filePath);
  // A feed without rows is answered here, so the backend is never asked to seed an empty list.
  if (rows.length === 0) return { error: NO_FEED_ITEMS };
  const seed = await deps.client.seedProductCustoms(projectId, rows);
  return { ok: true, filePath, parsed: rows.length, inserted: seed?.inserted ?? 0, updated: seed?.updated ?? 0, skipped: seed?.skipped ?? 0, warnings };
}

/** A decimal the backend answered as text ("2.00") becomes a number for the sheet. */
function weightOf(value: unknown): unknown {
  // Blank text must pass through unchanged: Number('') is 0, which would put a weight of zero in
  // the sheet.
  if (typeof value !== 'string' || !value.trim()) return value;
  const n = Number(value);
  // "2.00" becomes 2, while "2,5" gives NaN and stays the text it was.
  return Number.isFinite(n) ? n : value;
}

/**
 * The records are listed before the save dialog opens, so an empty project is told at once and the
 * operator picks no path in vain.
 */
export async function exportTemplate(deps: RoadDeps, projectId: string | number, projectLabel: unknown) {
  const records: ProductCustomsRow[] = await deps.client.listProductCustoms(projectId);
  if (records.length === 0) return { empty: true, error: NO_RECORDS };
  const filePath = await deps.dialogs.chooseSavePath(`customs-products-${projectId}.xlsx`);
  if (!filePath) return CANCELLED;
  const rows = records.map((r) => ({ ...r, weight_kg: weightOf(r.weight_kg) }));
  const { rowsWritten } = await writeXlsx(filePath, rows, { projectLabel: typeof projectLabel === 'string' ? projectLabel : null });
  return { ok: true, filePath, rowsWritten };
}

export async function importFile(deps: RoadDeps, projectId: string | number) {
  const filePath = await deps.dialogs.chooseOpenPath();
  if (!filePath) return CANCELLED;
  const matchBy: ImportMatchKey | null = await deps.dialogs.chooseMatchKey();
  if (!matchBy) return CANCELLED;
  let sheet;
  try {
    sheet = await readXlsx(filePath);
  } catch (err) {
    // Only this error gets a translation key as its reason; any other is rethrown and becomes a
    // plain {error} in the handler that index.ts wraps around this call.
    if (err instanceof NotSpreadsheetError) return { error: err.message, reason: 'customsCard.import.notSpreadsheet' };
    throw err;
  }
  const { rows, lines, warnings } = sheet;
  if (rows.length === 0) return { error: NO_DATA_ROWS };
  const checked = checkImportRows(rows, lines, matchBy);
  // The rows must go out in the order of checked.send, because resultsBySheetRow finds an entry's
  // sheet row by its position there. With sheet rows 2, 3 and 4 and row 3 refused, the backend's
  // row 2 is send[1], told as sheet row 4. When every row is refused nothing is sent, and the null
  // answer leaves the counts at 0.
  const answer = checked.send.length ? await deps.client.importProductCustoms(projectId, checked.send.map((s) => s.row), matchBy) : null;
  // The total includes refused rows, but imported and skipped are the backend's own counts, so a
  // refused row shows only in results.
  return {
    ok: true,
    filePath,
    matchBy,
    total: rows.length,
    imported: answer?.imported ?? 0,
    skipped: answer?.skipped ?? 0,
    results: resultsBySheetRow(checked, answer),
    warnings,
  };
}
