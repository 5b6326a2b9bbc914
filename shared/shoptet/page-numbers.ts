// Numbers as the Shoptet administration writes them ("1 234,50 Kč", "0,25 kg", "1.234,5"),
// read exactly: money as a number, weights in whole grams by decimal digits, never through a
// floating-point product. Both functions are page functions: they are handed to the readers'
// page scripts and must stay self-contained.

export interface PageNumbers {
  /** The first number of the text as a plain decimal ("1234.50", "-3"), or null. */
  decimal(text: string): string | null;
  /** Whole grams of a plain decimal of kilograms: 0 for zero, at least 1 for any positive weight, null below zero. */
  grams(kilograms: string): number | null;
}

export function decimalText(text: string): string | null {
  const squeezed = String(text ?? '').replace(/[\s\u00a0\u202f']+/g, '');
  const m = /(-?)(\d[\d.,]*)/.exec(squeezed);
  if (!m) return null;
  const body = m[2].replace(/[.,]+$/, '');
  const lastDot = body.lastIndexOf('.');
  const lastComma = body.lastIndexOf(',');
  let intPart = body;
  let fracPart = '';
  const single = (sep: string) => body.indexOf(sep) === body.lastIndexOf(sep);
  // The later of "." and "," separates the decimals when both appear; a lone separator that
  // occurs once does too; repeated ones group thousands.
  const sep = lastDot >= 0 && lastComma >= 0 ? (lastDot > lastComma ? '.' : ',') : lastDot >= 0 && single('.') ? '.' : lastComma >= 0 && single(',') ? ',' : '';
  if (sep) {
    const at = body.lastIndexOf(sep);
    intPart = body.slice(0, at);
    fracPart = body.slice(at + 1);
  }
  intPart = intPart.replace(/[.,]/g, '').replace(/^0+(?=\d)/, '') || '0';
  return `${m[1]}${intPart}${fracPart ? `.${fracPart}` : ''}`;
}

export function gramsOfDecimal(kilograms: string): number | null {
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(String(kilograms ?? ''));
  if (!m) return null;
  const [, minus, whole, fraction = ''] = m;
  const positive = /[1-9]/.test(whole + fraction);
  if (minus && positive) return null;
  if (!positive) return 0;
  const grams = Number(whole) * 1000 + Number(`${fraction}000`.slice(0, 3));
  return Math.max(1, grams);
}

export const pageNumbers: PageNumbers = { decimal: decimalText, grams: gramsOfDecimal };

/** The same pair as page-script source, for scripts that run the readers in a page. */
export const PAGE_NUMBERS_SRC = `({ decimal: (${decimalText.toString()}), grams: (${gramsOfDecimal.toString()}) })`;
