// Reader of Shoptet's product feed. The file is read as a stream and cut into its SHOPITEM
// elements one at a time, so time grows with the file and memory with the largest item; each
// item is then read by element name (case aside, the first occurrence wins), as the feed is
// trusted to be well-formed. Items it cannot use become warnings, never failures.
import { createReadStream } from 'node:fs';
import type { ProductSeedRow } from '../../shared/api/types.ts';
import { decodeEntities } from '../../shared/text/entities.ts';

export interface FeedResult {
  rows: ProductSeedRow[];
  warnings: string[];
}

/** Elements cut out of an item before its own fields are read: their CODE or GUID is another product's. */
export const NESTED_CONTAINERS = ['RELATED_PRODUCTS', 'ALTERNATIVE_PRODUCTS', 'ACCESSORIES', 'FLAGS', 'RELATED_VIDEOS', 'IMAGES', 'CATEGORIES'] as const;

export const NO_GUID_WARNING = 'Skipped SHOPITEM without GUID';

const READ_CHUNK = 1 << 20;
// A name continued by a letter, digit or underscore is another element (NAME_EN, CATEGORIES).
const NAME_END = '(?![A-Za-z0-9_])';

const openTags = new Map<string, RegExp>();
const closeTags = new Map<string, RegExp>();
const blocks = new Map<string, RegExp>();

function cached(map: Map<string, RegExp>, name: string, make: () => RegExp): RegExp {
  let re = map.get(name);
  if (!re) map.set(name, (re = make()));
  return re;
}

const openTag = (name: string) => cached(openTags, name, () => new RegExp(`<${name}${NAME_END}[^>]*>`, 'i'));
const closeTag = (name: string) => cached(closeTags, name, () => new RegExp(`</${name}\\s*>`, 'gi'));
const wholeBlock = (name: string) => cached(blocks, name, () => new RegExp(`<${name}${NAME_END}(?:[^>]*/>|[^>]*>[\\s\\S]*?</${name}\\s*>)`, 'gi'));

/** The raw content of the first element of that name, up to its first closing tag; empty when absent. */
export function pickBlock(content: string, name: string): string {
  const open = openTag(name).exec(content);
  if (!open || open[0].endsWith('/>')) return '';
  const from = open.index + open[0].length;
  const close = closeTag(name);
  close.lastIndex = from;
  const end = close.exec(content);
  return end ? content.slice(from, end.index) : '';
}

const CDATA = /<!\[CDATA\[([\s\S]*?)\]\]>/g;

/** The text of the first element of that name: CDATA unwrapped, references decoded once, trimmed. */
export function pick(content: string, name: string): string {
  const raw = pickBlock(content, name);
  if (!raw) return '';
  return decodeEntities(raw.includes('<![CDATA[') ? raw.replace(CDATA, '$1') : raw).trim();
}

/** The item without its nested containers and their content. */
export function stripNestedBlocks(content: string): string {
  let rest = content;
  for (const name of NESTED_CONTAINERS) rest = rest.replace(wholeBlock(name), '');
  return rest;
}

/** Every run from "<" to the next ">" removed, whitespace runs made one space, trimmed. */
export function stripTags(text: string): string {
  return text.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim();
}

const LEADING_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/** The leading decimal number of a text (point as separator); null for empty text or no number. */
export function readNumber(text: string): number | null {
  const m = LEADING_NUMBER.exec(text);
  return m ? Number(m[0]) : null;
}

export function isInactive(item: string): boolean {
  const visibility = pick(item, 'VISIBILITY').toLowerCase();
  return visibility === 'hidden' || visibility === 'invisible' || pick(item, 'VISIBLE') === '0';
}

/**
 * A copy that holds none of the text it was cut from: a cut of a longer text keeps that whole
 * text alive, and rows outlive the chunks of the file they came from.
 */
function detached(text: string): string {
  return text.length < 16 ? text : Buffer.from(text, 'utf8').toString('utf8');
}

/** The seed row of one active item's content; its GUID may be empty. */
export function rowOfItem(item: string): ProductSeedRow {
  // The categories sit inside CATEGORIES and the dimensions in LOGISTIC: read before the cut.
  const category = stripTags(pick(item, 'DEFAULT_CATEGORY') || pick(item, 'CATEGORY'));
  const logistic = pickBlock(item, 'LOGISTIC');
  const own = stripNestedBlocks(item);
  const guid = detached(pick(own, 'GUID'));
  return {
    category: detached(category),
    weight_kg: readNumber(pick(logistic, 'WEIGHT')),
    dim_length_cm: readNumber(pick(logistic, 'DEPTH')),
    dim_width_cm: readNumber(pick(logistic, 'WIDTH')),
    dim_height_cm: readNumber(pick(logistic, 'HEIGHT')),
    variant_guid: guid,
    product_guid: guid,
    product_code: detached(pick(own, 'CODE')),
    name_cz: detached(stripTags(pick(own, 'NAME'))),
    currency: detached(pick(own, 'CURRENCY')),
    price: readNumber(pick(own, 'PRICE_VAT') || pick(own, 'STANDARD_PRICE')),
  };
}

const OPEN_ITEM = /<SHOPITEM(?![A-Za-z0-9_])[^>]*>/gi;
const CLOSE_ITEM = /<\/SHOPITEM\s*>/gi;

/** Cuts a feed handed in pieces into its items and reads each as it is complete. */
export class FeedWalker {
  #buffer = '';
  /** Where the closing tag of the pending item is searched from, so no text is scanned twice. */
  #closeFrom = 0;
  #inactive = 0;
  readonly rows: ProductSeedRow[] = [];
  readonly warnings: string[] = [];

  push(chunk: string): void {
    const buffer = this.#buffer + chunk;
    let pos = 0;
    for (;;) {
      OPEN_ITEM.lastIndex = pos;
      const open = OPEN_ITEM.exec(buffer);
      if (!open) {
        // An opening tag may be cut at the end: keep from the last "<" on.
        pos = Math.max(pos, buffer.lastIndexOf('<'));
        this.#closeFrom = 0;
        break;
      }
      const start = open.index + open[0].length;
      if (open[0].endsWith('/>')) {
        this.#item('');
        pos = start;
        continue;
      }
      CLOSE_ITEM.lastIndex = Math.max(start, this.#closeFrom);
      const close = CLOSE_ITEM.exec(buffer);
      if (!close) {
        pos = open.index;
        this.#closeFrom = Math.max(start, buffer.lastIndexOf('<'));
        break;
      }
      this.#closeFrom = 0;
      this.#item(buffer.slice(start, close.index));
      pos = close.index + close[0].length;
    }
    this.#buffer = buffer.slice(pos);
    this.#closeFrom = Math.max(0, this.#closeFrom - pos);
  }

  #item(content: string): void {
    if (isInactive(content)) {
      this.#inactive++;
      return;
    }
    const row = rowOfItem(content);
    if (!row.variant_guid) this.warnings.push(NO_GUID_WARNING);
    else this.rows.push(row);
  }

  /** The rows and warnings; an item without its closing tag at the end is no item. */
  finish(): FeedResult {
    this.#buffer = '';
    const warnings = [...this.warnings];
    if (this.#inactive > 0) warnings.push(`${this.#inactive} inactive product(s) skipped`);
    return { rows: this.rows, warnings };
  }
}

export function parseString(text: string): FeedResult {
  const walker = new FeedWalker();
  walker.push(text);
  return walker.finish();
}

/** Reads the feed file as UTF-8; a file that cannot be read fails with the reading failure. */
export async function parseFile(path: string): Promise<FeedResult> {
  const walker = new FeedWalker();
  for await (const chunk of createReadStream(path, { encoding: 'utf8', highWaterMark: READ_CHUNK })) walker.push(chunk as string);
  return walker.finish();
}
