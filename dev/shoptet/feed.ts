// The stand-in's product catalogue and its marketing XML feed, written piece by piece so that a
// feed of 50,000 items is streamed, never held whole. The catalogue can mix in what real feeds
// carry: hidden items, items without a GUID, related products listed before the item's own
// code, names in CDATA with markup, names with characters that must be escaped, missing
// dimensions.

export interface StandInProduct {
  /** null: the item has no GUID element. */
  guid: string | null;
  code: string;
  /** The name in the shop's default language, as the operator typed it. */
  name: string;
  /** The name in the English feed; the default name when absent. */
  nameEn?: string;
  /** The name is written in CDATA as markup (the operator formatted it). */
  nameMarkup?: boolean;
  category: string;
  /** VISIBILITY of the item; "visible" when absent. */
  visibility?: string;
  /** A VISIBLE element, written only when given. */
  visible?: string;
  /** Kilograms and centimetres as the feed writes them; null or absent leaves the element out. */
  weight?: string | null;
  depth?: string | null;
  width?: string | null;
  height?: string | null;
  priceVat: string;
  standardPrice?: string;
  currency?: string;
  /** Codes of related products, written before the item's own code. */
  related?: string[];
}

export type FeedLanguage = 'cs' | 'en';

const BASES: [string, string][] = [
  ['Tričko modré', 'Blue T-shirt'],
  ['Hrnek keramický', 'Ceramic mug'],
  ['Taška plátěná', 'Canvas bag'],
  ['Svíčka vonná', 'Scented candle'],
  ['Ponožky bavlněné', 'Cotton socks'],
  ['Kniha', 'Book'],
];

/** A GUID made of a prefix and the item's number, stable across runs. */
export function productGuid(prefix: string, i: number): string {
  return `${prefix}${String(i).padStart(8, '0')}-5a1e-4c0d-9b7e-${String(i * 7919).padStart(12, '0').slice(-12)}`;
}

export interface CatalogueOptions {
  /** Starts every GUID and code, so two e-shops' catalogues never share one. */
  prefix?: string;
  /** Mixes in the awkward items of real feeds at fixed places. */
  variety?: boolean;
}

/** What the variety mix makes of item i; the same answer in the generator and in checks. */
export function varietyOf(i: number) {
  return {
    hidden: i % 10 === 9,
    noGuid: i % 25 === 24,
    related: i % 3 === 1,
    markup: i % 5 === 2,
    escaped: i % 7 === 3,
    noDimensions: i % 11 === 4,
  };
}

const PLAIN: ReturnType<typeof varietyOf> = { hidden: false, noGuid: false, related: false, markup: false, escaped: false, noDimensions: false };

export function catalogue(count: number, options: CatalogueOptions = {}): StandInProduct[] {
  const prefix = options.prefix ?? 'a';
  return Array.from({ length: count }, (_, i) => {
    const [cs, en] = BASES[i % BASES.length];
    const kind = options.variety ? varietyOf(i) : PLAIN;
    const product: StandInProduct = {
      guid: kind.noGuid ? null : productGuid(prefix, i),
      code: `${prefix.toUpperCase()}-${i}`,
      name: `${cs} ${i}`,
      nameEn: `${en} ${i}`,
      category: i % 2 ? 'Oblečení > Trička' : 'Domácnost',
      weight: (0.1 + (i % 20) / 10).toFixed(2),
      depth: String(20 + (i % 15)),
      width: String(10 + (i % 9)),
      height: String(2 + (i % 6)),
      priceVat: `${199 + (i % 50) * 10}.00`,
      standardPrice: `${249 + (i % 50) * 10}.00`,
      currency: 'CZK',
    };
    if (kind.hidden) product.visibility = 'hidden';
    if (kind.related) product.related = [`${prefix.toUpperCase()}-${i + 1}`];
    if (kind.markup) {
      product.name = `${cs} <b>limitovaná</b>  edice ${i}`;
      product.nameMarkup = true;
    }
    if (kind.escaped) product.name = `${cs} "Kafe & čaj" <script>alert(${i})</script>`;
    if (kind.noDimensions) product.depth = product.width = product.height = null;
    return product;
  });
}

const DESCRIPTION =
  '<p>' +
  'Kvalitní výrobek z naší dílny, vhodný pro každodenní použití i jako dárek. Materiál je pečlivě vybraný a zpracovaný s ohledem na dlouhou životnost. '.repeat(9) +
  '</p><ul><li>Ruční kontrola kvality</li><li>Šetrné balení</li></ul>';

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const xmlText = (text: string) => text.replace(/[&<>"]/g, (c) => XML_ESCAPES[c]);

const element = (name: string, value: string | null | undefined) => (value === null || value === undefined ? '' : `<${name}>${xmlText(value)}</${name}>`);

function nameElement(product: StandInProduct, lang: FeedLanguage): string {
  const name = lang === 'en' ? (product.nameEn ?? product.name) : product.name;
  return product.nameMarkup && lang === 'cs' ? `<NAME><![CDATA[${name}]]></NAME>` : element('NAME', name);
}

function itemXml(product: StandInProduct, i: number, lang: FeedLanguage): string {
  const related = product.related?.length ? `<RELATED_PRODUCTS>${product.related.map((c) => element('CODE', c)).join('')}</RELATED_PRODUCTS>\n` : '';
  const logistic = [element('WEIGHT', product.weight), element('DEPTH', product.depth), element('WIDTH', product.width), element('HEIGHT', product.height)].join('');
  return `<SHOPITEM id="${i + 1}">
${related}${nameElement(product, lang)}
${element('GUID', product.guid)}
<SHORT_DESCRIPTION><![CDATA[<p>${xmlText(product.name)}</p>]]></SHORT_DESCRIPTION>
<DESCRIPTION><![CDATA[${DESCRIPTION}]]></DESCRIPTION>
<MANUFACTURER>Vorlix Dílna</MANUFACTURER>
<CATEGORIES><CATEGORY id="${(i % 2) + 10}">${xmlText(product.category)}</CATEGORY><CATEGORY id="99">Akce</CATEGORY></CATEGORIES>
<DEFAULT_CATEGORY id="${(i % 2) + 10}">${xmlText(product.category)}</DEFAULT_CATEGORY>
<IMAGES><IMAGE>https://cdn.stand-in.invalid/img/${i + 1}-1.jpg</IMAGE><IMAGE>https://cdn.stand-in.invalid/img/${i + 1}-2.jpg</IMAGE></IMAGES>
<FLAGS><FLAG><CODE>action</CODE><ACTIVE>0</ACTIVE></FLAG></FLAGS>
${element('VISIBILITY', product.visibility ?? 'visible')}${element('VISIBLE', product.visible)}
${element('CODE', product.code)}
<EAN>859${String(i).padStart(10, '0')}</EAN>
${element('CURRENCY', product.currency)}
<VAT>21</VAT>
${element('PRICE_VAT', product.priceVat)}
${element('STANDARD_PRICE', product.standardPrice)}
<STOCK><AMOUNT>${i % 13}</AMOUNT></STOCK>
${logistic ? `<LOGISTIC>${logistic}</LOGISTIC>` : ''}
</SHOPITEM>
`;
}

/** The feed in pieces: the head, one piece per item, the tail. */
export function* feedChunks(products: readonly StandInProduct[], lang: FeedLanguage = 'cs'): Generator<string> {
  yield '<?xml version="1.0" encoding="utf-8"?>\n<SHOP>\n';
  for (let i = 0; i < products.length; i++) yield itemXml(products[i], i, lang);
  yield '</SHOP>\n';
}
