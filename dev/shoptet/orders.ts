// Orders of the stand-in e-shop.

export interface StandInOrder {
  id: string;
  code: string;
  customerName: string;
  street: string;
  city: string;
  postcode: string;
  countryCode: string;
  shippingMethod: string;
  customerNote: string;
  shopRemark: string;
  status: string;
  /** The total as the admin writes it, e.g. "1 234,50 Kč". */
  total: string;
  /** The order's currency element; empty draws none, leaving the currency to the total's sign. */
  currency: string;
  phone?: string;
  email?: string;
  company?: { name: string; tin: string };
  /** Ships to the billing address: the shipping block then shows only the country. */
  shipsToBilling?: boolean;
  billing?: { street: string; city: string; postcode: string; countryCode: string };
  items?: StandInItem[];
  /** The payment method's name, shown as the order's payment line ("Dobírka" collects the total). */
  payment?: string;
  /** Lines of plain text in the customer block, as the admin shows them (e.g. "IČO: 27082440" without a company-id field). */
  textLines?: string[];
  /** The city district the address dialog shows. */
  district?: string;
  /** Shoptet id of the order's shipping method, shown by its shipping editor. */
  shippingMethodId?: string;
  /** The order form's package number, as last saved. */
  packageNumber?: string;
  /** The order form's status id, as last saved. */
  statusId?: string;
  /** Which order form the detail page draws: none, one without the status select, or one without a save button. */
  orderForm?: 'none' | 'no-status' | 'no-save';
  /** The detail page answers with this HTTP status and an error page instead of the order. */
  detailStatus?: number;
  /** The next request of the detail page answers with this HTTP status and an error page; later ones show the order. */
  detailStatusOnce?: number;
  /** Saving the order form answers with this HTTP status and stores nothing. */
  saveStatus?: number;
  /** The shipping block also carries its city and country code in form fields, as edit forms of the admin do. */
  addressFields?: boolean;
}

/** The order-status list of the order form. */
export const ORDER_STATUSES: readonly { id: string; name: string }[] = [
  { id: '-1', name: 'Nevyřízená' },
  { id: '-2', name: 'Vyřizuje se' },
  { id: '32', name: 'Balení a expedice' },
  { id: '-3', name: 'Vyřízena' },
];

export interface StandInItem {
  code: string;
  name: string;
  amount: string;
  price: string;
  /** Kilograms as the admin writes them ("0,25"); absent when the product has none. */
  weight?: string;
  guid?: string;
}

export const COUNTRY_NAMES: Record<string, string> = { CZ: 'Česká republika', SK: 'Slovenská republika', PL: 'Polska', UA: 'Україна', DE: 'Deutschland', US: 'United States' };

export function demoOrders(): StandInOrder[] {
  const base = { street: 'Dlouhá 12', city: 'Praha', postcode: '11000', status: 'Vyřizuje se', currency: 'CZK', shopRemark: '' };
  return [
    { ...base, id: '101', code: '2026000101', customerName: 'Jana Nováková', countryCode: 'CZ', shippingMethod: 'Kelvra – výdejní místo', customerNote: '', total: '1290.00' },
    { ...base, id: '102', code: '2026000102', customerName: 'Piotr Kowalski', street: 'Długa 5', city: 'Kraków', postcode: '30-001', countryCode: 'PL', shippingMethod: 'Kelvra – na adresu', customerNote: '', total: '2450.00' },
    { ...base, id: '103', code: '2026000103', customerName: 'Olena Shevchenko', street: 'Khreshchatyk 1', city: 'Kyiv', postcode: '01001', countryCode: 'UA', shippingMethod: 'Kelvra – na adresu', customerNote: '', total: '3100.00' },
  ];
}
