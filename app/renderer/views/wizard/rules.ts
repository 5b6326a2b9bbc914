// The onboarding wizard's rules as pure functions: which project is the active e-shop's, its
// local setup flags, the pre-filled method names and which typed method ids may be saved, how failures read, the storefront check's
// report and the reset's closing alert.
import type { Project } from '../../../../shared/api/types.ts';
import { comparableHost } from '../../../../shared/shoptet/projects.ts';
import { isShippingMethodId } from '../../../../shared/shoptet/shipping-methods.ts';
import type { WizardFlags, WizardStep } from '../../../../shared/wizard/steps.ts';

export type ShopId = string | number;
export type Translate = (key: string, params?: Record<string, unknown>) => string;

/** A shop id as text without surrounding blanks; "" for none. */
export const shopIdText = (id: unknown): string => (typeof id === 'string' || typeof id === 'number' ? String(id).trim() : '');

/** Two shop ids name one Shoptet shop: "1001" and 1001 alike. None never matches. */
export function sameShopId(a: unknown, b: unknown): boolean {
  const x = shopIdText(a);
  return x !== '' && x === shopIdText(b);
}

/**
 * The project of the e-shop at `tabUrl`: same shop id and same host (lower case, port kept, one
 * leading "www." dropped). Two domains of one shop are two projects.
 */
export function projectForEshop(projects: readonly Project[], shopId: unknown, tabUrl: unknown): Project | null {
  const host = comparableHost(tabUrl);
  if (!host || shopIdText(shopId) === '') return null;
  return projects.find((p) => sameShopId(p?.shoptet_project_id, shopId) && comparableHost(p?.eshop_url) === host) ?? null;
}

/** The device flags' cache key of the shop id of a tab's host, or null without a host. */
export function shopIdCacheKey(host: string): string | null {
  const key = host.trim().toLowerCase().replace(/^www\./, '');
  return key ? `shoptetId_${key}` : null;
}

const nonEmpty = (v: unknown) => typeof v === 'string' ? v.trim() !== '' : typeof v === 'number';

/** What the step rule is told of one shop's local setup; empty without a shop id. */
export function wizardFlags(flags: Record<string, unknown> | null | undefined, shopId: unknown): Partial<WizardFlags> {
  const id = shopIdText(shopId);
  if (!id) return {};
  const f = flags ?? {};
  return {
    setupDone: !!f[`setupDone_${id}`],
    shippingConfigured: nonEmpty(f[`shippingBranchId_${id}`]) || nonEmpty(f[`shippingAddressId_${id}`]),
  };
}

export type ShippingKind = 'branch' | 'address';

/** The name a pre-filled method gets, by the administration's language. */
export function methodName(kind: ShippingKind, adminLang: string | null | undefined): string {
  const czech = adminLang === 'cs' || adminLang === 'sk';
  if (kind === 'branch') return czech ? 'Kelvra – pobočka' : 'Kelvra – branch';
  return czech ? 'Kelvra – adresa' : 'Kelvra – address';
}

/** The message key refusing a typed method id that is not Shoptet's (an empty one is none); null when both may be saved. */
export function badMethodIdKey(branchId: string, addressId: string): string | null {
  if (branchId && !isShippingMethodId(branchId)) return 'wizard.shipping.badBranchId';
  if (addressId && !isShippingMethodId(addressId)) return 'wizard.shipping.badAddressId';
  return null;
}

/** A failure's text: its message, else its text form; empty when it has none. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return err == null ? '' : String(err);
}

/** A translation key (marked `key`, `html` for markup) or a raw text, with its kind. */
export type Shown = { kind: 'err' | 'warn' | 'ok' | 'info'; key?: string; html?: string; text?: string };

export function setupErrorOf(err: unknown): Shown {
  const raw = failureText(err);
  if (raw.includes('Template editor not ready')) return { kind: 'err', html: 'wizard.setup.err.editorNotReadyHtml' };
  if (raw.includes('Not on Shoptet admin page')) return { kind: 'err', key: 'wizard.setup.err.openAdmin' };
  if (raw.toLowerCase().includes('log in to shoptet')) return { kind: 'err', key: 'wizard.setup.err.loginShoptet' };
  return raw ? { kind: 'err', text: raw } : { kind: 'err', key: 'wizard.setup.failed' };
}

export function shippingErrorOf(err: unknown): Shown {
  const raw = failureText(err);
  if (raw.includes('Shipping methods page not ready')) return { kind: 'err', html: 'wizard.shipping.err.pageNotReadyHtml' };
  return raw ? { kind: 'err', text: raw } : { kind: 'err', key: 'wizard.shipping.scanFailed' };
}

/** Where the progress dots stand: every one complete on "done". */
export function progressOf(steps: readonly WizardStep[], step: WizardStep): ('complete' | 'active' | 'plain')[] {
  const at = steps.indexOf(step);
  return steps.map((_s, i) => (step === 'done' || i < at ? 'complete' : i === at ? 'active' : 'plain'));
}

export interface StorefrontCheck {
  ok?: boolean;
  error?: string;
  current?: { url?: string; kvRadios?: number; error?: string };
  homepage?: { status?: number; widgetPresent?: boolean; error?: string };
}

/** A storefront page: an address without the path segment "/admin". */
export function isStorefrontUrl(url: unknown): boolean {
  if (typeof url !== 'string' || !url) return false;
  return !/\/admin(?:[/?#]|$)/i.test(url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, ''));
}

/**
 * The storefront check's report as markup. `t` translates, `tHtml` translates a markup key with
 * its parameters escaped, `esc` escapes a text.
 */
export function storefrontReport(res: StorefrontCheck, t: Translate, tHtml: Translate, esc: (s: string) => string): { kind: 'ok' | 'warn'; html: string } {
  const served = res.homepage?.widgetPresent === true;
  const onStorefront = isStorefrontUrl(res.current?.url);
  const radios = Number(res.current?.kvRadios) || 0;
  let kind: 'ok' | 'warn';
  let head: string;
  if (served) {
    kind = 'ok';
    const follow = onStorefront && radios > 0 ? t('wizard.checkWidget.renderConfirmed', { kv: radios }) : t('wizard.checkWidget.howToVerify');
    head = tHtml('wizard.checkWidget.result.savedHtml') + esc(follow);
  } else if (res.homepage?.error) {
    kind = 'warn';
    head = tHtml('wizard.checkWidget.result.fetchFailedHtml', { err: res.homepage.error });
  } else {
    kind = 'warn';
    head = tHtml('wizard.checkWidget.result.notServedHtml');
  }
  const snippet = t(served ? 'wizard.checkWidget.snippetPresent' : 'wizard.checkWidget.snippetMissing');
  const status = typeof res.homepage?.status === 'number' ? ` (HTTP ${res.homepage.status})` : '';
  const line = `<p class="muted">${esc(`${t('wizard.checkWidget.homepage')} ${snippet}${status}`)}</p>`;
  return { kind, html: head + line };
}

export const NOTHING_TO_RESET =
  'Nothing to reset yet — this e-shop is not set up. Finish onboarding first, or close the tab with its × to remove it.';
export const RESET_CONFIRM =
  'This will remove the Kelvra snippets from THIS e-shop and reset its setup. You stay logged in and your other e-shops are unaffected. Continue?';

/** The closing alert of a reset that did not do everything; null when it did. */
export function resetAlert(warnings: readonly string[], forgotten: boolean): string | null {
  if (warnings.length === 0 && forgotten) return null;
  const head = forgotten ? 'Reset completed with warnings:' : 'Reset stopped:';
  const tail = forgotten
    ? 'This device forgot the e-shop’s setup; what is listed above was not done.'
    : 'The e-shop’s setup is still kept on this device. Try the reset again.';
  return `${head}\n\n${warnings.join('\n')}\n\n${tail}`;
}
