// Admin pages of the stand-in, with the elements, ids and texts the application's page scripts
// rely on. Every value is escaped: order data may hold anything a customer typed.
import type { StandInOrder } from './orders.ts';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function page(title: string, body: string, lang = 'cs'): string {
  return `<!doctype html><html lang="${escapeHtml(lang)}"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>`;
}

/** Admin pages in the recognised (Czech/English) and in an unrecognised (German) admin language. */
export const ADMIN_SLUGS = {
  cs: { list: '/admin/objednavky/', detail: '/admin/objednavky-detail/' },
  de: { list: '/admin/bestellungen/', detail: '/admin/bestellung-detail/' },
} as const;

export const LOGOUT_PATH = '/admin/logout/';

function adminFrame(title: string, content: string, lang = 'cs'): string {
  return page(
    title,
    `<header id="admin-header"><span class="shop-name">Stand-in e-shop</span> <a href="${LOGOUT_PATH}">Odhlásit</a></header>` +
      `<main>${content}</main>`,
    lang,
  );
}

export function adminHomePage(path: string): string {
  return adminFrame('Administrace', `<h1>Administrace</h1><p id="admin-path">${escapeHtml(path)}</p>`);
}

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
  if (!opts.drawLateMs) return adminFrame('Objednávky', `<h1>Objednávky</h1><div id="orders-listing">${table}</div>`, opts.lang);
  const script = `<script>setTimeout(function(){document.getElementById('orders-listing').innerHTML=${JSON.stringify(table).replace(/</g, '\\u003c')};},${Number(opts.drawLateMs)});</script>`;
  return adminFrame('Objednávky', `<h1>Objednávky</h1><div id="orders-listing"></div>${script}`, opts.lang);
}

export function orderDetailPage(order: StandInOrder, lang = 'cs'): string {
  return adminFrame(
    `Objednávka ${order.code}`,
    `<h1>Objednávka <span data-testid="orderCode">${escapeHtml(order.code)}</span></h1>` +
      `<section id="customer"><h2>Zákazník</h2><p class="name">${escapeHtml(order.customerName)}</p>` +
      `<button type="button" data-testid="buttonModifyCustomerContact">Upravit kontakt</button></section>` +
      `<section id="shipping-address"><h2>Doručovací adresa</h2><p>${escapeHtml(order.street)}, ${escapeHtml(order.postcode)} ${escapeHtml(order.city)}, ${escapeHtml(order.countryCode)}</p>` +
      `<button type="button" data-testid="buttonModifyShippingAddress">Upravit adresu</button></section>` +
      `<section id="shipping"><h2>Doprava</h2><p class="shipping-method">${escapeHtml(order.shippingMethod)}</p></section>` +
      `<section id="notes"><h2>Poznámky</h2><p class="customer-note">${escapeHtml(order.customerNote)}</p><p class="shop-remark">${escapeHtml(order.shopRemark)}</p></section>` +
      `<p>Stav: <span class="order-status">${escapeHtml(order.status)}</span></p>`,
    lang,
  );
}

/** Shoptet's system messages: a trial promotion that links to the purchase page and a payment alert. */
export function systemMessagesPage(): string {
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
  return `<!doctype html><html lang="cs"><head><meta charset="utf-8"><title>Obchod</title>${probe}</head><body><h1>Obchod</h1></body></html>`;
}
