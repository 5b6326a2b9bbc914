// Who an order goes to, as its detail page shows it: the recipient, the company number, the
// branch the parcel is for and the country. Page parts of parseOrderDetail (see page-script.ts).
import { clip, firstOf, q, tid, txt } from './order-detail-dom.ts';

export function readRecipientName(doc: Document): string {
  const contact = doc.getElementById('customer-contact');
  const name = contact ? txt(q(contact, 'a[href*="zakaznici-detail"]')) : '';
  return name || clip(contact);
}

/** What a link of the given scheme in a marked element points to ("tel:", "mailto:"). */
export function linkIn(doc: Document, testId: string, scheme: string): string {
  const href = q(doc, `${tid(testId)} a[href^="${scheme}"]`)?.getAttribute('href') ?? '';
  return href.slice(scheme.length).trim();
}

/** Eight digits that pass the register's check digit. */
export function isCompanyNumber(digits: string): boolean {
  if (!/^\d{8}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < 7; i++) sum += Number(digits[i]) * (8 - i);
  return (11 - (sum % 11)) % 10 === Number(digits[7]);
}

/** A company number on a labelled line of the page text. */
export function labelledCompanyNumber(doc: Document): string {
  const LABELLED =
    /(?<![\p{L}\p{N}])(?:IČO|ICO|IČ|CIN|Company Identification number|Identifikačn[íé] číslo)(?![\p{L}\p{N}])[\s:.]{0,6}(\d(?:[ \u00a0]?\d){5,11})(?![\p{L}\p{N}])/giu;
  const lines: string[] = [];
  const walker = doc.body ? doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT) : null;
  for (let node = walker?.nextNode(); node; node = walker?.nextNode()) lines.push(node.textContent ?? '');
  for (const m of lines.join('\n').matchAll(LABELLED)) {
    const digits = m[1].replace(/\D/g, '');
    if (isCompanyNumber(digits)) return digits;
  }
  return '';
}

/**
 * The company-id field first; else a labelled line of the page text, taken only when its value
 * has the form of a company number, so neither "ico" inside a name nor a phone number after it
 * is taken for one.
 */
export function readCompanyTin(doc: Document): string {
  const tinEl = firstOf(doc, [tid('customerCompanyId'), tid('customerCin'), 'input[name*="companyId"]', 'input[name*="ico"]']);
  if (!tinEl) return labelledCompanyNumber(doc);
  const digits = (tinEl.getAttribute('data-clipboard') || (tinEl as HTMLInputElement).value || tinEl.textContent || '').replace(/\D/g, '');
  return digits.length >= 6 && digits.length <= 12 ? digits : '';
}

/** The branch the shop's remark names, else the one the page text names. */
export function readBranch(doc: Document, pageText: string): { branchId: string; branchName: string } {
  const ID_RE = /Kelvra:[^[\]]*\[KV:([^\]]+)\]/i;
  const NAME_RE = /Kelvra:\s*(.*?)\s*\[KV:/;
  const remarkEl = q(doc, 'textarea[name="shopRemark"]') as HTMLTextAreaElement | null;
  const remark = remarkEl ? remarkEl.value || remarkEl.textContent || '' : '';
  const branchId = ID_RE.exec(remark)?.[1]?.trim() ?? '';
  if (branchId) return { branchId, branchName: NAME_RE.exec(remark)?.[1]?.trim() ?? '' };
  return { branchId: ID_RE.exec(pageText)?.[1]?.trim() ?? '', branchName: NAME_RE.exec(pageText)?.[1]?.trim() ?? '' };
}

/** The country a block of address text names, each name standing as a word of its own. */
export function countryNamed(hay: string): string {
  const NAMES: [string, string[]][] = [
    ['SK', ['slovensko', 'slovakia', 'slovenská republika', 'slovak republic']],
    ['CZ', ['česko', 'česká republika', 'czechia', 'czech republic', 'čr']],
    ['DE', ['deutschland', 'germany', 'nemecko', 'německo']],
    ['PL', ['polska', 'poland', 'poľsko', 'polsko']],
    ['HU', ['magyarország', 'hungary', 'maďarsko']],
    ['AT', ['österreich', 'austria', 'rakúsko', 'rakousko']],
    ['RO', ['românia', 'romania', 'rumunsko']],
    ['UA', ['україна', 'ukrajina', 'ukraine', 'ucraina', 'ukrayina']],
  ];
  const standsAlone = (name: string) => {
    for (let at = hay.indexOf(name); at >= 0; at = hay.indexOf(name, at + 1)) {
      const before = hay.slice(0, at);
      const after = hay.slice(at + name.length);
      if (!/\p{L}$/u.test(before) && !/^\p{L}/u.test(after)) return true;
    }
    return false;
  };
  return NAMES.find(([, names]) => names.some(standsAlone))?.[0] ?? '';
}

/** The country of the shipping address, or of the billing one when the parcel goes there. */
export function readCountryCode(shippingBlock: HTMLElement | null, billingBlock: HTMLElement | null): string {
  const countryBlock = shippingBlock && q(shippingBlock, tid('textSameShippingAddress')) ? billingBlock : shippingBlock;
  if (!countryBlock) return '';
  const two = (v: string) => (/^[A-Z]{2}$/.test(v) ? v : '');
  const sel = q(countryBlock, 'select[name*="ountry"]') as HTMLSelectElement | null;
  const selected = sel ? (sel.querySelector('option[selected]') as HTMLOptionElement | null) : null;
  const codeInput = () => (q(countryBlock, 'input[name*="ountryCode"]') as HTMLInputElement | null)?.value ?? '';
  const code = two((selected?.value ?? '').trim().toUpperCase()) || two(codeInput().trim().toUpperCase());
  return code || countryNamed((clip(countryBlock) || countryBlock.textContent || '').toLowerCase());
}

export const PARTIES_PARTS = [readRecipientName, linkIn, isCompanyNumber, labelledCompanyNumber, readCompanyTin, readBranch, countryNamed, readCountryCode];
