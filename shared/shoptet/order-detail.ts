// Reading an order's administration detail page. The page functions here run inside the e-shop
// tab: they fetch the page with the tab's own login and parse it there, so the visible tab is
// never navigated. Each is self-contained (see page-script.ts) but for the number readers it is
// handed and, for the order reader, its parts serialised beside it (see page-script.ts); the
// decisions that need no document live in order-rules.ts on the host.
import { DOM_PARTS, clip, firstOf, linkName, numberIn, q, tid, txt } from './order-detail-dom.ts';
import { LINES_PARTS, orderLineLink, readCashOnDelivery, readCurrency, readItems } from './order-detail-lines.ts';
import { PARTIES_PARTS, linkIn, readBranch, readCompanyTin, readCountryCode, readRecipientName } from './order-detail-parties.ts';
import { PAGE_NUMBERS_SRC, pageNumbers, type PageNumbers } from './page-numbers.ts';
import { pageFunctionWith } from './page-script.ts';

export interface OrderLineItem {
  /**
   * Taken from the row's own guid attributes first, then from the first element inside it that has
   * one; null when there is none.
   */
  variantGuid: string | null;
  productCode: string;
  name: string;
  amount: number;
  cost: number;
  /**
   * Whole grams; 0 means the row has no readable weight, and any weight that was read counts as at
   * least 1.
   */
  weightG: number;
}

/** What the detail page shows, before the shipping-method rule decides on a branch tag. */
export interface RawOrderDetail {
  recipientName: string;
  recipientPhone: string;
  recipientEmail: string;
  shippingText: string;
  billingText: string;
  recipientCompanyTin: string;
  recipientCompanyName: string;
  branchId: string;
  branchName: string;
  shippingMethodName: string;
  /** Address of the order's shipping line (its editor), empty when the page has none. */
  shippingLinkHref: string;
  /** Name of the order's payment line, empty when the page has none. */
  paymentMethodName: string;
  codAmount: number;
  codCurrency: string | null;
  /** The payment is cash on delivery but the amount to collect could not be read. */
  codUnreadable: boolean;
  items: OrderLineItem[];
  currency: string;
  totalCost: number | null;
  recipientCountryCode: string;
}

/** Parses the detail page of one order. */
export function parseOrderDetail(doc: Document, n: PageNumbers = pageNumbers): RawOrderDetail {
  const pageText = doc.body?.textContent ?? '';
  const shippingBlock = doc.getElementById('shipping-address');
  const billingBlock = doc.getElementById('billing-address');
  const billingText = clip(billingBlock) || (q(doc, `${tid('billingAddress')}[data-clipboard]`)?.getAttribute('data-clipboard') ?? '').trim();
  const { branchId, branchName } = readBranch(doc, pageText);
  const shippingLink = orderLineLink(doc, 'add-order-shipping', 'objednavka-doprava');
  const totalEl = firstOf(doc, [tid('textTotalPriceWithVat'), tid('orderTotalPrice'), tid('totalPrice'), '.order-total']);
  const totalText = txt(totalEl);
  const totalCost = totalEl ? numberIn(n, totalText) : null;
  const currency = readCurrency(doc, totalText, pageText);
  const paymentMethodName = linkName(orderLineLink(doc, 'add-order-billing', 'objednavka-platba'));
  return {
    recipientName: readRecipientName(doc),
    recipientPhone: linkIn(doc, 'customerPhone', 'tel:'),
    recipientEmail: linkIn(doc, 'customerEmail', 'mailto:'),
    shippingText: clip(shippingBlock),
    billingText,
    recipientCompanyTin: readCompanyTin(doc),
    recipientCompanyName: txt(q(doc, tid('customerCompanyName'))),
    branchId,
    branchName,
    shippingMethodName: linkName(shippingLink),
    shippingLinkHref: shippingLink?.getAttribute('href') ?? '',
    paymentMethodName,
    ...readCashOnDelivery(paymentMethodName, totalCost, currency),
    items: readItems(doc, n),
    currency,
    totalCost,
    recipientCountryCode: readCountryCode(shippingBlock, billingBlock),
  };
}

/** parseOrderDetail as page-script source, its parts beside it. */
export const PARSE_ORDER_DETAIL_SRC = pageFunctionWith(parseOrderDetail, [...DOM_PARTS, ...PARTIES_PARTS, ...LINES_PARTS]);

/** The id of the shipping method an order's shipping editor has selected; empty when it has none. */
export function parseShippingMethodId(doc: Document): string {
  // The exact name is preferred; hippingId leaves out the first letter so that both shippingId and
  // ShippingId match.
  const select = (doc.querySelector('select[name="billingShippingId"]') ?? doc.querySelector('select[name*="hippingId"]')) as HTMLSelectElement | null;
  if (!select) return '';
  const marked = select.querySelector('option[selected]') as HTMLOptionElement | null;
  return (marked?.value ?? select.value ?? '').trim();
}

/** Marks of an order detail page, the ones the page-kind probe also looks for. */
export const ORDER_DETAIL_MARKS = '[data-testid="buttonModifyCustomerContact"], [data-testid="buttonModifyShippingAddress"]';

/**
 * Source that fetches `url` with the tab's own login, parses the answer (whatever its status)
 * and evaluates to what `parse` reads off it.
 */
export function fetchAndParseScript(parse: (doc: Document, n: PageNumbers) => unknown, url: string): string {
  return (
    `(async () => { const __name = (f) => f; const parse = (${parse.toString()}); const numbers = ${PAGE_NUMBERS_SRC};` +
    ` const res = await fetch(${JSON.stringify(url)}, { credentials: 'same-origin' });` +
    ` return parse(new DOMParser().parseFromString(await res.text(), 'text/html'), numbers); })()`
  );
}

/** What the reader learns of the page it fetched: its status, where it ended, and what it is. */
export interface FetchedPage {
  status: number;
  /** The address after redirects. */
  url: string;
  /** A sign-in form: the session has expired. */
  login: boolean;
  orderDetail: boolean;
}

export interface OrderPageAnswer {
  page: FetchedPage;
  /** The order as read, only from a 2xx order detail page. */
  read: RawOrderDetail | null;
}

/** Source that fetches an order's detail page and reads it only when it is one. */
export function fetchOrderPageScript(url: string): string {
  return (
    `(async () => { const __name = (f) => f; const parse = ${PARSE_ORDER_DETAIL_SRC}; const numbers = ${PAGE_NUMBERS_SRC};` +
    ` const res = await fetch(${JSON.stringify(url)}, { credentials: 'same-origin' });` +
    ` const doc = new DOMParser().parseFromString(await res.text(), 'text/html');` +
    ` const page = { status: res.status, url: res.url, login: !!doc.querySelector('form input[type="password"]'),` +
    ` orderDetail: !!doc.querySelector(${JSON.stringify(ORDER_DETAIL_MARKS)}) };` +
    ` const usable = page.status >= 200 && page.status <= 299 && !page.login && page.orderDetail;` +
    ` return { page, read: usable ? parse(doc, numbers) : null }; })()`
  );
}
