// The in-tab order reader: the tab's page fetches and parses the detail page with its own
// login; the host only decides. The shipping editor is fetched only for a branch order with
// configured method ids, so a plain address order costs one page request. Only an order detail
// page of the tab's own e-shop that answered 2xx is read: anything else fails with its cause.
import type { PageView } from '../../platform/index.ts';
import { isLoginPage } from '../../../shared/shoptet/detect.ts';
import { fetchAndParseScript, fetchOrderPageScript, parseShippingMethodId, type FetchedPage, type OrderPageAnswer } from '../../../shared/shoptet/order-detail.ts';
import { isoForCountryId } from '../../../shared/shoptet/country-ids.ts';
import { addressDialogUrl, extractDocumentId, parseStructuredAddress, type StructuredAddress } from '../../../shared/shoptet/structured-address.ts';
import { OperatorError } from './errors.ts';
import { finishOrderDetail, isFullAddress, type OrderDetail } from './order-rules.ts';
import type { AddressParts } from './shipment-request.ts';

export interface ReadOrderArgs {
  shoptetView: PageView;
  detailUrl: string;
  branchMethodId?: string | null;
  addressMethodId?: string | null;
}

export function absolute(address: string, base: string): string {
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

function httpOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** `address` made absolute against the tab's page, when it stays on the page's own origin. */
export function sameOriginAddress(address: string, pageUrl: string): string | null {
  const own = httpOrigin(pageUrl);
  const resolved = absolute(address, pageUrl);
  return own !== null && httpOrigin(resolved) === own ? resolved : null;
}

/** Why a fetched page is not an order to read, or null when it is one. */
export function pageRefusal(page: FetchedPage, pageUrl: string): OperatorError | null {
  let path = '';
  try {
    path = new URL(page.url).pathname;
  } catch {
    path = '';
  }
  if (page.url && httpOrigin(page.url) !== httpOrigin(pageUrl)) return new OperatorError('create.foreignAddress', { address: page.url });
  if (page.login || isLoginPage(path)) return new OperatorError('create.sessionExpired');
  if (page.status < 200 || page.status > 299) return new OperatorError('create.orderPageStatus', { status: page.status });
  if (!page.orderDetail) return new OperatorError('create.notOrderPage');
  return null;
}

async function readMethodId(view: PageView, href: string): Promise<string> {
  const address = sameOriginAddress(href, view.getURL());
  if (!address) return '';
  try {
    const id = await view.executeJavaScript<string>(fetchAndParseScript(parseShippingMethodId, address));
    return typeof id === 'string' ? id.trim() : '';
  } catch {
    return '';
  }
}

export type ReadOrderDetail = OrderDetail & {
  addressParts?: AddressParts;
  recipientCountryId?: string;
  recipientCompanyNameDelivery?: string;
};

export async function readStructuredAddress(view: PageView, documentId: string): Promise<StructuredAddress | null> {
  try {
    return await view.executeJavaScript<StructuredAddress | null>(fetchAndParseScript(parseStructuredAddress, absolute(addressDialogUrl(documentId), view.getURL())));
  } catch {
    return null;
  }
}

/** The dialog's record onto the order: the structured parts, addressee and company, and its country. */
export function withStructuredAddress(detail: OrderDetail, found: StructuredAddress): ReadOrderDetail {
  const country = isoForCountryId(found.countryId) ?? '';
  return {
    ...detail,
    addressParts: {
      city: found.city,
      region: found.region,
      street: found.street,
      postCode: found.postCode,
      building: found.building,
      flat: '',
      block: '',
      note: found.additional || found.district || '',
      country,
    },
    recipientCountryId: found.countryId,
    recipientNameDelivery: found.recipientName || '',
    recipientCompanyNameDelivery: found.recipientCompany || '',
    recipientCountryCode: detail.recipientCountryCode || country,
  };
}

export async function fetchDetailAndParseInView(args: ReadOrderArgs): Promise<ReadOrderDetail> {
  const view = args.shoptetView;
  const branchMethodId = args.branchMethodId || null;
  const addressMethodId = args.addressMethodId || null;
  const pageUrl = view.getURL();
  const detailUrl = sameOriginAddress(args.detailUrl, pageUrl);
  if (!detailUrl) throw new OperatorError('create.foreignAddress', { address: args.detailUrl });
  const answer = await view.executeJavaScript<OrderPageAnswer>(fetchOrderPageScript(detailUrl));
  const refusal = pageRefusal(answer.page, pageUrl);
  if (refusal || !answer.read) throw refusal ?? new OperatorError('create.notOrderPage');
  const raw = answer.read;
  const wantsMethod = raw.branchId !== '' && (branchMethodId !== null || addressMethodId !== null) && raw.shippingLinkHref !== '';
  const shippingMethodId = wantsMethod ? await readMethodId(view, raw.shippingLinkHref) : '';
  const detail = finishOrderDetail(raw, { shippingMethodId, branchMethodId, addressMethodId });
  // An order shipping to its billing address has its structured address only in the dialog.
  const documentId = extractDocumentId(detailUrl) ?? extractDocumentId(args.detailUrl);
  if (detail.branchId || isFullAddress(raw.shippingText) || !documentId) return detail;
  const found = await readStructuredAddress(view, documentId);
  return found ? withStructuredAddress(detail, found) : detail;
}
