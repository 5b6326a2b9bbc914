// What an order holds, as its detail page shows it: the product lines, the shipping and payment
// lines, the total and its currency, the amount to collect. Page parts of parseOrderDetail
// (see page-script.ts).
import { firstOf, numberIn, q, tid, txt, valueOrText } from './order-detail-dom.ts';
import type { OrderLineItem } from './order-detail.ts';
import type { PageNumbers } from './page-numbers.ts';

/** The order's line of a kind: its link to the line's editor by either of its addresses. */
export function orderLineLink(doc: Document, path: string, czechPath: string): Element | null {
  return (
    q(doc, `${tid('cellOrderItemDescr')} a[href*="${path}"]`) ??
    q(doc, `${tid('cellOrderItemDescr')} a[href*="${czechPath}"]`) ??
    q(doc, `a[href*="${path}"]`) ??
    q(doc, `a[href*="${czechPath}"]`)
  );
}

/** The rows of the product table, in whichever of its layouts the page has. */
export function productRows(doc: Document): Element[] {
  let rows = [...doc.querySelectorAll(`table${tid('tableOrderItems')} tbody tr`)].filter((r) => q(r, `${tid('cellOrderItemCode')}, ${tid('cellOrderItemDescr')}`));
  if (!rows.length) rows = [...doc.querySelectorAll(`tr${tid('orderProduct')}`)];
  if (!rows.length) {
    const table = [...doc.querySelectorAll('table#order-products, table.order-products, table.cart, table.list-table')].find((t) =>
      q(t, `tbody ${tid('productCode')}, tbody ${tid('cellOrderItemCode')}, tbody a[href*="produkty-detail"], tbody input[name*="productCode"]`),
    );
    if (table) rows = [...table.querySelectorAll('tbody tr')];
  }
  return rows;
}

/** A product row as an order line; null for a row without a product code. */
export function readItem(row: Element, n: PageNumbers): OrderLineItem | null {
  const codeEl = firstOf(row, [tid('cellOrderItemCode'), tid('productCode'), '.product-code']);
  const productCode = codeEl ? txt(q(codeEl, 'a') ?? codeEl) : '';
  if (!productCode) return null;
  const name = txt(firstOf(row, [tid('cellOrderItemDescr'), tid('productName'), 'a[href*="produkty-detail"]', '.product-name'])) || productCode;
  const amount = numberIn(n, valueOrText(firstOf(row, [tid('cellOrderItemAmount'), tid('productAmount'), 'input[name*="amount"]', '.product-amount']))) || 1;
  const cost = numberIn(n, txt(firstOf(row, [tid('cellOrderItemPrice'), tid('productPrice'), '.product-price', '.price-with-vat', 'td.text-right']))) ?? 0;
  const weightEl = firstOf(row, [tid('cellOrderItemWeight'), tid('productWeight'), '.product-weight']);
  const kg = weightEl ? n.decimal(txt(weightEl)) : null;
  const weightG = (kg === null ? 0 : n.grams(kg)) ?? 0;
  const guidEl = q(row, '[data-product-guid], [data-variant-guid]');
  const variantGuid =
    row.getAttribute('data-product-guid') ?? row.getAttribute('data-variant-guid') ?? guidEl?.getAttribute('data-product-guid') ?? guidEl?.getAttribute('data-variant-guid') ?? null;
  return { variantGuid, productCode, name, amount, cost, weightG };
}

export function readItems(doc: Document, n: PageNumbers): OrderLineItem[] {
  const items: OrderLineItem[] = [];
  for (const row of productRows(doc)) {
    const item = readItem(row, n);
    if (item) items.push(item);
  }
  return items;
}

/** A currency sign in a text, before or after its number ("1 234,50 Kč", "€ 12,00"). */
export function currencySignIn(text: string): string {
  const SIGNS: [RegExp, string][] = [
    [/€|(?<![A-Z])EUR(?![A-Z])/i, 'EUR'],
    [/Kč|(?<![A-Z])CZK(?![A-Z])/i, 'CZK'],
    [/zł|(?<![A-Z])PLN(?![A-Z])/i, 'PLN'],
    [/(?<![\p{L}])Ft(?![\p{L}])|(?<![A-Z])HUF(?![A-Z])/iu, 'HUF'],
    [/₴|грн|(?<![A-Z])UAH(?![A-Z])/i, 'UAH'],
    [/(?<![\p{L}])lei(?![\p{L}])|(?<![A-Z])RON(?![A-Z])/iu, 'RON'],
  ];
  return SIGNS.find(([re]) => re.test(text))?.[1] ?? '';
}

/**
 * The currency element, else the total's own sign, else the page text: a sign elsewhere on the
 * page (a menu, a rate) does not outweigh the one the total is written with.
 */
export function readCurrency(doc: Document, totalText: string, pageText: string): string {
  const currency = txt(q(doc, `${tid('orderCurrency')}, .order-currency`)).toUpperCase().replace(/[^A-Z]/g, '');
  if (currency.length === 3) return currency;
  const sign = currencySignIn(totalText);
  if (sign) return sign;
  if (pageText.includes('€')) return 'EUR';
  if (/Kč|CZK/.test(pageText)) return 'CZK';
  if (/UAH|₴/.test(pageText)) return 'UAH';
  return '';
}

/**
 * Cash on delivery: the order's payment line names the method; the amount to collect is the
 * order total, in the currency it is written in. A cash-on-delivery order whose amount or
 * currency cannot be read is marked, never sent as a parcel without collection.
 */
export function readCashOnDelivery(
  paymentMethodName: string,
  totalCost: number | null,
  currency: string,
): { codAmount: number; codCurrency: string | null; codUnreadable: boolean } {
  const COD_WORDS =
    /dob[ií]rk|dobierk|p[rř]i p[rř]evzet[ií]|cash on delivery|nachnahme|pobrani|przy odbiorze|utánvét|ramburs|післяплат|накладен|наложен|(?<![\p{L}\p{N}])cod(?![\p{L}\p{N}])/iu;
  const isCod = COD_WORDS.test(paymentMethodName);
  const codAmount = isCod && totalCost !== null && totalCost > 0 ? totalCost : 0;
  const codCurrency = codAmount ? currency || null : null;
  return { codAmount, codCurrency, codUnreadable: isCod && (codAmount === 0 || codCurrency === null) };
}

export const LINES_PARTS = [orderLineLink, productRows, readItem, readItems, currencySignIn, readCurrency, readCashOnDelivery];
