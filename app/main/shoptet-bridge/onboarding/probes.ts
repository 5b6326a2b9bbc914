// The onboarding wizard's reads of the active e-shop tab: shop id, shipping methods, admin
// language, which administration page is shown, Shoptet's add button, and the storefront check.
// Probes answer false or null on any failure; only the shipping scan fails outright.
import type { PageView } from '../../../platform/index.ts';
import { WIDGET_DOMAIN } from '../../../../shared/constants/index.ts';
import { DOCUMENT_LANG_SRC } from '../../../../shared/shoptet/page-kind.ts';
import { EXTRACT_SHOPTET_ID_SRC } from '../../../../shared/shoptet/shop-id.ts';
import {
  CARRIER_KEYWORD,
  CLICK_ADD_SHIPPING_SRC,
  DETECT_SHIPPING_IDS_SRC,
  PROBE_SHIPPING_PAGE_SRC,
  type ShippingMethodIds,
} from '../../../../shared/shoptet/shipping-methods.ts';
import { buildFetchAnonymouslyScript, buildInspectStorefrontScript, type HomepageInfo, type StorefrontPageInfo } from '../../../../shared/shoptet/storefront.ts';
import { PROBE_HTML_CODE_SRC } from '../../../../shared/shoptet/template-code.ts';
import type { BridgeWindowManager } from '../deps.ts';
import { NO_ACTIVE_TAB, activeView, assertShoptetAuth } from '../helpers.ts';

/**
 * ok: true means the homepage was read; `current` may still hold an error, so callers have to look
 * at both.
 */
export type WidgetCheckResult = { ok: true; current: StorefrontPageInfo | { url: string; error: string }; homepage: HomepageInfo } | { error: string };

const HOMEPAGE_LIMIT_MS = 15_000;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Runs a page script in the active tab; no tab or any failure gives `fallback`. */
async function probe<T>(wm: BridgeWindowManager, source: string, fallback: T): Promise<T> {
  const tab = wm.activeTab();
  if (!tab) return fallback;
  try {
    // The await keeps a rejected script inside this try. Only null and undefined turn into the
    // fallback; a false or an empty string from the page passes through unchanged.
    return (await tab.view.executeJavaScript<T>(source)) ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * An address with an opaque origin, such as about:blank, yields the text 'null', which is turned
 * into a real null so that it never becomes part of a homepage address.
 */
function pageOrigin(view: PageView): string | null {
  try {
    const origin = new URL(view.getURL()).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Reads the page as it is shown first, then the homepage of the same origin. The view is taken
 * once, so switching tabs between the two reads does not mix two e-shops.
 */
async function checkWidgetOnStorefront(wm: BridgeWindowManager): Promise<WidgetCheckResult> {
  const tab = wm.activeTab();
  if (!tab) return { error: NO_ACTIVE_TAB };
  const { view } = tab;
  const origin = pageOrigin(view);
  if (!origin) return { error: 'Cannot determine origin' };
  let current: StorefrontPageInfo | { url: string; error: string };
  try {
    current = await view.executeJavaScript<StorefrontPageInfo>(buildInspectStorefrontScript(WIDGET_DOMAIN, CARRIER_KEYWORD));
  } catch (err) {
    // A failed read of the shown page is kept as data and the homepage check still runs.
    current = { url: view.getURL(), error: messageOf(err) };
  }
  try {
    const homepage = await view.executeJavaScript<HomepageInfo>(buildFetchAnonymouslyScript(`${origin}/`, WIDGET_DOMAIN, HOMEPAGE_LIMIT_MS));
    return { ok: true, current, homepage };
  } catch (err) {
    // A homepage failure fails the whole check, and what was read into `current` is dropped.
    return { error: messageOf(err) };
  }
}

/**
 * The keys are operation names that the bridge looks up when it registers its requests; a renamed
 * key would be answered as not available.
 */
export function onboardingProbes(wm: BridgeWindowManager) {
  return {
    // The guard's throw is caught here too, so null can mean no tab, a page outside the
    // administration, a signed-out operator or a page without an id.
    detectShopId: async (): Promise<number | null> => {
      const tab = wm.activeTab();
      if (!tab) return null;
      try {
        await assertShoptetAuth(tab.view);
        return (await tab.view.executeJavaScript<number | null>(EXTRACT_SHOPTET_ID_SRC)) ?? null;
      } catch {
        return null;
      }
    },
    detectShippingIds: async (): Promise<ShippingMethodIds> => {
      // The view is held across the login check, so the scan runs in the tab that was checked even
      // if another becomes active.
      const view = activeView(wm);
      await assertShoptetAuth(view);
      return view.executeJavaScript<ShippingMethodIds>(DETECT_SHIPPING_IDS_SRC);
    },
    probeHtmlCodePage: () => probe(wm, PROBE_HTML_CODE_SRC, false).then((v) => v === true),
    probeShippingPage: () => probe(wm, PROBE_SHIPPING_PAGE_SRC, false).then((v) => v === true),
    // False also covers a missing tab or a failed script, so it does not prove that nothing was
    // clicked.
    clickAddShippingMethod: () => probe(wm, CLICK_ADD_SHIPPING_SRC, false).then((v) => v === true),
    detectAdminLang: async (): Promise<string | null> => {
      const lang = await probe<unknown>(wm, DOCUMENT_LANG_SRC, '');
      // Keeps the first two letters in lower case: ' cs-CZ ' gives 'cs', while a blank or non-text
      // value gives null.
      return typeof lang === 'string' && lang.trim() ? lang.trim().slice(0, 2).toLowerCase() : null;
    },
    checkWidgetOnStorefront: () => checkWidgetOnStorefront(wm),
  };
}
