// The background twin of the order reader, for showing a batch before anything is created. No
// method id is read: the keyword rule alone drops a branch tag, without the suppressed flag. A
// page that is not the e-shop's order (a sign-in, another site) fails like the reader's own.
import type { PageView } from '../../platform/index.ts';
import { fetchSummaryScript, type SummaryAnswer, type SummaryItem } from '../../../shared/shoptet/order-summary.ts';
import { isoForCountryId } from '../../../shared/shoptet/country-ids.ts';
import { extractDocumentId } from '../../../shared/shoptet/structured-address.ts';
import { OperatorError } from './errors.ts';
import { pageRefusal, readStructuredAddress } from './order-reader.ts';
import { methodNameRule } from './order-rules.ts';

export interface OrderSummary {
  orderId: string;
  orderCode: string;
  recipientCountryCode?: string;
  recipientCountryId?: string;
  recipientAddress: string | null;
  recipientCity: string | null;
  recipientPhone: string;
  recipientCompanyTin: string;
  recipientCompanyName: string;
  codAmount: number;
  codCurrency: string | null;
  branchId: string;
  branchName: string;
  deliveryType?: 'branch' | 'address';
  shippingMethodName: string;
  items: SummaryItem[];
  /** The package number the order shows in Shoptet (empty when none). */
  packageNumber: string;
}

export function summaryOf(orderId: string | number, { read, extra, packageNumber }: Extract<SummaryAnswer, { read: object }>): OrderSummary {
  const summary: OrderSummary = {
    orderId: String(orderId),
    orderCode: extra.orderCode,
    recipientAddress: extra.displayAddress,
    recipientCity: extra.recipientCity,
    recipientPhone: read.recipientPhone,
    recipientCompanyTin: read.recipientCompanyTin,
    recipientCompanyName: read.recipientCompanyName,
    codAmount: read.codAmount,
    codCurrency: read.codCurrency,
    branchId: extra.branchId,
    branchName: extra.branchName,
    shippingMethodName: read.shippingMethodName,
    items: extra.items,
    packageNumber: (packageNumber ?? '').trim(),
  };
  if (read.recipientCountryCode) summary.recipientCountryCode = read.recipientCountryCode;
  if (summary.branchId) summary.deliveryType = 'branch';
  if (summary.branchId && summary.shippingMethodName && methodNameRule(summary.shippingMethodName) !== 'keep') {
    summary.branchId = '';
    summary.branchName = '';
    summary.deliveryType = 'address';
  }
  return summary;
}

export async function ghostFetchShoptetOrderDetail(view: PageView, orderId: string | number, detailUrl: string): Promise<OrderSummary> {
  const address = detailUrl.trim() || `/admin/orders-detail/?id=${encodeURIComponent(String(orderId))}`;
  const answer = await view.executeJavaScript<SummaryAnswer>(fetchSummaryScript(address));
  // A sign-in page, another site or a page that is no order is a failed read, never an empty order.
  const refusal = pageRefusal(answer.page, view.getURL());
  if (refusal || !answer.read) throw refusal ?? new OperatorError('create.notOrderPage');
  const summary = summaryOf(orderId, answer);
  if (summary.branchId || summary.recipientCountryCode) return summary;
  // Only a missing country costs the dialog's request, so a batch pays no extra per order.
  const documentId = extractDocumentId(address) ?? extractDocumentId(detailUrl) ?? String(orderId);
  const countryId = (await readStructuredAddress(view, documentId))?.countryId;
  if (!countryId) return summary;
  summary.recipientCountryId = countryId;
  const iso = isoForCountryId(countryId);
  if (iso) summary.recipientCountryCode = iso;
  return summary;
}
