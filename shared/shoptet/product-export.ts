// Shoptet's product export page and the page script that starts the export with the page's own
// button, as the operator would: the form carries a token against forged requests and answers
// with a file download.
import { pageScript } from './page-script.ts';

/** Path of the product export page under the e-shop's origin. */
export const SHOPTET_EXPORT_PATH = '/admin/export-produktu/';
/** The export type that selects the marketing XML feed, the one that carries each item's visibility. */
export const SHOPTET_EXPORT_TYPE = 'productsMarketing;-23;xml';

export interface AdminLanguage {
  /** Lower case. */
  code: string;
  /** Possibly empty. */
  url: string;
}

export type ExportClickResult = { triggered: true; multilingual: boolean; languages: AdminLanguage[] } | { error: string };

/** Chooses the marketing feed, gathers the page's languages and clicks the export button; never throws. */
export function clickProductExport(exportType: string): ExportClickResult {
  try {
    if (!document.getElementById('main-form')) return { error: 'Export form not found on page (DOM has no #main-form).' };
    const radio = Array.from(document.querySelectorAll<HTMLInputElement>('input[name="type"]')).find((input) => input.value === exportType);
    if (!radio) return { error: 'Marketing-XML radio missing (productsMarketing;-23;xml).' };
    radio.checked = true;
    for (const type of ['change', 'click']) {
      try {
        radio.dispatchEvent(new Event(type, { bubbles: true }));
      } catch {
        // the page's own listeners may fail; the choice is made
      }
    }
    const multilingual = radio.getAttribute('data-is-multilingual') === '1';

    const languages: AdminLanguage[] = [];
    const add = (code: string | null, url: string | null) => {
      const lower = (code ?? '').trim().toLowerCase();
      if (lower && !languages.some((l) => l.code === lower)) languages.push({ code: lower, url: url ?? '' });
    };
    document.querySelectorAll('a[hreflang]').forEach((a) => add(a.getAttribute('hreflang'), a.getAttribute('href')));
    document.querySelectorAll('a[data-lang], a[data-language]').forEach((a) => add(a.getAttribute('data-lang') ?? a.getAttribute('data-language'), a.getAttribute('href')));
    document.querySelectorAll<HTMLOptionElement>('select[name="language"] option, select[name="lang"] option').forEach((o) => add(o.value, o.getAttribute('data-url')));

    const button = Array.from(document.querySelectorAll<HTMLElement>('a.submit-js')).find((a) => a.getAttribute('rel') === 'export');
    if (!button) return { error: 'Export submit button not found (a.submit-js[rel="export"]).' };
    button.click();
    return { triggered: true, multilingual, languages };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}

export function buildShoptetClickScript(): string {
  return pageScript(clickProductExport, SHOPTET_EXPORT_TYPE);
}
