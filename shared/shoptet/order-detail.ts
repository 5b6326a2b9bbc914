// Reading an order's administration detail page. The page functions here run inside the e-shop
// tab: they fetch the page with the tab's own login and parse it there, so the visible tab is
// never navigated. Each is self-contained (see page-script.ts) but for the number readers it is
// handed; the decisions that need no document live in order-rules.ts on the host.
import { PAGE_NUMBERS_SRC, pageNumbers, type PageNumbers } from './page-numbers.ts';

export interface OrderLineItem {
  variantGuid: string | null;
  productCode: string;
  name: string;
  amount: number;
  cost: number;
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
  const q = (sel: string, root: ParentNode = doc): Element | null => root.querySelector(sel);
  const txt = (el: Element | null | undefined): string => (el?.textContent ?? '').trim();
  const tid = (id: string) => `[data-testid="${id}"]`;
  const clip = (root: Element | null): string => (root ? (q('[data-clipboard]', root)?.getAttribute('data-clipboard') ?? '').trim() : '');
  const firstOf = (root: ParentNode, sels: string[]): Element | null => {
    for (const s of sels) {
      const el = q(s, root);
      if (el) return el;
    }
    return null;
  };
  const num = (text: string): number | null => {
    const d = n.decimal(text);
    return d === null ? null : Number(d);
  };
  const valueOrText = (el: Element | null): string => {
    if (!el) return '';
    const v = (el as HTMLInputElement).value;
    return typeof v === 'string' && v.trim() ? v.trim() : txt(el);
  };
  const pageText = doc.body?.textContent ?? '';

  const contact = doc.getElementById('customer-contact');
  let recipientName = contact ? txt(q('a[href*="zakaznici-detail"]', contact)) : '';
  if (!recipientName) recipientName = clip(contact);
  const linkIn = (testId: string, scheme: string) => {
    const href = q(`${tid(testId)} a[href^="${scheme}"]`)?.getAttribute('href') ?? '';
    return href.slice(scheme.length).trim();
  };

  const shippingBlock = doc.getElementById('shipping-address');
  const billingBlock = doc.getElementById('billing-address');
  const shippingText = clip(shippingBlock);
  const billingText = clip(billingBlock) || (q(`${tid('billingAddress')}[data-clipboard]`)?.getAttribute('data-clipboard') ?? '').trim();

  // The company-id field first; else a labelled line of the page text, taken only when its value
  // has the form of a company number (eight digits that pass the register's check digit), so
  // neither "ico" inside a name nor a phone number after it is taken for one.
  let recipientCompanyTin = '';
  const tinEl = firstOf(doc, [tid('customerCompanyId'), tid('customerCin'), 'input[name*="companyId"]', 'input[name*="ico"]']);
  if (tinEl) {
    const digits = (tinEl.getAttribute('data-clipboard') || (tinEl as HTMLInputElement).value || tinEl.textContent || '').replace(/\D/g, '');
    if (digits.length >= 6 && digits.length <= 12) recipientCompanyTin = digits;
  } else {
    const isCompanyNumber = (digits: string) => {
      if (!/^\d{8}$/.test(digits)) return false;
      let sum = 0;
      for (let i = 0; i < 7; i++) sum += Number(digits[i]) * (8 - i);
      return (11 - (sum % 11)) % 10 === Number(digits[7]);
    };
    const LABELLED =
      /(?<![\p{L}\p{N}])(?:IČO|ICO|IČ|CIN|Company Identification number|Identifikačn[íé] číslo)(?![\p{L}\p{N}])[\s:.]{0,6}(\d(?:[ \u00a0]?\d){5,11})(?![\p{L}\p{N}])/giu;
    const lines: string[] = [];
    const walker = doc.body ? doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT) : null;
    for (let node = walker?.nextNode(); node; node = walker?.nextNode()) lines.push(node.textContent ?? '');
    for (const m of lines.join('\n').matchAll(LABELLED)) {
      const digits = m[1].replace(/\D/g, '');
      if (isCompanyNumber(digits)) {
        recipientCompanyTin = digits;
        break;
      }
    }
  }

  const ID_RE = /Kelvra:[^[\]]*\[KV:([^\]]+)\]/i;
  const NAME_RE = /Kelvra:\s*(.*?)\s*\[KV:/;
  const remarkEl = q('textarea[name="shopRemark"]') as HTMLTextAreaElement | null;
  const remark = remarkEl ? remarkEl.value || remarkEl.textContent || '' : '';
  let branchId = ID_RE.exec(remark)?.[1]?.trim() ?? '';
  let branchName = NAME_RE.exec(remark)?.[1]?.trim() ?? '';
  if (!branchId) {
    branchId = ID_RE.exec(pageText)?.[1]?.trim() ?? '';
    branchName = NAME_RE.exec(pageText)?.[1]?.trim() ?? '';
  }

  const shippingLink =
    q(`${tid('cellOrderItemDescr')} a[href*="add-order-shipping"]`) ??
    q(`${tid('cellOrderItemDescr')} a[href*="objednavka-doprava"]`) ??
    q('a[href*="add-order-shipping"]') ??
    q('a[href*="objednavka-doprava"]');
  const shippingMethodName = (shippingLink?.textContent ?? '').replace(/\s+/g, ' ').trim();

  const items: OrderLineItem[] = [];
  let rows = [...doc.querySelectorAll(`table${tid('tableOrderItems')} tbody tr`)].filter((r) => q(`${tid('cellOrderItemCode')}, ${tid('cellOrderItemDescr')}`, r));
  if (!rows.length) rows = [...doc.querySelectorAll(`tr${tid('orderProduct')}`)];
  if (!rows.length) {
    const table = [...doc.querySelectorAll('table#order-products, table.order-products, table.cart, table.list-table')].find((t) =>
      q(`tbody ${tid('productCode')}, tbody ${tid('cellOrderItemCode')}, tbody a[href*="produkty-detail"], tbody input[name*="productCode"]`, t),
    );
    if (table) rows = [...table.querySelectorAll('tbody tr')];
  }
  for (const row of rows) {
    const codeEl = firstOf(row, [tid('cellOrderItemCode'), tid('productCode'), '.product-code']);
    const productCode = codeEl ? txt(q('a', codeEl) ?? codeEl) : '';
    if (!productCode) continue;
    const name = txt(firstOf(row, [tid('cellOrderItemDescr'), tid('productName'), 'a[href*="produkty-detail"]', '.product-name'])) || productCode;
    const amount = num(valueOrText(firstOf(row, [tid('cellOrderItemAmount'), tid('productAmount'), 'input[name*="amount"]', '.product-amount']))) || 1;
    const cost = num(txt(firstOf(row, [tid('cellOrderItemPrice'), tid('productPrice'), '.product-price', '.price-with-vat', 'td.text-right']))) ?? 0;
    const weightEl = firstOf(row, [tid('cellOrderItemWeight'), tid('productWeight'), '.product-weight']);
    const kg = weightEl ? n.decimal(txt(weightEl)) : null;
    const weightG = (kg === null ? 0 : n.grams(kg)) ?? 0;
    const guidEl = q('[data-product-guid], [data-variant-guid]', row);
    const variantGuid =
      row.getAttribute('data-product-guid') ?? row.getAttribute('data-variant-guid') ?? guidEl?.getAttribute('data-product-guid') ?? guidEl?.getAttribute('data-variant-guid') ?? null;
    items.push({ variantGuid, productCode, name, amount, cost, weightG });
  }

  // A currency sign in a text, before or after its number ("1 234,50 Kč", "€ 12,00").
  const SIGNS: [RegExp, string][] = [
    [/€|(?<![A-Z])EUR(?![A-Z])/i, 'EUR'],
    [/Kč|(?<![A-Z])CZK(?![A-Z])/i, 'CZK'],
    [/zł|(?<![A-Z])PLN(?![A-Z])/i, 'PLN'],
    [/(?<![\p{L}])Ft(?![\p{L}])|(?<![A-Z])HUF(?![A-Z])/iu, 'HUF'],
    [/₴|грн|(?<![A-Z])UAH(?![A-Z])/i, 'UAH'],
    [/(?<![\p{L}])lei(?![\p{L}])|(?<![A-Z])RON(?![A-Z])/iu, 'RON'],
  ];
  const signIn = (text: string) => SIGNS.find(([re]) => re.test(text))?.[1] ?? '';
  const totalEl = firstOf(doc, [tid('textTotalPriceWithVat'), tid('orderTotalPrice'), tid('totalPrice'), '.order-total']);
  const totalText = txt(totalEl);
  const totalCost = totalEl ? num(totalText) : null;

  // The currency element, else the total's own sign, else the page text: a sign elsewhere on
  // the page (a menu, a rate) does not outweigh the one the total is written with.
  let currency = txt(q(`${tid('orderCurrency')}, .order-currency`)).toUpperCase().replace(/[^A-Z]/g, '');
  if (currency.length !== 3) currency = signIn(totalText);
  if (!currency) {
    if (pageText.includes('€')) currency = 'EUR';
    else if (/Kč|CZK/.test(pageText)) currency = 'CZK';
    else if (/UAH|₴/.test(pageText)) currency = 'UAH';
  }

  const countryBlock = shippingBlock && q(tid('textSameShippingAddress'), shippingBlock) ? billingBlock : shippingBlock;
  let recipientCountryCode = '';
  if (countryBlock) {
    const two = (v: string) => (/^[A-Z]{2}$/.test(v) ? v : '');
    const sel = q('select[name*="ountry"]', countryBlock) as HTMLSelectElement | null;
    const selected = sel ? (sel.querySelector('option[selected]') as HTMLOptionElement | null) : null;
    recipientCountryCode = two((selected?.value ?? '').trim().toUpperCase());
    if (!recipientCountryCode) recipientCountryCode = two(((q('input[name*="ountryCode"]', countryBlock) as HTMLInputElement | null)?.value ?? '').trim().toUpperCase());
    if (!recipientCountryCode) {
      const hay = (clip(countryBlock) || countryBlock.textContent || '').toLowerCase();
      const NAMES: [string, string[]][] = [
        ['SK', ['slovensko', 'slovakia', 'slovenská republika', 'slovak republic']],
        ['CZ', ['česko', 'česká republika', 'czechia', 'czech republic', 'čr']],
        ['DE', ['deutschland', 'germany', 'nemecko', 'německo']],
        ['PL', ['polska', 'poland', 'poľsko', 'polsko']],
        ['HU', ['magyarország', 'hungary', 'maďarsko']],
        ['AT', ['österreich', 'austria', 'rakúsko', 'rakousko']],
        ['RO', ['românia', 'romania', 'rumunsko']],
        ['UA', ['україна', 'ukrajina', 'ukraine', 'ucraina', 'ukrayina']],
      ];
      const standsAlone = (name: string) => {
        for (let at = hay.indexOf(name); at >= 0; at = hay.indexOf(name, at + 1)) {
          const before = hay.slice(0, at);
          const after = hay.slice(at + name.length);
          if (!/\p{L}$/u.test(before) && !/^\p{L}/u.test(after)) return true;
        }
        return false;
      };
      recipientCountryCode = NAMES.find(([, names]) => names.some(standsAlone))?.[0] ?? '';
    }
  }

  // Cash on delivery: the order's payment line names the method; the amount to collect is the
  // order total, in the currency it is written in. A cash-on-delivery order whose amount or
  // currency cannot be read is marked, never sent as a parcel without collection.
  const paymentLink =
    q(`${tid('cellOrderItemDescr')} a[href*="add-order-billing"]`) ??
    q(`${tid('cellOrderItemDescr')} a[href*="objednavka-platba"]`) ??
    q('a[href*="add-order-billing"]') ??
    q('a[href*="objednavka-platba"]');
  const paymentMethodName = (paymentLink?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const COD_WORDS =
    /dob[ií]rk|dobierk|p[rř]i p[rř]evzet[ií]|cash on delivery|nachnahme|pobrani|przy odbiorze|utánvét|ramburs|післяплат|накладен|наложен|(?<![\p{L}\p{N}])cod(?![\p{L}\p{N}])/iu;
  const isCod = COD_WORDS.test(paymentMethodName);
  const codAmount = isCod && totalCost !== null && totalCost > 0 ? totalCost : 0;
  const codCurrency = codAmount ? currency || null : null;
  const codUnreadable = isCod && (codAmount === 0 || codCurrency === null);

  return {
    recipientName,
    recipientPhone: linkIn('customerPhone', 'tel:'),
    recipientEmail: linkIn('customerEmail', 'mailto:'),
    shippingText,
    billingText,
    recipientCompanyTin,
    recipientCompanyName: txt(q(tid('customerCompanyName'))),
    branchId,
    branchName,
    shippingMethodName,
    shippingLinkHref: shippingLink?.getAttribute('href') ?? '',
    paymentMethodName,
    codAmount,
    codCurrency,
    codUnreadable,
    items,
    currency,
    totalCost,
    recipientCountryCode,
  };
}

/** The id of the shipping method an order's shipping editor has selected; empty when it has none. */
export function parseShippingMethodId(doc: Document): string {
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
    `(async () => { const __name = (f) => f; const parse = (${parseOrderDetail.toString()}); const numbers = ${PAGE_NUMBERS_SRC};` +
    ` const res = await fetch(${JSON.stringify(url)}, { credentials: 'same-origin' });` +
    ` const doc = new DOMParser().parseFromString(await res.text(), 'text/html');` +
    ` const page = { status: res.status, url: res.url, login: !!doc.querySelector('form input[type="password"]'),` +
    ` orderDetail: !!doc.querySelector(${JSON.stringify(ORDER_DETAIL_MARKS)}) };` +
    ` const usable = page.status >= 200 && page.status <= 299 && !page.login && page.orderDetail;` +
    ` return { page, read: usable ? parse(doc, numbers) : null }; })()`
  );
}
