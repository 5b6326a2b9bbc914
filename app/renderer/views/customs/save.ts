// Saving one field of the customs editor when it is left (a text field) or changed (a flag), into
// the project the rows were listed for: a value that stands for no valid one is refused at the
// field and the stored value stays; nothing is sent for a value equal to the stored one; an
// answer older than the field's latest save, or one to rows since listed anew, is not drawn; a
// saved field redraws only its row's status cell, the summary and the card.
import { tr } from '../../page-kit/dom.ts';
import { customsKv, failureOf } from './kv.ts';
import { editor, isLatestSave, mergeAnswer, nextSave, refreshCard, renewSummaryTail } from './editor.ts';
import { drawStatus, fieldInput, markRule, shownRow } from './table.ts';
import { fieldError, formatHsForDisplay, isPhysical, outgoing, refusal, sameAsStored } from './rules.ts';

const SAVED_FLASH_MS = 1200;

/** A text field's mark while it is typed in; a save error keeps its own tooltip. */
export function markWhileTyping(el: HTMLInputElement): void {
  const field = el.dataset.field ?? '';
  const rule = fieldError(field, el.value);
  el.classList.toggle('invalid', !!rule);
  if (!el.classList.contains('save-error')) el.title = rule ? tr(rule) : '';
}

function markSaveError(el: HTMLInputElement, message: string): void {
  el.classList.remove('saving');
  el.classList.add('save-error');
  el.title = message;
}

/** The field as it stands now: its row may have been drawn anew while the save was under way. */
const current = (el: HTMLInputElement, guid: string, field: string) => (el.isConnected ? el : fieldInput(guid, field));

export async function saveField(el: HTMLInputElement): Promise<void> {
  const guid = el.closest('tr')?.dataset.guid ?? '';
  const field = el.dataset.field ?? '';
  const { project, generation } = editor;
  if (!guid || !field || !project) return;
  const value = el.type === 'checkbox' ? el.checked : el.value;
  const refused = refusal(field, value);
  if (refused && isPhysical(field)) return markRule(el, refused);
  const row = editor.byGuid.get(guid);
  if (!row) return;
  if (refused) return markSaveError(el, tr(refused));
  if (sameAsStored(field, value, row[field])) {
    // Back at the stored value: a refusal or failed save of an earlier text no longer stands.
    if (el.type === 'text' && el.classList.contains('save-error')) {
      el.classList.remove('save-error');
      markWhileTyping(el);
    }
    return;
  }

  const seq = nextSave(guid, field);
  el.classList.add('saving');
  let answer: Awaited<ReturnType<NonNullable<ReturnType<typeof customsKv>>['updateProduct']>> = null;
  try {
    answer = (await customsKv()?.updateProduct(project.id, guid, { [field]: outgoing(field, value) })) ?? null;
  } catch (err) {
    if (generation !== editor.generation || !isLatestSave(guid, field, seq)) return;
    const now = current(el, guid, field);
    if (now) markSaveError(now, failureOf(err));
    return;
  }
  if (generation !== editor.generation || !isLatestSave(guid, field, seq)) return;
  const now = current(el, guid, field);
  if (answer?.error) {
    if (now) markSaveError(now, answer.error);
    return;
  }
  if (answer?.item) {
    mergeAnswer(row, answer.item, seq);
    const status = shownRow(guid)?.querySelector<HTMLElement>('td.cp-status');
    if (status) drawStatus(status, row);
    if (now && field === 'hs_code') now.value = formatHsForDisplay(row.hs_code);
    if (now && field === 'country_of_origin') now.value = String(row.country_of_origin ?? '');
    if (now && (field === 'hs_code' || field === 'country_of_origin')) now.classList.toggle('invalid', !!fieldError(field, now.value));
  }
  if (now) {
    now.classList.remove('save-error', 'saving');
    now.title = '';
    now.classList.add('saved');
    setTimeout(() => now.classList.remove('saved'), SAVED_FLASH_MS);
  }
  refreshCard();
  renewSummaryTail();
}
