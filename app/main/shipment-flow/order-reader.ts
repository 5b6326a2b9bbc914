// The in-tab order reader: the tab's page fetches and parses the detail page with its own
// login; the host only decides. The shipping editor is fetched only for a branch order with
// configured method ids, so a plain address order costs one page request.
import type { PageView } from '../../platform/index.ts';
import { fetchAndParseScript, parseOrderDetail, parseShippingMethodId, type RawOrderDetail } from '../../../shared/shoptet/order-detail.ts';
import { finishOrderDetail, type OrderDetail } from './order-rules.ts';

export interface ReadOrderArgs {
  shoptetView: PageView;
  detailUrl: string;
  branchMethodId?: string | null;
  addressMethodId?: string | null;
}

function absolute(address: string, base: string): string {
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

export async function fetchDetailAndParseInView(args: ReadOrderArgs): Promise<OrderDetail> {
  const view = args.shoptetView;
  const branchMethodId = args.branchMethodId || null;
  const addressMethodId = args.addressMethodId || null;
  const raw = await view.executeJavaScript<RawOrderDetail>(fetchAndParseScript(parseOrderDetail, absolute(args.detailUrl, view.getURL())));
  const wantsMethod = raw.branchId !== '' && (branchMethodId !== null || addressMethodId !== null) && raw.shippingLinkHref !== '';
  const shippingMethodId = wantsMethod ? await readMethodId(view, raw.shippingLinkHref) : '';
  return finishOrderDetail(raw, { shippingMethodId, branchMethodId, addressMethodId });
}
