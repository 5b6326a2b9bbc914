// The small readers the order detail reader is built of: an element, its text, its value, its
// copy-to-clipboard text. Page parts of parseOrderDetail (see page-script.ts).
import type { PageNumbers } from './page-numbers.ts';

export function q(root: ParentNode, sel: string): Element | null {
  return root.querySelector(sel);
}

export function txt(el: Element | null | undefined): string {
  return (el?.textContent ?? '').trim();
}

export function tid(id: string): string {
  return `[data-testid="${id}"]`;
}

/** The text a block offers to copy. */
export function clip(root: Element | null): string {
  return root ? (q(root, '[data-clipboard]')?.getAttribute('data-clipboard') ?? '').trim() : '';
}

export function firstOf(root: ParentNode, sels: string[]): Element | null {
  for (const s of sels) {
    const el = q(root, s);
    if (el) return el;
  }
  return null;
}

export function numberIn(n: PageNumbers, text: string): number | null {
  const d = n.decimal(text);
  return d === null ? null : Number(d);
}

/** A field's value, else the element's text. */
export function valueOrText(el: Element | null): string {
  if (!el) return '';
  const v = (el as HTMLInputElement).value;
  return typeof v === 'string' && v.trim() ? v.trim() : txt(el);
}

/** The name of an order line's link, its whitespace squeezed. */
export function linkName(link: Element | null): string {
  return (link?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export const DOM_PARTS = [q, txt, tid, clip, firstOf, numberIn, valueOrText, linkName];
