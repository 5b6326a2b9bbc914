// Save and continue of the customs step: new or changed EORI numbers first, then every complete
// product row, one request after another, then the review. Each failed save is counted for the
// review's notice; what cannot be saved at all (no project) is counted there too, so nothing
// typed is dropped without a word. The edits stay in the wizard either way.
import type { B2bRecipient, CustomsUpsertBody } from '../../../../shared/api/types.ts';
import { bulkKv } from './kv.ts';
import { buildB2bEoriRows, buildCustomsRows, customsValuesComplete, eoriToWrite, type CustomsRow } from './customs.ts';
import { frame, go, t, wizard } from './shell.ts';

/** A save that answers without `error` and does not fail. */
async function saved(request: () => Promise<{ error?: string } | null>): Promise<boolean> {
  try {
    const answer = await request();
    return !answer?.error;
  } catch {
    return false;
  }
}

function upsertBody(row: CustomsRow): CustomsUpsertBody {
  return {
    productCode: row.productCode || null,
    name_en: row.nameEng.trim(),
    hs_code: row.hsCode.trim(),
    material_en: row.materialEng.trim() || null,
    country_of_origin: row.countryOfOrigin.trim().toUpperCase(),
  };
}

export async function persistCustomsAndContinue(): Promise<void> {
  if (wizard.customsSaving) return;
  const batchId = wizard.batchId;
  const projectId = wizard.currentProjectId;
  const hasProject = projectId !== null && projectId !== undefined && projectId !== '';
  const eori = buildB2bEoriRows(wizard).flatMap((row) => {
    const value = eoriToWrite(row);
    return value === null ? [] : [{ row, value }];
  });
  const products = buildCustomsRows(wizard).filter(customsValuesComplete);
  const saveRecipient = bulkKv()?.b2b?.saveRecipient;
  const upsert = bulkKv()?.customs?.upsertCustoms;
  const stillHere = () => wizard.batchId === batchId && wizard.currentState === 'customs';
  let failures = 0;
  const unsaved = { rows: 0, eori: 0 };
  wizard.customsSaving = true;
  frame.button('right', true, t('bulk.btn.saving'), false);
  try {
    if (hasProject && saveRecipient) {
      for (const { row, value } of eori) {
        const body: B2bRecipient = { companyTin: row.companyTin, eoriCode: value };
        if (row.companyName) body.companyName = row.companyName;
        if (await saved(() => saveRecipient(projectId, body))) wizard.savedEori.set(row.companyTin, value);
        else failures++;
        if (!stillHere()) return;
      }
    } else {
      unsaved.eori = eori.length;
    }
    if (hasProject && upsert) {
      for (const row of products) {
        if (!(await saved(() => upsert(projectId, upsertBody(row))))) failures++;
        if (!stillHere()) return;
      }
    } else {
      // Rows the operator (or a translation, or confirm-all) filled in are the ones lost.
      unsaved.rows = products.filter((row) => wizard.customsEdits.has(row.productCode)).length;
    }
  } finally {
    wizard.customsSaving = false;
  }
  if (!stillHere()) return;
  wizard.customsSaveFailures = failures;
  wizard.customsUnsaved = unsaved.rows || unsaved.eori ? unsaved : null;
  go.review();
}
