// The in-tab order reader: the tab's page fetches and parses the detail page with its own
// login; the host only decides. The shipping editor is fetched only for a branch order with
// configured method ids, so a plain address order costs one page request.
import type { PageView } from '../../platform/index.ts';
import { fetchAndParseScript, parseOrderDetail, parseShippingMethodId, type RawOrderDetail } from '../../../shared/shoptet/order-detail.ts';
import { isoForCountryId } from '../../../shared/shoptet/country-ids.ts';
import { addressDialogUrl, extractDocumentId, parseStructuredAddress, type StructuredAddress } from '../../../shared/shoptet/structured-address.ts';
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

async function readMethodId(view: PageView, href: string): Promise<string> {
  try {
    const id = await view.executeJavaScript<string>(fetchAndParseScript(parseShippingMethodId, absolute(href, view.getURL())));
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
  const detailUrl = absolute(args.detailUrl, view.getURL());
  const raw = await view.executeJavaScript<RawOrderDetail>(fetchAndParseScript(parseOrderDetail, detailUrl));
  const wantsMethod = raw.branchId !== '' && (branchMethodId !== null || addressMethodId !== null) && raw.shippingLinkHref !== '';
  const shippingMethodId = wantsMethod ? await readMethodId(view, raw.shippingLinkHref) : '';
  const detail = finishOrderDetail(raw, { shippingMethodId, branchMethodId, addressMethodId });
  // An order shipping to its billing address has its structured address only in the dialog.
  const documentId = extractDocumentId(detailUrl) ?? extractDocumentId(args.detailUrl);
  if (detail.branchId || isFullAddress(raw.shippingText) || !documentId) return detail;
  const found = await readStructuredAddress(view, documentId);
  return found ? withStructuredAddress(detail, found) : detail;
}
