// The background reading of an order for a batch review: fewer fields than the order reader,
// looser numbers, and a page that does not answer 2xx is a failure. Runs in the e-shop tab.
import { ORDER_DETAIL_MARKS, PARSE_ORDER_DETAIL_SRC, type FetchedPage, type RawOrderDetail } from './order-detail.ts';
import { parseOrderForm } from './order-write.ts';
import { PAGE_NUMBERS_SRC, pageNumbers, type PageNumbers } from './page-numbers.ts';

export interface SummaryItem {
  variantGuid: string | null;
  productCode: string;
  /**
   * Null when the row shows none; the order reader puts the product code there instead.
   */
  name: string | null;
  amount: number;
  weightG: number;
}

/** What the summary reads besides the order reader's own fields. */
export interface OrderSummaryExtra {
  orderCode: string;
  displayAddress: string | null;
  recipientCity: string | null;
  /** Branch tag with each pattern falling back to the page text on its own. */
  branchId: string;
  branchName: string;
  items: SummaryItem[];
}

export function parseOrderSummaryExtra(doc: Document, n: PageNumbers = pageNumbers): OrderSummaryExtra {
  const q = (sel: string, root: ParentNode = doc): Element | null => root.querySelector(sel);
  const tid = (id: string) => `[data-testid="${id}"]`;
  const fold = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const firstOf = (root: ParentNode, sels: string[]): Element | null => {
    for (const s of sels) {
      const el = q(s, root);
      if (el) return el;
    }
    return null;
  };
  const valueOrText = (el: Element | null) => {
    if (!el) return '';
    const v = (el as HTMLInputElement).value;
    return (typeof v === 'string' && v.trim() ? v : el.textContent ?? '').trim();
  };
  const loose = (text: string): number => Number(text.replace(/\s+/g, '').replace(',', '.').replace(/[^\d.]/g, ''));
  const pageText = doc.body?.textContent ?? '';

  let orderCode = fold((q(tid('orderCode')) ?? q('h1, h2'))?.textContent).slice(0, 80);
  if (orderCode.includes(' ')) {
    const last = orderCode.split(' ').pop() ?? '';
    if (/\d/.test(last)) orderCode = last;
  }

  const shipping = doc.getElementById('shipping-address');
  const block = shipping && q(tid('textSameShippingAddress'), shipping) ? doc.getElementById('billing-address') : shipping;
  const blockText = block ? fold(q('[data-clipboard]', block)?.getAttribute('data-clipboard') || block.textContent) : '';
  const city = ((q('input[name*="shippingCity"], input[name*="billingCity"]') as HTMLInputElement | null)?.value ?? '').trim();

  const remarkEl = q('textarea[name="shopRemark"]') as HTMLTextAreaElement | null;
  const remark = remarkEl ? remarkEl.value || remarkEl.textContent || '' : '';
  const ID_RE = /Kelvra:[^[\]]*\[KV:([^\]]+)\]/i;
  const NAME_RE = /Kelvra:\s*(.*?)\s*\[KV:/;
  const branchId = (ID_RE.exec(remark) ?? ID_RE.exec(pageText))?.[1]?.trim() ?? '';
  const branchName = (NAME_RE.exec(remark) ?? NAME_RE.exec(pageText))?.[1]?.trim() ?? '';

  const table = q(`table${tid('tableOrderItems')}`);
  const rows = table
    ? [...table.querySelectorAll('tbody tr')].filter((r) => q(`${tid('cellOrderItemCode')}, ${tid('cellOrderItemDescr')}`, r))
    : [...doc.querySelectorAll(`tr${tid('orderProduct')}`)];
  const items: SummaryItem[] = [];
  for (const row of rows) {
    const productCode = valueOrText(firstOf(row, [tid('cellOrderItemCode'), tid('productCode'), 'input[name*="productCode"]']));
    if (!productCode) continue;
    const name = valueOrText(firstOf(row, [tid('cellOrderItemDescr'), tid('orderItemName'), 'a[href*="produkty-detail"]'])) || null;
    const amount = loose(valueOrText(firstOf(row, [tid('cellOrderItemAmount'), tid('productAmount'), 'input[name*="amount"]', '.product-amount']))) || 1;
    const kg = n.decimal(valueOrText(firstOf(row, [tid('cellOrderItemWeight'), tid('productWeight'), '.product-weight'])).replace('-', ''));
    const guidEl = q('[data-product-guid], [data-variant-guid]', row);
    const variantGuid =
      row.getAttribute('data-product-guid') ?? row.getAttribute('data-variant-guid') ?? guidEl?.getAttribute('data-product-guid') ?? guidEl?.getAttribute('data-variant-guid') ?? null;
    items.push({ variantGuid, productCode, name, amount, weightG: (kg === null ? 0 : n.grams(kg)) ?? 0 });
  }
  return { orderCode, displayAddress: blockText || null, recipientCity: city || null, branchId, branchName, items };
}

/**
 * Source that fetches `url` with the tab's login, fails with "HTTP <status> on <url>" outside
 * 2xx, and evaluates to what the page is (where it ended, a sign-in, an order) and, for an
 * order detail page, the order reader's record, the summary's extra fields and the order's
 * package number.
 */
export function fetchSummaryScript(url: string): string {
  return (
    `(async () => { const __name = (f) => f; const full = ${PARSE_ORDER_DETAIL_SRC}; const extra = (${parseOrderSummaryExtra.toString()});` +
    ` const form = (${parseOrderForm.toString()});` +
    ` const numbers = ${PAGE_NUMBERS_SRC};` +
    ` const url = ${JSON.stringify(url)}; const res = await fetch(url, { credentials: 'include', redirect: 'follow' });` +
    ` if (res.status < 200 || res.status > 299) throw new Error('HTTP ' + res.status + ' on ' + url);` +
    ` const doc = new DOMParser().parseFromString(await res.text(), 'text/html');` +
    ` const page = { status: res.status, url: res.url, login: !!doc.querySelector('form input[type="password"]'),` +
    ` orderDetail: !!doc.querySelector(${JSON.stringify(ORDER_DETAIL_MARKS)}) };` +
    ` if (page.login || !page.orderDetail) return { page, read: null, extra: null };` +
    ` return { page, read: full(doc, numbers), extra: extra(doc, numbers), packageNumber: form(doc).packageNumber }; })()`
  );
}

export type SummaryAnswer =
  | { page: FetchedPage; read: RawOrderDetail; extra: OrderSummaryExtra; packageNumber: string | null }
  | { page: FetchedPage; read: null; extra: null };
