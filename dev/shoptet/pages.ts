// Admin pages of the stand-in, with the elements, ids and texts the application's page scripts
// rely on. Every value is escaped: order data may hold anything a customer typed.
import { COUNTRY_NAMES, ORDER_STATUSES, type StandInOrder } from './orders.ts';
import { countryIdForIso } from '../../shared/shoptet/country-ids.ts';

/**
 * Each match is a single character, swapped for its decimal reference: < becomes &#60; and &
 * becomes &#38;. One pass covers all five, so the ampersands it writes are not escaped again. Both
 * quote marks are included, so the result fits quoted attributes as well as element text. Calling
 * it twice on a value would show the references as text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Title and lang are escaped here, so callers pass them raw. The body goes in as markup, and
 * whoever builds it must escape the values inside it.
 */
export function page(title: string, body: string, lang = 'cs'): string {
  return `<!doctype html><html lang="${escapeHtml(lang)}"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>`;
}

/** Admin pages in the recognised (Czech/English) and in an unrecognised (German) admin language. */
export const ADMIN_SLUGS = {
  cs: { list: '/admin/objednavky/', detail: '/admin/objednavky-detail/' },
  de: { list: '/admin/bestellungen/', detail: '/admin/bestellung-detail/' },
} as const;

export const LOGOUT_PATH = '/admin/logout/';

/**
 * The content is inserted as markup, while the title is passed on raw for page to escape. The lang
 * only sets the attribute on the html element: the header texts and the list link stay Czech for
 * any value.
 */
export function adminFrame(title: string, content: string, lang = 'cs'): string {
  return page(
    title,
    `<header id="admin-header"><span class="shop-name">Stand-in e-shop</span> <a href="${ADMIN_SLUGS.cs.list}">Objednávky</a> <a href="${LOGOUT_PATH}">Odhlásit</a></header>` +
      `<main>${content}</main>`,
    lang,
  );
}

export function adminHomePage(path: string): string {
  return adminFrame('Administrace', `<h1>Administrace</h1><p id="admin-path">${escapeHtml(path)}</p>`);
}

/**
 * detailPath is written into the link as it stands, so pass a plain path such as those in
 * ADMIN_SLUGS. The order id is percent-encoded for the link's query but HTML-escaped for the
 * checkbox value.
 */
function listTable(orders: StandInOrder[], detailPath: string): string {
  const rows = orders
    .map(
      (o) =>
        `<tr><td><input type="checkbox" name="id[]" value="${escapeHtml(o.id)}"></td>` +
        `<td><a href="${detailPath}?id=${encodeURIComponent(o.id)}">${escapeHtml(o.code)}</a></td>` +
        `<td>${escapeHtml(o.customerName)}</td><td>${escapeHtml(o.status)}</td><td>${escapeHtml(o.total)} ${escapeHtml(o.currency)}</td></tr>`,
    )
    .join('');
  return `<table class="checkbox-table"><thead><tr><th></th><th>Kód</th><th>Zákazník</th><th>Stav</th><th>Celkem</th></tr></thead><tbody>${rows}</tbody></table>`;
}

/** The orders list; with `drawLateMs` the table is drawn by a script that long after the load. */
export function ordersListPage(orders: StandInOrder[], detailPath: string, opts: { drawLateMs?: number; lang?: string } = {}): string {
  const table = listTable(orders, detailPath);
  // An absent delay and a delay of 0 both put the table into the first HTML, with no script.
  if (!opts.drawLateMs) return adminFrame('Objednávky', `<h1>Objednávky</h1><div id="orders-listing">${table}</div>`, opts.lang);
  const script = `<script>setTimeout(function(){document.getElementById('orders-listing').innerHTML=${JSON.stringify(table).replace(/</g, '\\u003c')};},${Number(opts.drawLateMs)});</script>`;
  return adminFrame('Objednávky', `<h1>Objednávky</h1><div id="orders-listing"></div>${script}`, opts.lang);
}

export const SHIPPING_EDITOR_PATH = '/admin/add-order-shipping/';
export const PAYMENT_EDITOR_PATH = '/admin/add-order-billing/';

/**
 * The leading space is part of the result, so the call sits directly after a tag name. Undefined
 * drops the whole attribute, whereas an empty string still writes an empty one.
 */
const attr = (name: string, value: string | undefined) => (value === undefined ? '' : ` ${name}="${escapeHtml(value)}"`);

/**
 * Gives four lines of unescaped text, e.g. Jana Nováková, Dlouhá 12, 11000 Praha, Česká republika.
 * A country code missing from COUNTRY_NAMES is shown as the code itself. Callers escape the result
 * before putting it into an attribute.
 */
function addressText(name: string, a: { street: string; city: string; postcode: string; countryCode: string }): string {
  return [name, a.street, `${a.postcode} ${a.city}`, COUNTRY_NAMES[a.countryCode] ?? a.countryCode].join('\n');
}

function itemsTable(order: StandInOrder): string {
  // An item without a weight keeps its empty cell, so the columns stay aligned. An item without a
  // guid gets a row with no guid attribute.
  const rows = (order.items ?? [])
    .map(
      (it) =>
        `<tr${attr('data-product-guid', it.guid)}><td data-testid="cellOrderItemCode"><a href="/admin/produkty-detail/?code=${encodeURIComponent(it.code)}">${escapeHtml(it.code)}</a></td>` +
        `<td data-testid="cellOrderItemDescr">${escapeHtml(it.name)}</td><td data-testid="cellOrderItemAmount">${escapeHtml(it.amount)} ks</td>` +
        `<td data-testid="cellOrderItemPrice">${escapeHtml(it.price)} ${escapeHtml(order.currency)}</td>` +
        `<td data-testid="cellOrderItemWeight">${it.weight === undefined ? '' : `${escapeHtml(it.weight)} kg`}</td></tr>`,
    )
    .join('');
  // Shipping and payment share the products' description cell id, but their code cell is empty and
  // their link leads to an editor for the order rather than to a product.
  const line = (path: string, name: string) =>
    `<tr><td></td><td data-testid="cellOrderItemDescr"><a href="${path}?id=${encodeURIComponent(order.id)}">${escapeHtml(name)}</a></td>` + `<td></td><td></td><td></td></tr>`;
  // An absent or empty payment draws no row, while the shipping row is drawn for every order.
  const payment = order.payment ? line(PAYMENT_EDITOR_PATH, order.payment) : '';
  return `<table data-testid="tableOrderItems"><tbody>${rows}${line(SHIPPING_EDITOR_PATH, order.shippingMethod)}${payment}</tbody></table>`;
}

/** The structured detail blocks the order reader reads: contact, addresses, company, items, totals. */
function orderDetailData(order: StandInOrder): string {
  // An order without its own billing address is billed to its main address fields.
  const billing = order.billing ?? { street: order.street, city: order.city, postcode: order.postcode, countryCode: order.countryCode };
  const company = order.company
    ? `<p>Firma: <span data-testid="customerCompanyName">${escapeHtml(order.company.name)}</span> IČO: <span data-testid="customerCompanyId" data-clipboard="${escapeHtml(order.company.tin)}">${escapeHtml(order.company.tin)}</span></p>`
    : '';
  // Phone and email elements are drawn even when the order has neither, with empty text and a bare
  // tel: or mailto: link. The billing address exists only in the data-clipboard attribute, as the
  // span itself is empty. The currency element is left out when the currency is empty.
  return (
    `<section id="customer-contact"><a href="/admin/zakaznici-detail/?name=${encodeURIComponent(order.customerName)}">${escapeHtml(order.customerName)}</a>` +
    `<span data-testid="customerPhone"><a href="tel:${escapeHtml(order.phone ?? '')}">${escapeHtml(order.phone ?? '')}</a></span>` +
    `<span data-testid="customerEmail"><a href="mailto:${escapeHtml(order.email ?? '')}">${escapeHtml(order.email ?? '')}</a></span>${company}` +
    `${(order.textLines ?? []).map((line) => `<p>${escapeHtml(line)}</p>`).join('')}</section>` +
    `<section id="billing-address"><span data-clipboard="${escapeHtml(addressText(order.customerName, billing))}"></span></section>` +
    `<textarea name="shopRemark">${escapeHtml(order.shopRemark)}</textarea>` +
    itemsTable(order) +
    `<p>${order.currency ? `Měna: <span data-testid="orderCurrency">${escapeHtml(order.currency)}</span> ` : ''}Celkem: <span data-testid="textTotalPriceWithVat">${escapeHtml(order.total)}</span></p>`
  );
}

/** The order's shipping editor, with its current method selected. */
export function shippingEditorPage(order: StandInOrder): string {
  // The set removes duplicates: method 2 gives options 1 and 2, method 77 gives 1, 2 and 77, and
  // no method gives 1 and 2 with 1 selected. The fallback in the next statement must stay the same
  // as here, or no option would be marked as selected.
  const ids = new Set(['1', '2', order.shippingMethodId ?? '1']);
  const options = [...ids].map((id) => `<option value="${escapeHtml(id)}"${id === (order.shippingMethodId ?? '1') ? ' selected' : ''}>Doprava ${escapeHtml(id)}</option>`).join('');
  return adminFrame('Doprava', `<form><select name="billingShippingId">${options}</select></form>`);
}

function shippingAddressBlock(order: StandInOrder): string {
  // Returns before addressFields is looked at, so such an order gets no hidden city or country
  // fields. The clipboard text is the country alone.
  if (order.shipsToBilling) {
    const country = COUNTRY_NAMES[order.countryCode] ?? order.countryCode;
    return `<p data-clipboard="${escapeHtml(country)}">${escapeHtml(country)}</p><span data-testid="textSameShippingAddress">Stejná jako fakturační</span>`;
  }
  const own = { street: order.street, city: order.city, postcode: order.postcode, countryCode: order.countryCode };
  // These inputs land in the shipping section, outside the order form, so saving that form does
  // not post them.
  const field = order.addressFields
    ? `<input type="hidden" name="shippingCity" value="${escapeHtml(order.city)}"><input type="hidden" name="shippingCountryCode" value="${escapeHtml(order.countryCode)}">`
    : '';
  // The two forms of the address differ: the clipboard text has the customer's name, line breaks
  // and the country's name, while the visible line has no customer name and ends with the country
  // code.
  return `<p data-clipboard="${escapeHtml(addressText(order.customerName, own))}">${escapeHtml(order.street)}, ${escapeHtml(order.postcode)} ${escapeHtml(order.city)}, ${escapeHtml(order.countryCode)}</p>${field}`;
}

/** The order form: package number, status and the save-and-stay link, posted back to the page. */
function orderForm(order: StandInOrder): string {
  if (order.orderForm === 'none') return '';
  // A saved status id wins over the status name. Without one the name is looked up, so Vyřizuje se
  // gives -2. A name outside the list leaves no option marked, and the browser then shows the
  // first one, -1.
  const current = order.statusId ?? ORDER_STATUSES.find((s) => s.name === order.status)?.id;
  const options = ORDER_STATUSES.map((s) => `<option value="${escapeHtml(s.id)}"${s.id === current ? ' selected' : ''}>${escapeHtml(s.name)}</option>`).join('');
  // With no action attribute the form posts to the address of the page it is on. The link submits
  // it by script, and return false stops the browser from following the # link. In the no-status
  // form the post carries packageNumber but no statusId.
  return (
    `<form id="order-form" method="post"><input id="package-number" name="packageNumber" value="${escapeHtml(order.packageNumber ?? '')}">` +
    (order.orderForm === 'no-status' ? '' : `<select name="statusId" data-testid="selectOrderStatus">${options}</select>`) +
    (order.orderForm === 'no-save'
      ? ''
      : `<a href="#" class="btn submit-js" rel="saveAndStay" data-testid="buttonSaveAndStay" onclick="document.getElementById('order-form').submit(); return false;">Uložit a zůstat</a>`) +
    '</form>'
  );
}

/**
 * Some values appear more than once, in different elements: the customer's name in the heading
 * section and the contact link, the shop remark as a note and in a textarea. A change to how one
 * is drawn leaves the other as it was.
 */
export function orderDetailPage(order: StandInOrder, lang = 'cs'): string {
  return adminFrame(
    `Objednávka ${order.code}`,
    `<h1>Objednávka <span data-testid="orderCode">${escapeHtml(order.code)}</span></h1>` +
      `<section id="customer"><h2>Zákazník</h2><p class="name">${escapeHtml(order.customerName)}</p>` +
      `<button type="button" data-testid="buttonModifyCustomerContact">Upravit kontakt</button></section>` +
      `<section id="shipping-address"><h2>Doručovací adresa</h2>${shippingAddressBlock(order)}` +
      `<button type="button" data-testid="buttonModifyShippingAddress">Upravit adresu</button></section>` +
      `<section id="shipping"><h2>Doprava</h2><p class="shipping-method">${escapeHtml(order.shippingMethod)}</p></section>` +
      `<section id="notes"><h2>Poznámky</h2><p class="customer-note">${escapeHtml(order.customerNote)}</p><p class="shop-remark">${escapeHtml(order.shopRemark)}</p></section>` +
      `<p>Stav: <span class="order-status">${escapeHtml(order.status)}</span></p>` +
      orderDetailData(order) +
      orderForm(order),
    lang,
  );
}

/** Shoptet's system messages: a trial promotion that links to the purchase page and a payment alert. */
export function systemMessagesPage(): string {
  // Both arguments are inserted as markup without escaping, which suits the fixed strings passed
  // below. Text from an order would have to be escaped first.
  const message = (text: string, link: string) =>
    `<div class="systemMessage__wrapper"><div class="systemMessage systemMessage--alert">${text} <a href="${link}">Více</a></div></div>`;
  return adminFrame(
    'Přehled',
    '<h1>Přehled</h1>' +
      message('Zkušební období končí za 5 dní.', 'https://www.shoptet.cz/purchase-shoptet/?tariff=premium') +
      message('Platba za službu se nezdařila.', '/admin/billing/') +
      '<iframe id="userpilot-resource-centre" title="onboarding" srcdoc="<p>onboarding</p>"></iframe>' +
      '<div id="userpilot-checklist">Checklist</div>',
  );
}

/** A page whose first script notes what a script of the page itself reads of the browser identity. */
export function identityProbePage(): string {
  // The descriptor is read from the prototype, taking the getter for brands and the function
  // itself for getHighEntropyValues. Built-in functions print [native code] as their source, so
  // patched is true when neither text contains it. Where the browser has no userAgentData, brands
  // is null and both texts are empty, which also makes patched true.
  const probe = `<script>
(function () {
  var data = navigator.userAgentData;
  var proto = data && Object.getPrototypeOf(data);
  var own = function (name) { var d = proto && Object.getOwnPropertyDescriptor(proto, name); return d ? String(d.get || d.value) : ''; };
  window.__identityAtFirstScript = {
    userAgent: navigator.userAgent,
    brands: data ? data.brands : null,
    patched: own('brands').indexOf('[native code]') < 0 && own('getHighEntropyValues').indexOf('[native code]') < 0
  };
})();
</script>`;
  // Built by hand because page has no place for head content, and the probe must run in the head,
  // ahead of anything in the body.
  return `<!doctype html><html lang="cs"><head><meta charset="utf-8"><title>Obchod</title>${probe}</head><body><h1>Obchod</h1></body></html>`;
}

/**
 * A page that asks for new windows three ways: a link aimed at a new window, a button calling
 * window.open, and a frame of another site that calls window.open as soon as it loads.
 */
export function newWindowPage(target: string, foreignFrame: string): string {
  // The target should come without a query, since ?from= is appended to it.
  const t = escapeHtml(target);
  // The from value tells which control opened the window: link, open or form. The form reaches the
  // same shape of address through its hidden field, because a form without a method sends its
  // fields as the query. The message listener stands before the frame, so it is in place when the
  // frame reports that it has asked.
  return page(
    'Nové okno',
    `<a id="blank-link" target="_blank" href="${t}?from=link">link</a> <button id="open-button" onclick="window.open('${t}?from=open')">open</button>` +
      `<form id="named-form" target="shop-window" action="${t}"><input type="hidden" name="from" value="form"></form>` +
      `<button id="form-button" onclick="document.getElementById('named-form').submit()">form</button>` +
      `<script>window.frameAsked = false; addEventListener('message', (e) => { if (e.data === 'asked') window.frameAsked = true; });</script>` +
      `<iframe id="foreign-frame" src="${escapeHtml(foreignFrame)}" width="200" height="40"></iframe>`,
  );
}

/** Inside a frame of another site: opens a window at once, tells its page, and offers a link to a new window. */
export function framedOpenerPage(target: string): string {
  // The window is requested before asked is posted, so the parent hears of it only after the
  // attempt. The down message reports a press inside the frame, caught in the capture phase before
  // the link's own handlers. The link adds &link, so the target must already have a query for that
  // to be a parameter of its own.
  return (
    `<!doctype html><body style="margin:0"><script>window.open(${JSON.stringify(target)}); parent.postMessage('asked', '*');` +
    `addEventListener('pointerdown', () => parent.postMessage('down', '*'), true);</script>` +
    `<a id="frame-link" target="_blank" href="${escapeHtml(target)}&amp;link" style="display:block;height:40px">frame</a></body>`
  );
}

/** The edit-address dialog of an order, filled with the address it ships to. */
export function addressDialogPage(order: StandInOrder): string {
  // The billing address is used only when the order ships to it and has one; otherwise the main
  // address fields apply.
  const a = order.shipsToBilling && order.billing ? order.billing : { street: order.street, city: order.city, postcode: order.postcode, countryCode: order.countryCode };
  // Splits at a space followed by a digit, and the lookahead keeps the digit: Dlouhá 12 gives
  // Dlouhá and 12. A street with no such space leaves the house number empty. The two parts hold
  // the whole street only if the pattern matches at most once.
  const [street, building = ''] = a.street.split(/ (?=\d)/);
  const input = (name: string, value: string) => `<input name="${name}" value="${escapeHtml(value)}">`;
  // A country without a known id gets an option with an empty value, though its name or code is
  // still shown.
  const countryId = countryIdForIso(a.countryCode) ?? '';
  return adminFrame(
    'Doručovací adresa',
    `<form data-testid="shippingAddressForm"><select name="countryId"><option value="${escapeHtml(countryId)}" selected>${escapeHtml(COUNTRY_NAMES[a.countryCode] ?? a.countryCode)}</option></select>` +
      input('fullName', order.customerName) +
      input('company', order.company?.name ?? '') +
      input('street', street) +
      input('houseNumber', building) +
      input('city', a.city) +
      input('zip', a.postcode) +
      input('region', '') +
      input('district', order.district ?? '') +
      input('additional', '') +
      '</form>',
  );
}
