// The e-shop's Shoptet shop id, as the administration's own page data carries it.
import { pageScript } from './page-script.ts';

/**
 * Tries the dataLayer entries in order, then the shoptet global, then the markup; the first value
 * asId accepts wins. asId is nested because only this function's own text reaches the page.
 */
export function extractShopId(): number | null {
  const asId = (value: unknown): number | null => {
    if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
    // Fifteen digits at most keep the number exact: 999999999999999 is below 2^53, so " 123 "
    // gives 123 without rounding.
    if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
    return null;
  };
  const globals = window as unknown as { dataLayer?: unknown; shoptet?: { projectId?: unknown; config?: { projectId?: unknown } } };
  if (Array.isArray(globals.dataLayer)) {
    for (const entry of globals.dataLayer) {
      const id = asId((entry as { shoptet?: { projectId?: unknown } } | null)?.shoptet?.projectId);
      if (id !== null) return id;
    }
  }
  const fromGlobal = asId(globals.shoptet?.projectId ?? globals.shoptet?.config?.projectId);
  if (fromGlobal !== null) return fromGlobal;
  // Without such an element asId gets undefined and answers null.
  return asId(document.querySelector('[data-project-id]')?.getAttribute('data-project-id'));
}

export const EXTRACT_SHOPTET_ID_SRC = pageScript(extractShopId);
