// Hides what covers the order tables in e-shop pages: an outside onboarding widget and Shoptet's
// trial promotion. Only the rendering is hidden; every request still goes out.
import type { PageView } from '../../platform/index.ts';

export const HIDE_CSS = [
  'iframe[id^="userpilot"], #userpilot-checklist { display: none !important; }',
  '.systemMessage__wrapper:has(a[href*="purchase-shoptet"]) { display: none !important; }',
].join('\n');

/** Inserts the stylesheet into the page's current document; a full load discards it again. */
export async function applyTo(view: Pick<PageView, 'insertCSS' | 'isDestroyed'> | null | undefined): Promise<void> {
  if (!view || view.isDestroyed()) return;
  try {
    await view.insertCSS(HIDE_CSS);
  } catch {
    // a page that went away while loading
  }
}
