// The stand-in's product export page: a form with a token against forged requests, the export
// types with the marketing feed's multilingual mark, the shop's language links, and the export
// button that posts the form; the answer is the feed as an attachment. The same page under the
// English prefix exports the English names. Switches let tests break each step.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SHOPTET_EXPORT_PATH, SHOPTET_EXPORT_TYPE } from '../../shared/shoptet/product-export.ts';
import { catalogue, feedChunks, type FeedLanguage, type StandInProduct } from './feed.ts';
import { escapeHtml, page } from './pages.ts';

/** What a test breaks: the form, the marketing choice, the button, a feed later than the wait, an empty feed. */
export type ExportFailure = 'no-form' | 'no-radio' | 'no-button' | 'late' | 'empty' | null;

export interface ProductExportSettings {
  products: StandInProduct[];
  multilingual: boolean;
  /** Links of the page's language switch; `href` is where the storefront has that language. */
  languages: { code: string; href: string }[];
  failure: ExportFailure;
  /** Breaks only the export pages under these language prefixes ("en"). */
  failingPrefixes: string[];
  /** How long a late feed keeps the browser waiting. */
  lateMs: number;
  /** Feeds answered, by language prefix ("" for the default language). */
  served: Record<string, number>;
}

export function defaultExportSettings(): ProductExportSettings {
  return {
    products: catalogue(12),
    multilingual: true,
    languages: [
      { code: 'cs', href: '/' },
      { code: 'en', href: '/en/' },
    ],
    failure: null,
    failingPrefixes: [],
    lateMs: 25_000,
    served: {},
  };
}

/** A report the page downloads beside the feed when it is late: a download that is not the feed. */
export const STOCK_REPORT_PATH = '/admin/stock-report.csv';

const EXPORT_PAGE = new RegExp(`^(?:/([a-z]{2,5}))?${SHOPTET_EXPORT_PATH.replace(/\//g, '\\/')}$`);

function exportPage(settings: ProductExportSettings, token: string, failure: ExportFailure, prefix: string): string {
  const languages = settings.languages.map((l) => `<a class="lang" hreflang="${escapeHtml(l.code)}" href="${escapeHtml(l.href)}">${escapeHtml(l.code.toUpperCase())}</a>`).join(' ');
  const radio = failure === 'no-radio' ? '' : `<label><input type="radio" name="type" value="${SHOPTET_EXPORT_TYPE}" data-is-multilingual="${settings.multilingual ? 1 : 0}"> Marketingový XML</label>`;
  const button = failure === 'no-button' ? '' : '<a href="#" class="btn btn-primary submit-js" rel="export">Exportovat</a>';
  const report = failure === 'late' ? `var r = document.createElement('a'); r.href = ${JSON.stringify(STOCK_REPORT_PATH)}; r.download = 'stock-report.csv'; document.body.appendChild(r); r.click();` : '';
  const form = `<form ${failure === 'no-form' ? 'id="export-form"' : 'id="main-form"'} method="post" action="${prefix ? `/${prefix}` : ''}${SHOPTET_EXPORT_PATH}">
<input type="hidden" name="__csrf" value="${token}">
<label><input type="radio" name="type" value="productsSupplier;-22;xml" checked> Dodavatelský XML</label>
${radio}
${button}
</form>
<script>
document.addEventListener('click', function (e) {
  var a = e.target.closest('a.submit-js[rel="export"]');
  if (!a) return;
  e.preventDefault();
  ${report}
  a.closest('form').submit();
});
</script>`;
  return page('Export produktů', `<header id="admin-header"><span class="shop-name">Stand-in e-shop</span> <nav class="languages">${languages}</nav></header><main><h1>Export produktů</h1>${form}</main>`, prefix || 'cs');
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 16 * 1024) throw new Error('form too large');
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/** Streams the feed, waiting for the browser whenever it reads slower than the feed is made. */
async function sendFeed(res: ServerResponse, products: readonly StandInProduct[], lang: FeedLanguage): Promise<void> {
  res.writeHead(200, { 'content-type': 'application/xml; charset=utf-8', 'content-disposition': 'attachment; filename="productsMarketing.xml"', 'cache-control': 'no-store' });
  for (const chunk of feedChunks(products, lang)) {
    if (res.destroyed) return;
    if (!res.write(chunk)) await new Promise((resolve) => res.once('drain', resolve));
  }
  res.end();
}

function waitOrClose(req: IncomingMessage, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    req.socket.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Answers the export pages, the feed posts and the stock report; false for any other address.
 * `signedIn` tells whether the request carries an admin session.
 */
export function productExportHandler(settings: ProductExportSettings, loginPath: string) {
  const tokens = new Set<string>();
  return async (req: IncomingMessage, res: ServerResponse, url: URL, signedIn: boolean): Promise<boolean> => {
    const match = EXPORT_PAGE.exec(url.pathname);
    if (!match && url.pathname !== STOCK_REPORT_PATH) return false;
    if (!signedIn) {
      res.writeHead(302, { location: loginPath, 'cache-control': 'no-store' });
      res.end();
      return true;
    }
    if (!match) {
      res.writeHead(200, { 'content-type': 'text/csv', 'content-disposition': 'attachment; filename="stock-report.csv"' });
      res.end('code;stock\n');
      return true;
    }
    const prefix = match[1] ?? '';
    const failure = settings.failingPrefixes.length === 0 || settings.failingPrefixes.includes(prefix) ? settings.failure : null;
    if (req.method !== 'POST') {
      const token = randomBytes(12).toString('hex');
      tokens.add(token);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(exportPage(settings, token, failure, prefix));
      return true;
    }
    const form = await readForm(req);
    const token = form.get('__csrf') ?? '';
    if (!tokens.delete(token) || form.get('type') !== SHOPTET_EXPORT_TYPE) {
      res.writeHead(403, { 'content-type': 'text/plain' });
      res.end('Forbidden');
      return true;
    }
    if (failure === 'late') await waitOrClose(req, settings.lateMs);
    if (res.destroyed) return true;
    settings.served[prefix] = (settings.served[prefix] ?? 0) + 1;
    if (failure === 'empty') {
      res.writeHead(200, { 'content-type': 'application/xml', 'content-disposition': 'attachment; filename="productsMarketing.xml"' });
      res.end();
      return true;
    }
    await sendFeed(res, settings.products, prefix === 'en' ? 'en' : 'cs');
    return true;
  };
}
