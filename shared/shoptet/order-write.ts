// Page scripts that write into a Shoptet order detail form and save it with the form's own
// save-and-stay button, so Shoptet records the change as the logged-in operator's, and the
// reading of a saved form back. A form without a save button saves nothing and says so.

export type WriteBackAnswer = 'ok' | 'no-input' | 'no-save';
export type StatusAnswer = 'set' | 'no-code' | 'no-select' | 'no-save';

/** Writes the tracking number and the status that follows a create, then saves. */
export function writeBackInPage(trackingNumber: string): WriteBackAnswer {
  const field = (document.getElementById('package-number') ??
    document.querySelector('[data-testid="inputPackageNumber"]') ??
    document.querySelector('input[name="packageNumber"]')) as HTMLInputElement | null;
  if (!field) return 'no-input';
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  if (setter) setter.call(field, String(trackingNumber));
  else field.value = String(trackingNumber);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));

  const select = (document.querySelector('[data-testid="selectOrderStatus"]') ??
    document.querySelector('select[name="statusId"]')) as HTMLSelectElement | null;
  if (select) {
    const fold = (text: string) => {
      const lower = text.trim().toLowerCase();
      return typeof lower.normalize === 'function' ? lower.normalize('NFD').replace(/[\u0300-\u036f]/g, '') : lower;
    };
    const options = Array.from(select.options);
    const target =
      options.find((o) => fold(o.text).includes('baleni a expedice')) ??
      options.find((o) => fold(o.text).includes('vyrizuje se')) ??
      options.find((o) => o.value === '32');
    if (target) {
      select.value = target.value;
      select.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }
  const save = Array.from(document.querySelectorAll<HTMLElement>('a.submit-js')).find(
    (a) => a.getAttribute('rel') === 'saveAndStay' || a.dataset.testid === 'buttonSaveAndStay',
  );
  if (!save) return 'no-save';
  save.click();
  return 'ok';
}

/** Sets the order status to the option of exactly that value, then saves. */
export function setStatusInPage(code: string): StatusAnswer {
  const select = (document.querySelector('select[name="statusId"]') ??
    document.querySelector('[data-testid="selectOrderStatus"]')) as HTMLSelectElement | null;
  if (!select) return 'no-select';
  if (!Array.from(select.options).some((o) => o.value === code)) return 'no-code';
  select.value = code;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  const save = Array.from(document.querySelectorAll<HTMLElement>('a.submit-js')).find(
    (a) => a.getAttribute('rel') === 'saveAndStay' || a.dataset.testid === 'buttonSaveAndStay',
  );
  if (!save) return 'no-save';
  save.click();
  return 'set';
}

/** What a saved order form shows: its package number and selected status (null when absent). */
export interface OrderFormValues {
  packageNumber: string | null;
  statusId: string | null;
}

export function parseOrderForm(doc: Document): OrderFormValues {
  const field = (doc.getElementById('package-number') ??
    doc.querySelector('[data-testid="inputPackageNumber"]') ??
    doc.querySelector('input[name="packageNumber"]')) as HTMLInputElement | null;
  const select = (doc.querySelector('select[name="statusId"]') ?? doc.querySelector('[data-testid="selectOrderStatus"]')) as HTMLSelectElement | null;
  const selected = select ? ((select.querySelector('option[selected]') as HTMLOptionElement | null) ?? select.options[0] ?? null) : null;
  return {
    packageNumber: field ? (field.getAttribute('value') ?? field.value ?? '') : null,
    statusId: selected ? selected.value : null,
  };
}

/**
 * Source that fetches an order's detail page afresh and answers its status, the address it
 * ended on and its form's values: a save counts only when read back this way.
 */
export function readBackScript(url: string): string {
  return (
    `(async () => { const __name = (f) => f; const parse = (${parseOrderForm.toString()});` +
    ` const res = await fetch(${JSON.stringify(url)}, { credentials: 'same-origin', cache: 'no-store' });` +
    ` const doc = new DOMParser().parseFromString(await res.text(), 'text/html');` +
    ` return { status: res.status, url: res.url, login: !!doc.querySelector('form input[type="password"]'), values: parse(doc) }; })()`
  );
}

export interface ReadBack {
  status: number;
  url: string;
  login: boolean;
  values: OrderFormValues;
}

/** The order detail address of an order in the e-shop at `origin`. */
export function orderDetailAddress(origin: string, shoptetOrderId: string | number): string {
  return `${origin}/admin/objednavky-detail/?id=${encodeURIComponent(String(shoptetOrderId))}`;
}
