// The countries listing: its data as JSON in the `data-page` attribute of the element "app",
// written at once or, with the switch, by a script some time after the load.
import { adminFrame, escapeHtml } from './pages.ts';
import { scriptJson, slashed, type Route } from './eshop-routes.ts';
import type { EshopState } from './eshops.ts';

export const COUNTRIES_PATH = '/admin/countries/';

function countriesPage(eshop: EshopState): string {
  const data = JSON.stringify({
    component: 'CountriesListing',
    props: { countries: eshop.countries.list.map((c) => ({ id: c.id, name: c.name, active: true })) },
    url: COUNTRIES_PATH,
  });
  const rows = eshop.countries.list.map((c) => `<li>${escapeHtml(c.name)}</li>`).join('');
  const late = eshop.countries.dataLateMs;
  const app = late
    ? `<div id="app"></div><script>setTimeout(function(){document.getElementById('app').setAttribute('data-page', ${scriptJson(data)});}, ${Number(late)});</script>`
    : `<div id="app" data-page="${escapeHtml(data)}"></div>`;
  return adminFrame('Země', `<h1>Země doručení</h1>${app}<ul>${rows}</ul>`, eshop.adminLang);
}

export const countriesRoute: Route = ({ url, eshop }) => (slashed(url.pathname) === COUNTRIES_PATH ? { status: 200, body: countriesPage(eshop) } : null);
