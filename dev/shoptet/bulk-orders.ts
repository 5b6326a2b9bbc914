// Orders for bulk shipping: a generator of many mixed orders (to CZ, PL, UA and US; companies
// with a company number; the phone forms the batch review checks; carrier-branch orders; items
// of the feed generator's catalogue; orders whose detail page fails), one of orders leaving the
// EU whose products share codes across UA and US and may have no customs data at all, and a
// switch that holds every order detail page back, so a batch can be watched and stopped while
// it is read.
import { catalogue, type StandInProduct } from './feed.ts';
import type { StandInItem, StandInOrder } from './orders.ts';

export interface GeneratedBranch {
  id: string;
  name: string;
  countryCode: string;
  city: string;
}

/** The carrier branches that generated branch orders carry; the backend stand-in knows them. */
export const GENERATED_BRANCHES: readonly GeneratedBranch[] = [
  { id: 'gen-cz-1', name: 'Praha 7 Holešovice', countryCode: 'CZ', city: 'Praha' },
  { id: 'gen-pl-1', name: 'Kraków Centrum', countryCode: 'PL', city: 'Kraków' },
  { id: 'gen-ua-1', name: 'Kyiv Podil', countryCode: 'UA', city: 'Kyiv' },
];

/** The companies that generated business orders belong to, each on several orders. */
export const GENERATED_COMPANIES: readonly { name: string; tin: string }[] = [
  { name: 'Dřevo Novák s.r.o.', tin: '27082440' },
  { name: 'Kyiv Trade LLC', tin: '38412345' },
  { name: 'Acme Imports Inc.', tin: '94123456' },
];

interface Place {
  street: string;
  city: string;
  postcode: string;
  currency: string;
  /** Phones in the forms the batch review meets; the last one of UA and US has the wrong prefix. */
  phones: string[];
}

const PLACES: Record<string, Place> = {
  CZ: { street: 'Dlouhá 12', city: 'Praha', postcode: '11000', currency: 'CZK', phones: ['+420 777 123 456', '777123456'] },
  PL: { street: 'Długa 5', city: 'Kraków', postcode: '30-001', currency: 'PLN', phones: ['+48 600 100 200', '0048600100200'] },
  UA: { street: 'Khreshchatyk 1', city: 'Kyiv', postcode: '01001', currency: 'UAH', phones: ['+380 67 123 45 67', '00380671234567', '067 123 4567'] },
  US: { street: '350 Fifth Avenue', city: 'New York', postcode: '10118', currency: 'USD', phones: ['+1 (212) 555-0100', '0012125550100', '212-555-0100'] },
};

export const GENERATED_COUNTRIES = ['CZ', 'PL', 'UA', 'US'] as const;

const FIRST_NAMES = ['Jana', 'Piotr', 'Olena', 'John', 'Petr', 'Anna', 'Mykola', 'Mary'];
const LAST_NAMES = ['Nováková', 'Kowalski', 'Shevchenko', 'Smith', 'Svoboda', 'Nowak', 'Bondarenko', 'Johnson'];

export interface GeneratorOptions {
  /** The first order's id; the ids count up from it (1001 when not given). */
  firstId?: number;
  /** Positions (from 0) whose order detail page answers HTTP 500. */
  failing?: readonly number[];
  /** The catalogue the items come from; the feed generator's first twelve products when not given. */
  products?: readonly StandInProduct[];
}

function itemOf(p: StandInProduct, amount: number): StandInItem {
  const item: StandInItem = { code: p.code, name: p.name, amount: String(amount), price: p.priceVat };
  if (p.weight) item.weight = p.weight.replace('.', ',');
  if (p.guid) item.guid = p.guid;
  return item;
}

function items(i: number, products: readonly StandInProduct[]): StandInItem[] {
  return Array.from({ length: 1 + (i % 3) }, (_, k) => itemOf(products[(i * 3 + k) % products.length], 1 + ((i + k) % 2)));
}

/** An order to an address in the country, its phone the given one of the country's forms. */
function orderTo(countryCode: keyof typeof PLACES, id: string, i: number, phone: number, orderItems: StandInItem[]): StandInOrder {
  const place = PLACES[countryCode];
  return {
    id,
    code: `2026${id.padStart(6, '0')}`,
    customerName: `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[(i + Math.floor(i / 4)) % LAST_NAMES.length]}`,
    street: place.street,
    city: place.city,
    postcode: place.postcode,
    countryCode,
    shippingMethod: 'Kelvra – na adresu',
    customerNote: '',
    shopRemark: '',
    status: 'Vyřizuje se',
    total: `${(500 + ((i * 137) % 4000)).toFixed(2)}`,
    currency: place.currency,
    phone: place.phones[phone % place.phones.length],
    email: `customer${id}@example.test`,
    items: orderItems,
    addressFields: true,
  };
}

/** `count` orders: countries in turn CZ, PL, UA, US; every third a company's; every other round a branch order (not to US). */
export function generateOrders(count: number, options: GeneratorOptions = {}): StandInOrder[] {
  const products = options.products ?? catalogue(12);
  const first = options.firstId ?? 1001;
  const failing = new Set(options.failing ?? []);
  return Array.from({ length: count }, (_, i) => {
    const countryCode = GENERATED_COUNTRIES[i % 4];
    const round = Math.floor(i / 4);
    const order = orderTo(countryCode, String(first + i), i, round, items(i, products));
    const branch = GENERATED_BRANCHES.find((b) => b.countryCode === countryCode);
    if (branch && round % 2 === 1) {
      order.customerNote = `Kelvra: ${branch.name} [KV:${branch.id}]`;
      order.shippingMethod = 'Kelvra – výdejní místo';
    }
    if (i % 3 === 2) order.company = GENERATED_COMPANIES[Math.floor(i / 3) % GENERATED_COMPANIES.length];
    if (countryCode === 'CZ' && round % 3 === 2) order.payment = 'Dobírka';
    if (failing.has(i)) order.detailStatus = 500;
    return order;
  });
}

/** Products with no customs record anywhere: no English name, tariff code or origin yet. */
export const unnamedProducts = (count: number) => catalogue(count, { prefix: 'n' }).map(({ nameEn: _, ...p }) => p);

export interface CrossBorderOptions {
  /** The first order's id (5001 when not given). */
  firstId?: number;
  products: readonly StandInProduct[];
  /** Items per order, 3 when not given. */
  perOrder?: number;
}

/**
 * `count` orders leaving the EU, to UA and US in turn, with phones the review lets through; each
 * order's first product is the last of the order before it, so a UA and a US order always share
 * a product code; every third order is a company's, with its company number.
 */
export function crossBorderOrders(count: number, options: CrossBorderOptions): StandInOrder[] {
  const per = options.perOrder ?? 3;
  const first = options.firstId ?? 5001;
  const { products } = options;
  return Array.from({ length: count }, (_, i) => {
    const lines = Array.from({ length: per }, (_, k) => itemOf(products[(i * (per - 1) + k) % products.length], 1));
    const order = orderTo(i % 2 === 0 ? 'UA' : 'US', String(first + i), i, 0, lines);
    if (i % 3 === 2) order.company = GENERATED_COMPANIES[1 + (Math.floor(i / 3) % 2)];
    return order;
  });
}

/** Tests and benchmarks hold every order detail page back this long; 0 answers at once. */
export interface DetailDelay {
  ms: number;
  /** While set, order detail pages are answered only once it settles. */
  hold?: Promise<void> | null;
}

const DETAIL_PAGE = /^\/admin\/(?:objednavky-detail|orders-detail|bestellung-detail)\/?$/;

/** Waits the switch's time, and its hold, before an order detail page is answered. */
export async function holdOrderDetail(url: URL, delay: DetailDelay): Promise<void> {
  if (!DETAIL_PAGE.test(url.pathname)) return;
  if (delay.ms > 0) await new Promise((resolve) => setTimeout(resolve, delay.ms));
  await delay.hold;
}
