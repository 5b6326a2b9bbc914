// What kind of order page a Shoptet admin page is, read from its markup (for admin languages
// whose addresses the path predicates do not know).
import { pageScript } from './page-script.ts';

export type ProbedPageKind = 'list' | 'detail' | 'pending' | '';

export function probePageKind(): ProbedPageKind {
  const listing = document.getElementById('orders-listing');
  if (listing?.querySelector('table.checkbox-table')) return 'list';
  if (document.querySelector('[data-testid="buttonModifyCustomerContact"], [data-testid="buttonModifyShippingAddress"]')) return 'detail';
  return listing ? 'pending' : '';
}

export const PROBE_PAGE_KIND_SRC = pageScript(probePageKind);

export function documentLang(): string {
  return document.documentElement.getAttribute('lang') ?? '';
}

export const DOCUMENT_LANG_SRC = pageScript(documentLang);
