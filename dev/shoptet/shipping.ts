// Shipping methods: the listing (under "/admin/zpusoby-dopravy/", reached also from
// "/admin/billing-and-shipping/") with Shoptet's add button, and the add-method form whose
// service select appears and fills some time after a company is chosen. Saving the form adds
// the method to the e-shop.
import { adminFrame, escapeHtml } from './pages.ts';
import { scriptJson, slashed, type Route } from './eshop-routes.ts';
import type { EshopState } from './eshops.ts';

export const SHIPPING_LIST_PATH = '/admin/zpusoby-dopravy/';
export const BILLING_AND_SHIPPING_PATH = '/admin/billing-and-shipping/';
export const SHIPPING_DETAIL_PATH = '/admin/shipping-detail/';

/** Shipping companies of the form; "core__24" is Shoptet's own transport. */
function companies(eshop: EshopState): { value: string; text: string }[] {
  // These two companies are offered whatever the e-shop's settings; the e-shop's own transport can
  // add at most one more.
  const list = [
    { value: 'core__3', text: 'Rychlá pošta' },
    { value: 'core__7', text: 'Expres Kurýr' },
  ];
  const { ownTransport, ownTransportText } = eshop.shipping;
  // The custom text wins over the plain flag: with `ownTransportText` set, the entry is "own__1"
  // under that text and "core__24" is left out, even when `ownTransport` is also true.
  if (ownTransportText) list.push({ value: 'own__1', text: ownTransportText });
  else if (ownTransport) list.push({ value: 'core__24', text: 'Vlastní přeprava' });
  return list;
}

function listPage(eshop: EshopState): string {
  // A method id is escaped as HTML in the checkbox but URL-encoded in the link, where it is a
  // query value.
  const rows = eshop.shipping.methods
    .map((m) => `<tr><td><input type="checkbox" name="id[]" value="${escapeHtml(m.id)}"></td><td><a href="${SHIPPING_DETAIL_PATH}?id=${encodeURIComponent(m.id)}">${escapeHtml(m.name)}</a></td></tr>`)
    .join('');
  return adminFrame(
    'Způsoby dopravy',
    `<h1>Způsoby dopravy</h1><a href="${SHIPPING_DETAIL_PATH}" class="btn" data-testid="buttonAddItem">Přidat</a>` +
      `<form data-testid="formShippingMethods"><table class="checkbox-table"><thead><tr><th></th><th>Název</th></tr></thead><tbody>${rows}</tbody></table></form>`,
    eshop.adminLang,
  );
}

/**
 * A function expression that `addFormPage` calls with its config. Each change hides every service
 * label, then shows the one whose `data-company` equals the chosen value; the empty choice matches
 * none, so all stay hidden. The select is emptied before the wait, so it is visible but has no
 * options until `delayMs` passes, or for good when `never` is set.
 */
const SERVICES_SCRIPT = `
(function (cfg) {
  var company = document.querySelector('[data-testid="selectCompany"]');
  company.addEventListener('change', function () {
    document.querySelectorAll('label.service').forEach(function (label) { label.style.display = 'none'; });
    var label = document.querySelector('label.service[data-company="' + company.value + '"]');
    if (!label) return;
    var select = label.querySelector('select');
    select.innerHTML = '';
    label.style.display = '';
    if (cfg.never) return;
    setTimeout(function () {
      select.innerHTML = '<option value="">-- vyberte --</option><option value="svc-1">Standard</option>' +
        '<option value="svc-own" data-service-code="own-transport">Vlastní přeprava</option>';
    }, cfg.delayMs);
  });
})`;

function addFormPage(eshop: EshopState): string {
  const options = companies(eshop).map((c) => `<option value="${escapeHtml(c.value)}">${escapeHtml(c.text)}</option>`).join('');
  // One hidden select per company, built from the same list as the options, because the script
  // pairs them by the company value.
  const services = companies(eshop)
    .map((c) => `<label class="service" data-company="${escapeHtml(c.value)}" style="display:none">Služba <select id="shippingService-${escapeHtml(c.value)}" data-testid="selectService" name="service"></select></label>`)
    .join('');
  const config = scriptJson({ delayMs: eshop.shipping.serviceDelayMs, never: eshop.shipping.serviceNeverFills });
  // The script comes after the form because it looks up the company select as soon as it runs.
  return adminFrame(
    'Nový způsob dopravy',
    `<h1>Nový způsob dopravy</h1><form method="post" action="${SHIPPING_DETAIL_PATH}">` +
      '<p><label>Název <input name="name" data-testid="inputName"></label></p>' +
      `<p><label>Dopravce <select name="company" data-testid="selectCompany"><option value="">-- vyberte --</option>${options}</select></label></p>` +
      `<p>${services}</p><p><label>Cena <input name="price"></label></p><button type="submit">Uložit</button></form>` +
      `<script>${SERVICES_SCRIPT}(${config});</script>`,
    eshop.adminLang,
  );
}

/**
 * Answers null for a path outside the three above. Of the posted form only the name is used;
 * company, service and price are not stored.
 */
export const shippingRoute: Route = async ({ req, url, eshop, readForm }) => {
  const path = slashed(url.pathname);
  if (path === BILLING_AND_SHIPPING_PATH) return { redirect: SHIPPING_LIST_PATH };
  if (path === SHIPPING_LIST_PATH) return { status: 200, body: listPage(eshop) };
  if (path !== SHIPPING_DETAIL_PATH) return null;
  if (req.method !== 'POST') return { status: 200, body: addFormPage(eshop) };
  const name = ((await readForm(req)).get('name') ?? '').trim();
  // A missing or blank name adds nothing, yet still leads back to the listing.
  if (name) {
    // New ids start at 11: methods 1, 2 and 3 give max(10, 1, 2, 3) + 1 = 11, and the next one
    // gets 12. A non-numeric id counts as 0, since NaN would spoil the maximum.
    const next = Math.max(10, ...eshop.shipping.methods.map((m) => Number(m.id) || 0)) + 1;
    eshop.shipping.methods.push({ id: String(next), name });
  }
  return { redirect: SHIPPING_LIST_PATH };
};
