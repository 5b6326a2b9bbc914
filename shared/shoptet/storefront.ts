// The storefront check: what the page in the tab shows of the checkout widget, and whether the
// e-shop's home page, as a customer gets it, serves the widget's loader.
import { pageScript } from './page-script.ts';

export interface StorefrontPageInfo {
  url: string;
  length: number;
  widgetSnippetInHtml: boolean;
  widgetScriptTag: boolean;
  shippingRadios: number;
  kvRadios: number;
  error?: string;
}

export type HomepageInfo = { status: number; length: number; widgetPresent: boolean } | { error: string };

/**
 * The page's live elements that name `domain` and its checkout's shipping choices ("shippingId"
 * inputs), the carrier's counted. Only elements count: a commented-out loader is not the widget.
 */
export function inspectStorefrontPage(domain: string, carrier: string): StorefrontPageInfo {
  const html = document.documentElement.outerHTML;
  const scriptTag = Array.from(document.scripts).some((s) => (s.getAttribute('src') ?? '').includes(domain));
  const named = Array.from(document.querySelectorAll('*')).some(
    (el) => Array.from(el.attributes).some((a) => a.value.includes(domain)) || (el.tagName === 'SCRIPT' && (el.textContent ?? '').includes(domain)),
  );
  const radios = Array.from(document.querySelectorAll<HTMLInputElement>('input[name="shippingId"]'));
  const ours = radios.filter((radio) => {
    const label = radio.id ? document.querySelector(`label[for="${CSS.escape(radio.id)}"]`) : null;
    const text = `${label?.textContent ?? ''} ${radio.parentElement?.textContent ?? ''}`.toLowerCase();
    return text.includes(carrier);
  });
  return {
    url: location.href,
    length: html.length,
    widgetSnippetInHtml: named,
    widgetScriptTag: scriptTag,
    shippingRadios: radios.length,
    kvRadios: ours.length,
  };
}

/**
 * Fetches `url` without cookies and past the cache, as a new customer would get it; the widget
 * is present when the page, as the browser reads it, has a script element loading from `domain`.
 */
export async function fetchAnonymously(url: string, domain: string, timeoutMs: number): Promise<HomepageInfo> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, { credentials: 'omit', cache: 'no-store', signal: controller.signal });
    const text = await res.text();
    // A parsed page runs no scripts, so its "noscript" holds elements: the browser would skip them.
    const page = new DOMParser().parseFromString(text, 'text/html');
    const widgetPresent = Array.from(page.querySelectorAll('script[src]')).some((s) => !s.closest('noscript') && (s.getAttribute('src') ?? '').includes(domain));
    return { status: res.status, length: text.length, widgetPresent };
  } catch (err) {
    if (controller.signal.aborted) return { error: `No answer within ${Math.round(timeoutMs / 1000)} s` };
    return { error: err instanceof Error ? err.message : String(err) };
  } finally {
    clearTimeout(timer);
  }
}

export const buildInspectStorefrontScript = (domain: string, carrier: string): string => pageScript(inspectStorefrontPage, domain, carrier);
export const buildFetchAnonymouslyScript = (url: string, domain: string, timeoutMs: number): string =>
  pageScript(fetchAnonymously, url, domain, timeoutMs);
