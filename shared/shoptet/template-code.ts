// Page scripts of the template's HTML-code page: its two code editors ("header-code-block" and
// "footer-code-block", each an editor over the text area that the page's form submits) and its
// Save. A read tells an editor that is not ready (null) from one that holds no text ("").
import { pageScript } from './page-script.ts';

export const HEADER_BLOCK = 'header-code-block';
export const FOOTER_BLOCK = 'footer-code-block';

/** Both editor blocks are on the page (the address alone is not trusted). */
export function hasCodeBlocks(): boolean {
  return !!document.getElementById('header-code-block') && !!document.getElementById('footer-code-block');
}

export const PROBE_HTML_CODE_SRC = pageScript(hasCodeBlocks);

/** The editor's text, or null while the block has no working editor. */
export function readCodeEditor(blockId: string): string | null {
  type Editor = { getValue?: () => unknown };
  const host = document.getElementById(blockId)?.querySelector('.CodeMirror') as (Element & { CodeMirror?: Editor }) | null;
  const editor = host?.CodeMirror;
  if (!editor || typeof editor.getValue !== 'function') return null;
  const text = editor.getValue();
  return typeof text === 'string' ? text : null;
}

/** Puts `text` into the editor and into the submitted text area beneath it; false without an editor. */
export function writeCodeEditor(blockId: string, text: string): boolean {
  type Editor = { setValue?: (value: string) => void };
  const block = document.getElementById(blockId);
  const host = block?.querySelector('.CodeMirror') as (Element & { CodeMirror?: Editor }) | null;
  const editor = host?.CodeMirror;
  if (!editor || typeof editor.setValue !== 'function') return false;
  editor.setValue(text);
  // The editor keeps an input area of its own inside; the submitted one stands outside it.
  const area = Array.from(block?.querySelectorAll('textarea') ?? []).find((t) => !t.closest('.CodeMirror'));
  if (area) {
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
    if (setter) setter.call(area, text);
    else area.value = text;
    area.dispatchEvent(new Event('input', { bubbles: true }));
    area.dispatchEvent(new Event('change', { bubbles: true }));
  }
  return true;
}

/** The submitted text area's own text, or null when the block has none. */
export function readCodeTextarea(blockId: string): string | null {
  const area = Array.from(document.getElementById(blockId)?.querySelectorAll('textarea') ?? []).find((t) => !t.closest('.CodeMirror'));
  return area ? area.value : null;
}

/**
 * Clicks the Save of the form that holds the code editors; false when there is none. The click
 * comes just after the answer, so the page that the Save loads cannot cut the answer off.
 */
export function clickTemplateSave(): boolean {
  const block = document.getElementById('header-code-block');
  if (!block) return false;
  const form = block.closest('form');
  const inForm = form ? Array.from(form.querySelectorAll<HTMLElement>('button[type="submit"], input[type="submit"], a.submit-js')) : [];
  const linked = form?.id ? Array.from(document.querySelectorAll<HTMLElement>(`[type="submit"][form="${CSS.escape(form.id)}"]`)) : [];
  const marked = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="buttonSave"]'));
  const button = [...inForm, ...linked, ...marked].find((el) => !(el as HTMLButtonElement).disabled);
  if (!button) return false;
  setTimeout(() => button.click(), 0);
  return true;
}

export const buildGetCmScript = (blockId: string): string => pageScript(readCodeEditor, blockId);
export const buildSetCmScript = (blockId: string, text: string): string => pageScript(writeCodeEditor, blockId, text);
export const buildGetTextareaRawScript = (blockId: string): string => pageScript(readCodeTextarea, blockId);
export const CLICK_SAVE_SRC = pageScript(clickTemplateSave);

/** Marks the current document, so that the one a Save loads can be told from it. */
export function markDocument(mark: string): true {
  (window as unknown as Record<string, unknown>).__kvDocumentMark = mark;
  return true;
}

/** A newer document than the one marked, fully loaded. */
export function isNewDocument(mark: string): boolean {
  return (window as unknown as Record<string, unknown>).__kvDocumentMark !== mark && document.readyState === 'complete';
}
