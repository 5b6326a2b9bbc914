// Reader of Shoptet's product feed. The file is read as a stream through a streaming XML parser
// that cuts it into its SHOPITEM elements, so time grows with the file whatever its damage, and
// memory with the rows; each item's fields are taken by element name (case aside, the first
// occurrence wins) as the parser hands them over. Items it cannot use become warnings, never
// failures: an item that is cut or never closed is not read (it would merge into the next), and
// their number is told.
import { createReadStream } from 'node:fs';
import { SaxesParser, type SaxesStartTagPlain } from 'saxes';
import type { ProductSeedRow } from '../../../shared/api/types.ts';
import { NAMED_ENTITIES } from '../../../shared/text/entities.ts';

export interface FeedResult {
  rows: ProductSeedRow[];
  warnings: string[];
}

/** Elements whose content is not the item's own: their CODE or GUID is another product's. */
export const NESTED_CONTAINERS = ['RELATED_PRODUCTS', 'ALTERNATIVE_PRODUCTS', 'ACCESSORIES', 'FLAGS', 'RELATED_VIDEOS', 'IMAGES', 'CATEGORIES'] as const;

export const NO_GUID_WARNING = 'Skipped SHOPITEM without GUID';
export const unreadWarning = (n: number) => `${n} product(s) could not be read: the feed is cut or an item is not closed`;

const READ_CHUNK = 1 << 20;
const ITEM = 'SHOPITEM';
const CONTAINERS = new Set<string>(NESTED_CONTAINERS);
/** Read from anywhere in the item: the categories sit inside CATEGORIES. */
const WHOLE_FIELDS = new Set(['VISIBILITY', 'VISIBLE', 'DEFAULT_CATEGORY', 'CATEGORY']);
/** Read outside the nested containers. */
const OWN_FIELDS = new Set(['GUID', 'CODE', 'NAME', 'CURRENCY', 'PRICE_VAT', 'STANDARD_PRICE']);
/** Read inside the item's first LOGISTIC element. */
const LOGISTIC_FIELDS = new Set(['WEIGHT', 'DEPTH', 'WIDTH', 'HEIGHT']);
/** Parser complaints that leave the structure whole: the reference stays in the text as written. */
const HARMLESS = /entity/i;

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

/**
 * A copy that holds none of the text it was cut from: the parser's texts are cuts of the read
 * chunks, and rows outlive the chunks of the file they came from.
 */
function detached(text: string): string {
  return text.length < 16 ? text : Buffer.from(text, 'utf8').toString('utf8');
}

/** Element names in upper case; a feed uses few, each many times. */
const upperNames = new Map<string, string>();
function upper(name: string): string {
  let up = upperNames.get(name);
  if (up === undefined) upperNames.set(name, (up = name.toUpperCase()));
  return up;
}

interface Capture {
  into: Map<string, string>;
  name: string;
  depth: number;
  text: string;
}

/** What is gathered of the item being read. */
class Item {
  readonly whole = new Map<string, string>();
  readonly own = new Map<string, string>();
  readonly logistic = new Map<string, string>();
  /** Depth of the outermost nested container the parser is in; 0 outside them. */
  container = 0;
  /** Depth of the first LOGISTIC while inside it; 0 before it, -1 after it. */
  logisticAt = 0;
  damaged = false;
  constructor(readonly depth: number) {}

  field(map: Map<string, string>, name: string): string {
    return (map.get(name) ?? '').trim();
  }

  inactive(): boolean {
    const visibility = this.field(this.whole, 'VISIBILITY').toLowerCase();
    return visibility === 'hidden' || visibility === 'invisible' || this.field(this.whole, 'VISIBLE') === '0';
  }

  row(): ProductSeedRow {
    const own = (name: string) => this.field(this.own, name);
    const size = (name: string) => readNumber(this.field(this.logistic, name));
    const guid = detached(own('GUID'));
    return {
      category: detached(stripTags(this.field(this.whole, 'DEFAULT_CATEGORY') || this.field(this.whole, 'CATEGORY'))),
      weight_kg: size('WEIGHT'),
      dim_length_cm: size('DEPTH'),
      dim_width_cm: size('WIDTH'),
      dim_height_cm: size('HEIGHT'),
      variant_guid: guid,
      product_guid: guid,
      product_code: detached(own('CODE')),
      name_cz: detached(stripTags(own('NAME'))),
      currency: detached(own('CURRENCY')),
      price: readNumber(own('PRICE_VAT') || own('STANDARD_PRICE')),
    };
  }
}

/** Cuts a feed handed in pieces into its items and reads each as it closes. */
export class FeedWalker {
  readonly rows: ProductSeedRow[] = [];
  readonly warnings: string[] = [];
  #parser = new SaxesParser();
  #depth = 0;
  #item: Item | null = null;
  /** An item whose closing tag was just seen: it counts once the parser had no complaint about that tag. */
  #closed: Item | null = null;
  #captures: Capture[] = [];
  #inactive = 0;
  #unread = 0;

  constructor() {
    const parser = this.#parser;
    Object.assign(parser.ENTITIES, NAMED_ENTITIES);
    parser.on('opentagstart', (tag) => this.#open(tag));
    parser.on('closetag', () => this.#close());
    parser.on('text', (text) => this.#text(text));
    parser.on('cdata', (text) => this.#text(text));
    parser.on('error', (err) => this.#error(err));
  }

  #settle(): void {
    const closed = this.#closed;
    if (!closed) return;
    this.#closed = null;
    if (closed.damaged) this.#unread++;
    else this.#take(closed);
  }

  #take(item: Item): void {
    if (item.inactive()) {
      this.#inactive++;
      return;
    }
    const row = item.row();
    if (!row.variant_guid) this.warnings.push(NO_GUID_WARNING);
    else this.rows.push(row);
  }

  #capture(into: Map<string, string>, name: string): void {
    into.set(name, '');
    this.#captures.push({ into, name, depth: this.#depth, text: '' });
  }

  #open(tag: SaxesStartTagPlain): void {
    this.#settle();
    this.#depth++;
    const name = upper(tag.name);
    if (name === ITEM) {
      // An item opening inside another: the other was cut or never closed.
      if (this.#item) this.#unread++;
      this.#item = new Item(this.#depth);
      this.#captures = [];
      return;
    }
    const item = this.#item;
    if (!item) return;
    if (WHOLE_FIELDS.has(name) && !item.whole.has(name)) this.#capture(item.whole, name);
    if (CONTAINERS.has(name) && item.container === 0) item.container = this.#depth;
    if (item.container === 0 && OWN_FIELDS.has(name) && !item.own.has(name)) this.#capture(item.own, name);
    if (name === 'LOGISTIC' && item.logisticAt === 0) item.logisticAt = this.#depth;
    else if (item.logisticAt > 0 && LOGISTIC_FIELDS.has(name) && !item.logistic.has(name)) this.#capture(item.logistic, name);
  }

  #text(text: string): void {
    this.#settle();
    for (const c of this.#captures) c.text += text;
  }

  #close(): void {
    this.#settle();
    const depth = this.#depth--;
    const item = this.#item;
    if (!item) return;
    if (this.#captures.length) {
      const open: Capture[] = [];
      for (const c of this.#captures) {
        if (c.depth === depth) c.into.set(c.name, c.text);
        else open.push(c);
      }
      this.#captures = open;
    }
    if (item.container === depth) item.container = 0;
    if (item.logisticAt === depth) item.logisticAt = -1;
    if (depth === item.depth) {
      this.#item = null;
      this.#captures = [];
      this.#closed = item;
    }
  }

  #error(err: Error): void {
    if (HARMLESS.test(err.message)) return;
    // A complaint right after an item's closing tag is about that tag (it closed inner elements
    // the feed left open); one while an item is open is about that item.
    if (this.#closed) this.#closed.damaged = true;
    else if (this.#item) this.#item.damaged = true;
  }

  push(chunk: string): void {
    this.#parser.write(chunk);
  }

  /** The rows and warnings; an item still open at the end was cut off. */
  finish(): FeedResult {
    this.#parser.close();
    this.#settle();
    if (this.#item) {
      this.#unread++;
      this.#item = null;
    }
    const warnings = [...this.warnings];
    if (this.#inactive > 0) warnings.push(`${this.#inactive} inactive product(s) skipped`);
    if (this.#unread > 0) warnings.push(unreadWarning(this.#unread));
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
