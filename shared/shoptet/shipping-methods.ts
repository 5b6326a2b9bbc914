// The shipping-methods pages of the administration: the listing (finding the carrier's two
// methods) and Shoptet's add-method form, which is filled the way a person would fill it and
// left unsaved for the operator.
import { pageScript } from './page-script.ts';

/** The carrier's name as it stands, lower case, in method names and checkout choices. */
export const CARRIER_KEYWORD = 'kelvra';

export interface ShippingMethodIds {
  branch?: { id: string };
  address?: { id: string };
}

/**
 * The carrier's pickup-point ("branch") and home-delivery ("address") methods of the listing,
 * recognised by the carrier's name and a word for the kind, in the admin languages; the names
 * the wizard pre-fills ("Kelvra – pobočka", "Kelvra – address", …) are among them.
 */
export function detectShippingIds(carrier: string): ShippingMethodIds {
  const fold = (text: string) => text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  const BRANCH = ['pobock', 'branch', 'vydejn', 'vydajn', 'pickup', 'point', 'box'];
  const ADDRESS = ['adres', 'address', 'kuryr', 'kurier', 'courier', 'domu', 'domov', 'home'];
  const found: ShippingMethodIds = {};
  for (const link of Array.from(document.querySelectorAll<HTMLAnchorElement>('a[href*="/admin/shipping-detail"]'))) {
    let id: string | null = null;
    try {
      id = new URL(link.href, location.href).searchParams.get('id');
    } catch {
      id = null;
    }
    if (!id) continue;
    const name = fold((link.closest('tr') ?? link).textContent ?? '');
    if (!name.includes(carrier)) continue;
    if (!found.branch && BRANCH.some((word) => name.includes(word))) found.branch = { id };
    else if (!found.address && ADDRESS.some((word) => name.includes(word))) found.address = { id };
  }
  return found;
}

/** A Shoptet shipping-method id as the administration numbers its methods: a whole number in digits. */
export const isShippingMethodId = (id: unknown): id is string => typeof id === 'string' && /^[1-9][0-9]{0,11}$/.test(id);

export const DETECT_SHIPPING_IDS_SRC = pageScript(detectShippingIds, CARRIER_KEYWORD);

/** The page is the shipping-methods listing, by its content or its address. */
export function isShippingListing(): boolean {
  if (document.querySelector('[data-testid="formShippingMethods"], a[href*="/admin/shipping-detail"], table.checkbox-table')) return true;
  return /\/admin\/(?:billing-and-shipping|zpusoby-dopravy|sposoby-dopravy|doprava)/i.test(location.href);
}

export const PROBE_SHIPPING_PAGE_SRC = pageScript(isShippingListing);

/** Clicks Shoptet's add button just after answering, as it may load another page. */
export function clickAddItem(): boolean {
  const button = document.querySelector<HTMLElement>('[data-testid="buttonAddItem"]');
  if (!button) return false;
  setTimeout(() => button.click(), 0);
  return true;
}

export const CLICK_ADD_SHIPPING_SRC = pageScript(clickAddItem);

export function hasNameInput(): boolean {
  return !!document.querySelector('[data-testid="inputName"]');
}

export const HAS_NAME_INPUT_SRC = pageScript(hasNameInput);

export type FillAnswer = { ok: true; name: string; company: string | false } | { error: string };

/**
 * Sets the name and chooses Shoptet's own transport as the company (system id "core__24", the
 * same on every e-shop; else the option of that name, which Shoptet does not translate).
 */
export function fillNewMethod(name: string): FillAnswer {
  const set = (el: HTMLInputElement | HTMLSelectElement, value: string) => {
    const proto = el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
    const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
    if (setter) setter.call(el, value);
    else el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const input = document.querySelector('[data-testid="inputName"]');
  if (!(input instanceof HTMLInputElement)) return { error: 'name input not found' };
  set(input, name);
  input.focus();
  const select = document.querySelector('[data-testid="selectCompany"]');
  if (!(select instanceof HTMLSelectElement)) return { ok: true, name, company: false };
  const options = Array.from(select.options);
  const own = options.find((o) => o.value === 'core__24') ?? options.find((o) => /vlastn[íi]\s*p[řr]eprav/i.test(o.text));
  if (!own) return { ok: true, name, company: false };
  set(select, own.value);
  return { ok: true, name, company: own.value };
}

export const buildFillNewMethodScript = (name: string): string => pageScript(fillNewMethod, name);

export type ServiceAnswer = { present: false } | { present: true; value?: string; label?: string };

/** Chooses the own-transport service of `company` once Shoptet has shown and filled its select. */
export function chooseService(company: string): ServiceAnswer {
  const byId = document.getElementById(`shippingService-${company}`);
  let select = byId instanceof HTMLSelectElement ? byId : null;
  if (!select) {
    const all = Array.from(document.querySelectorAll<HTMLSelectElement>('select[data-testid="selectService"]'));
    const hidden = (el: Element) => {
      const label = el.closest('label');
      return !!label && (label.style.display === 'none' || label.style.visibility === 'hidden');
    };
    select = all.find((s) => !hidden(s)) ?? all[0] ?? null;
  }
  if (!select) return { present: false };
  const options = Array.from(select.options);
  const option = options.find((o) => o.dataset.serviceCode === 'own-transport') ?? options.find((o) => o.value !== '');
  if (!option) return { present: true };
  const setter = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')?.set;
  if (setter) setter.call(select, option.value);
  else select.value = option.value;
  select.dispatchEvent(new Event('input', { bubbles: true }));
  select.dispatchEvent(new Event('change', { bubbles: true }));
  return { present: true, value: option.value, label: option.text.trim() };
}

export const buildChooseServiceScript = (company: string): string => pageScript(chooseService, company);
