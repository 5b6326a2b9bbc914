// Small DOM helpers of the sidebar page: element lookup, message lines, the translation pass.
import { page, type Params } from './kv-types.ts';

export type MessageKind = 'info' | 'ok' | 'warn' | 'err';
const KINDS: readonly MessageKind[] = ['info', 'ok', 'warn', 'err'];

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing element #${id}`);
  return el as T;
}

/** The translation of `key`, or the key itself without the page API. */
export function tr(key: string, params?: Params): string {
  return page.kv ? page.kv.i18n.t(key, params) : key;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** A markup key's translation (trusted) with every parameter escaped. */
export function trHtml(key: string, params?: Params): string {
  const escaped = params ? Object.fromEntries(Object.entries(params).map(([k, v]) => [k, escapeHtml(v)])) : undefined;
  return tr(key, escaped);
}

/** Sets a message line's markup (built with `trHtml` or escaped) and kind. */
export function setMessageHtml(el: HTMLElement, kind: MessageKind, html: string): void {
  el.classList.remove(...KINDS);
  el.innerHTML = html;
  el.classList.add(kind);
}

/** Sets a message line's text (never markup) and kind; no kind clears both. */
export function setMessage(el: HTMLElement, kind?: MessageKind, text = ''): void {
  el.classList.remove(...KINDS);
  el.textContent = kind ? text : '';
  if (kind) el.classList.add(kind);
}

export function setShown(el: HTMLElement, shown: boolean): void {
  el.classList.toggle('hidden', !shown);
}

/** Translates the static markup under `root` through its data-i18n* attributes. */
export function applyStaticI18n(root: ParentNode = document): void {
  if (!page.kv) return;
  const pass: [string, (el: HTMLElement, text: string) => void][] = [
    ['data-i18n', (el, text) => void (el.textContent = text)],
    // Translation texts are trusted markup.
    ['data-i18n-html', (el, text) => void (el.innerHTML = text)],
    ['data-i18n-title', (el, text) => void (el.title = text)],
    ['data-i18n-placeholder', (el, text) => el.setAttribute('placeholder', text)],
  ];
  for (const [attr, apply] of pass) {
    root.querySelectorAll<HTMLElement>(`[${attr}]`).forEach((el) => apply(el, tr(el.getAttribute(attr) ?? '')));
  }
}

/** The host of an address as the URL parser gives it (lower case, port kept), else empty. */
export function hostOf(url: string | null | undefined): string {
  if (!url) return '';
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}
