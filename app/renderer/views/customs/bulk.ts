// The customs editor's bulk bar: one value applied to the target rows, and names translated into
// English in batches, both into the project the rows were listed for. Both send one request at a
// time and disable their own button meanwhile; a value the field's rule refuses is sent nowhere.
import type { ProductCustomsRow } from '../../../../shared/api/types.ts';
import { byId, tr } from '../../page-kit/dom.ts';
import { customsKv, failureOf } from './kv.ts';
import { editor, errorsSuffix, guidOf, isLatestSave, mergeAnswer, nextSave, refreshCard, setProgress, targetRows } from './editor.ts';
import { isFlag, outgoing, refusal, sameAsStored } from './rules.ts';

/**
 * With 25 rows to send, the progress line changes after rows 10, 20 and 25.
 */
const PROGRESS_EVERY = 10;
/**
 * Names per translation request: 60 rows go out as 25, 25 and 10.
 */
const TRANSLATE_BATCH = 25;
const TARGET_LANG = 'EN-US';
const NOTHING_SELECTED_HAS_SOURCE = 'No rows to translate (selected rows have no source name).';
const NOTHING_WITHOUT_EN = 'Nothing to translate — every row already has Name (EN). Tick "Overwrite existing EN" to retranslate.';

const fieldChoice = () => byId<HTMLSelectElement>('cp-bulk-field');
const valueField = () => byId<HTMLInputElement>('cp-bulk-value');
const boolChoice = () => byId<HTMLSelectElement>('cp-bulk-bool');

/** The value field follows the field choice. */
export function onBulkFieldChange(): void {
  const field = fieldChoice().value;
  const value = valueField();
  // A flag field is chosen from the yes/no list and any other is typed, so exactly one of the two
  // controls is visible.
  const flag = isFlag(field);
  value.classList.toggle('hidden', flag);
  boolChoice().classList.toggle('hidden', !flag);
  value.classList.toggle('mono', field === 'hs_code');
  value.classList.toggle('upper', field === 'country_of_origin');
  const placeholder: Record<string, string> = {
    hs_code: '6109.10.00',
    country_of_origin: 'CZ',
    name_en: tr('customs.ph.nameEn'),
    customs_note: tr('customs.ph.value'),
  };
  // A field without an entry gets an empty placeholder, which also removes the one left by the
  // previous choice.
  value.placeholder = placeholder[field] ?? '';
}

/** The progress line of a run, silent once the rows were listed anew (for another e-shop). */
const progressFor = (generation: number) => (text: string) => {
  if (generation === editor.generation) setProgress(text);
};

type UpdateAnswer = Awaited<ReturnType<NonNullable<ReturnType<typeof customsKv>>['updateProduct']>>;

/** One field of one row sent; false when it failed. A late answer is not merged. */
async function send(projectId: string | number, row: ProductCustomsRow, field: string, value: unknown): Promise<boolean> {
  const guid = guidOf(row);
  // The number is taken before the request goes out, so a later save of the same field makes this
  // answer outdated however late it arrives.
  const seq = nextSave(guid, field);
  let answer: UpdateAnswer = null;
  try {
    answer = (await customsKv()?.updateProduct(projectId, guid, { [field]: value })) ?? null;
  } catch {
    return false;
  }
  // No answer at all counts as a failure, just like an answer with an error.
  if (!answer || answer.error) return false;
  // When a newer save of the field exists, the row is left alone but the result is still true,
  // because this save itself succeeded.
  if (answer.item && isLatestSave(guid, field, seq)) mergeAnswer(row, answer.item, seq);
  return true;
}

export async function applyBulk(render: () => void): Promise<void> {
  // Both are captured at the start: the run keeps writing to this project even if the editor lists
  // other rows meanwhile, and the generation tells whether its messages still belong on screen.
  const { project, generation } = editor;
  if (!project) return;
  const field = fieldChoice().value;
  const value: string | boolean = isFlag(field) ? boolChoice().value === 'yes' : valueField().value;
  // An empty text passes here for customs_note and name_en only; refusal() below still has its say
  // on it.
  if (value === '' && field !== 'customs_note' && field !== 'name_en') return setProgress(tr('customs.bulk.enterValue'));
  const targets = targetRows();
  if (targets.length === 0) return setProgress(tr('customs.bulk.noRows'));
  // One value goes to all targets, so it is judged once. A refusal counts every target as an error
  // and ends before the button is disabled or anything is sent.
  const refused = refusal(field, value);
  if (refused) {
    const errors = targets.length;
    return setProgress(`${tr('customs.bulk.doneApply', { updated: 0, unchanged: 0 })}${errorsSuffix(errors)} ${tr('customs.bulk.refused', { reason: tr(refused) })}`);
  }
  const show = progressFor(generation);
  const apply = byId<HTMLButtonElement>('cp-apply');
  apply.disabled = true;
  const total = targets.length;
  let errors = 0;
  let unchanged = 0;
  show(tr('customs.bulk.progress', { done: 0, total }));
  try {
    for (let i = 0; i < total; i++) {
      const row = targets[i];
      // A row that already holds the value costs no request and is counted apart from the updated
      // ones.
      if (sameAsStored(field, value, row[field])) {
        unchanged++;
        continue;
      }
      if (!(await send(project.id, row, field, outgoing(field, value)))) errors++;
      const done = i + 1;
      if (done % PROGRESS_EVERY === 0 || done === total) show(tr('customs.bulk.progress', { done, total }) + errorsSuffix(errors));
    }
  } finally {
    // In `finally`, so that an exception in the loop cannot leave the button disabled.
    apply.disabled = false;
  }
  // The card is refreshed even when the rows were listed anew during the run; the closing message
  // and the render are for the same listing only.
  refreshCard();
  if (generation !== editor.generation) return;
  // Updated is what remains: 12 targets with 2 errors and 3 unchanged give 7.
  show(tr('customs.bulk.doneApply', { updated: total - errors - unchanged, unchanged }) + errorsSuffix(errors));
  render();
}

/**
 * A name made of spaces only counts as missing, so such a row is translated without the overwrite
 * tick.
 */
const hasEnglish = (row: ProductCustomsRow) => String(row.name_en ?? '').trim() !== '';

export async function bulkTranslateNames(render: () => void): Promise<void> {
  const { project, generation } = editor;
  if (!project) return;
  const overwrite = byId<HTMLInputElement>('cp-overwrite').checked;
  // Rows without a source name are dropped even when overwriting; rows with an English name stay
  // in only when overwriting.
  const targets = targetRows().filter((r) => String(r.name_cz ?? '') !== '' && (overwrite || !hasEnglish(r)));
  if (targets.length === 0) return setProgress(overwrite ? NOTHING_SELECTED_HAS_SOURCE : NOTHING_WITHOUT_EN);
  const show = progressFor(generation);
  const button = byId<HTMLButtonElement>('cp-translate');
  button.disabled = true;
  const total = targets.length;
  let done = 0;
  let errors = 0;
  // Set when a whole request fails, so that the closing summary does not replace the failure
  // message on the progress line.
  let stopped = false;
  show(tr('customs.translate.progress', { done: 0, total }));
  try {
    for (let from = 0; from < total; from += TRANSLATE_BATCH) {
      const batch = targets.slice(from, from + TRANSLATE_BATCH);
      let answer: Awaited<ReturnType<NonNullable<ReturnType<typeof customsKv>>['translate']>> = null;
      try {
        answer = (await customsKv()?.translate(batch.map((r) => String(r.name_cz ?? '')), TARGET_LANG)) ?? null;
      } catch (err) {
        // The whole batch counts as failed and the run ends: with 60 rows and a failure in the
        // second request, 25 errors are added and the last 10 rows are never sent. Names saved
        // from the first batch stay saved.
        errors += batch.length;
        show(tr('customs.translate.failed', { msg: failureOf(err) }));
        stopped = true;
        break;
      }
      if (!answer || answer.error) {
        errors += batch.length;
        show(tr('customs.translate.error', { msg: answer?.error ?? '' }));
        stopped = true;
        break;
      }
      const items = Array.isArray(answer.items) ? answer.items : [];
      for (let i = 0; i < batch.length; i++) {
        const row = batch[i];
        // Translations are matched to rows by position. A list shorter than the batch gives an
        // empty text for the rows beyond its end, and each of those counts as an error.
        const text = String(items[i]?.text ?? '');
        if (!text) {
          errors++;
          continue;
        }
        // A translation equal to the stored name counts as done without a save.
        if (text === String(row.name_en ?? '')) {
          done++;
          continue;
        }
        // The service's text has to pass the same rule as a typed name; a refused one is an error
        // for its row and the batch goes on.
        if (refusal('name_en', text)) {
          errors++;
          continue;
        }
        if (await send(project.id, row, 'name_en', text)) done++;
        else errors++;
      }
      show(tr('customs.translate.progress', { done, total }) + errorsSuffix(errors));
    }
  } finally {
    button.disabled = false;
  }
  refreshCard();
  if (generation !== editor.generation) return;
  if (!stopped) show(tr('customs.translate.done', { translated: done }) + errorsSuffix(errors));
  render();
}
