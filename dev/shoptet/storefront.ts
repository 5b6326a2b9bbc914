// The e-shop's storefront, served without a session: the home page and a checkout step with
// the shipping choices, both carrying the template's saved header and footer code as they stand.
import { escapeHtml } from './pages.ts';
import type { Route } from './eshop-routes.ts';
import type { EshopState } from './eshops.ts';

export const CHECKOUT_PATH = '/objednavka/krok-1/';

function storefrontPage(eshop: EshopState, title: string, content: string): string {
  return (
    `<!doctype html><html lang="cs"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>\n${eshop.template.header}\n</head>` +
    `<body><header><a href="/">Obchod</a> · <a href="${CHECKOUT_PATH}">Košík</a></header><main>${content}</main>\n${eshop.template.footer}\n</body></html>`
  );
}

function checkout(eshop: EshopState): string {
  const choices = eshop.shipping.methods
    .map((m) => `<div class="shipping-row"><input type="radio" name="shippingId" id="shipping-${escapeHtml(m.id)}" value="${escapeHtml(m.id)}"><label for="shipping-${escapeHtml(m.id)}">${escapeHtml(m.name)}</label></div>`)
    .join('');
  return storefrontPage(eshop, 'Doprava a platba', `<h1>Doprava a platba</h1><form>${choices}</form>`);
}

export const storefrontRoute: Route = ({ url, eshop }) => {
  if (url.pathname !== '/' && url.pathname !== CHECKOUT_PATH) return null;
  if (eshop.storefront === 'down') return { drop: true };
  return { status: 200, body: url.pathname === '/' ? storefrontPage(eshop, 'Obchod', '<h1>Vítejte v obchodě</h1>') : checkout(eshop) };
};
