// The admin menu of the stand-in's admin pages, as Shoptet's administration has one, and the
// page data that carries the e-shop's shop id.
import type { EshopState } from './eshops.ts';
import { scriptJson } from './eshop-routes.ts';

const MENU: readonly [string, string][] = [
  ['/admin/objednavky/', 'Objednávky'],
  ['/admin/html-code/', 'HTML kód'],
  ['/admin/zpusoby-dopravy/', 'Doprava'],
  ['/admin/countries/', 'Země'],
  ['/admin/export-produktu/', 'Export produktů'],
];

const menuHtml = MENU.map(([href, text]) => `<a href="${href}">${text}</a>`).join(' · ');

/** The admin page with the menu and the shop id after its admin header. */
export function withAdminMenu(body: string, eshop: EshopState): string {
  const at = body.indexOf('</header>');
  if (at < 0) return body;
  const data = `<script>window.dataLayer = window.dataLayer || []; window.dataLayer.push(${scriptJson({ shoptet: { projectId: eshop.shopId } })});</script>`;
  const end = at + '</header>'.length;
  return `${body.slice(0, end)}<nav id="admin-menu">${menuHtml}</nav>${data}${body.slice(end)}`;
}
