// The structured delivery address of an order, from the administration's edit-address dialog,
// which the dialog serves as its own page per document id.

export interface StructuredAddress {
  countryId: string;
  city: string;
  region: string;
  street: string;
  postCode: string;
  building: string;
  additional: string;
  district: string;
  recipientName: string;
  recipientCompany: string;
}

export const ADDRESS_DIALOG_PATH = '/admin/objednavky-detail/dorucovaci-adresa/';

/** The document id of an order address: its `id` parameter, else its last all-digit path segment. */
export function extractDocumentId(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address, 'http://relative.invalid');
  } catch {
    return null;
  }
  const id = url.searchParams.get('id')?.trim();
  if (id) return id;
  const segment = url.pathname.split('/').filter(Boolean).pop() ?? '';
  return /^\d+$/.test(segment) ? segment : null;
}

export const addressDialogUrl = (documentId: string): string => `${ADDRESS_DIALOG_PATH}?id=${encodeURIComponent(documentId)}`;

/** Reads the dialog's fields; null when the page holds no address form. */
export function parseStructuredAddress(doc: Document): StructuredAddress | null {
  const form = doc.querySelector('form[data-testid="shippingAddressForm"]');
  if (!form) return null;
  const field = (name: string): string => {
    const el = form.querySelector(`[name="${name}"]`) as HTMLInputElement | HTMLSelectElement | null;
    if (!el) return '';
    if (el instanceof HTMLSelectElement) return ((el.querySelector('option[selected]') as HTMLOptionElement | null)?.value ?? el.value ?? '').trim();
    return (el.value ?? '').trim();
  };
  return {
    countryId: field('countryId'),
    city: field('city'),
    region: field('region'),
    street: field('street'),
    postCode: field('zip'),
    building: field('houseNumber'),
    additional: field('additional'),
    district: field('district'),
    recipientName: field('fullName'),
    recipientCompany: field('company'),
  };
}
