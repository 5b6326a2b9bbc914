// Decisions on a read order that need no page: whether a branch tag still holds under the
// order's current shipping method, and what address text the order ships to.
import type { OrderLineItem, RawOrderDetail } from '../../../shared/shoptet/order-detail.ts';

export interface OrderDetail {
  recipientName: string;
  recipientPhone: string;
  recipientEmail: string;
  recipientAddress: string;
  recipientCompanyTin: string;
  recipientCompanyName: string;
  branchId: string;
  branchName: string;
  shippingMethodName: string;
  shippingMethodId: string;
  kvDeliveryTypeById: '' | 'address' | 'branch';
  kvBranchSuppressed?: true;
  kvSuppressedBranchName?: string;
  paymentMethodName: string;
  codAmount: number;
  codCurrency: string | null;
  /** Cash on delivery whose amount the page did not show: such an order is not sent. */
  codUnreadable: boolean;
  items: OrderLineItem[];
  currency: string;
  totalCost: number | null;
  recipientCountryCode: string;
  recipientNameDelivery?: string;
}

/**
 * The lookahead stands in for \b, which knows only ASCII letters and would find no word end
 * between "ů" and a space.
 */
const ADDRESS_WORDS = /adres|адрес|address|kurýr|kuryr|courier|dom[ůu](?![\p{L}\p{N}])|home/iu;
/**
 * "box" counts only as a word of its own: "Z-BOX" matches, "boxer" does not.
 */
const PICKUP_WORDS = /pobočk|відділ|výdej|výdaj|míst|miest|(?<![\p{L}\p{N}])box(?![\p{L}\p{N}])|balík|balikov|depo|pickup|pick-up|oddělen/iu;
const CARRIER = /k\s*e\s*l\s*v\s*r\s*a|к\s*е\s*л\s*в\s*р\s*а/iu;

/** How a shipping method's name treats a branch tag: kept, dropped silently, or dropped as the carrier's to-address method. */
export function methodNameRule(name: string): 'keep' | 'other-carrier' | 'carrier-address' {
  if (!CARRIER.test(name)) return 'other-carrier';
  // A pickup word outweighs an address word: with the carrier's name present, "kurýr" alone gives
  // 'carrier-address', "kurýr box" gives 'keep', and so does a name with neither.
  return ADDRESS_WORDS.test(name) && !PICKUP_WORDS.test(name) ? 'carrier-address' : 'keep';
}

/** A text holding a postcode (three digits in a row) counts as a full address. */
export const isFullAddress = (text: string): boolean => /\d{3}/.test(text);

/**
 * An empty result means undecided and leaves the choice to the method's name. The address id is
 * compared first, so it wins if both ids are the same.
 */
export function deliveryTypeById(methodId: string, branchMethodId: string | null, addressMethodId: string | null): OrderDetail['kvDeliveryTypeById'] {
  if (!methodId) return '';
  if (addressMethodId && methodId === addressMethodId) return 'address';
  if (branchMethodId && methodId === branchMethodId) return 'branch';
  return '';
}

export interface MethodFacts {
  shippingMethodId: string;
  branchMethodId: string | null;
  addressMethodId: string | null;
}

export function finishOrderDetail(raw: RawOrderDetail, facts: MethodFacts): OrderDetail {
  // Takes the raw-only fields out so that the spread below does not carry them into the result.
  const { shippingText, billingText, shippingLinkHref: _link, ...read } = raw;
  const typeById = deliveryTypeById(facts.shippingMethodId, facts.branchMethodId, facts.addressMethodId);
  const shipsToShipping = isFullAddress(shippingText);
  const detail: OrderDetail = {
    ...read,
    recipientAddress: shipsToShipping ? shippingText : billingText || shippingText,
    shippingMethodId: facts.shippingMethodId,
    kvDeliveryTypeById: typeById,
  };
  if (detail.branchId) {
    // Has to run before the branch fields are cleared, since it copies the branch name for the
    // operator's message.
    const suppress = () => {
      detail.kvBranchSuppressed = true;
      detail.kvSuppressedBranchName = detail.branchName;
    };
    let drop = false;
    if (typeById === 'address') {
      drop = true;
      // The name is consulted only when the id decided nothing; a 'branch' id keeps the tag
      // whatever the name says, and an empty name keeps it too.
      suppress();
    } else if (typeById === '' && detail.shippingMethodName) {
      const rule = methodNameRule(detail.shippingMethodName);
      drop = rule !== 'keep';
      // Another carrier's tag is dropped without a flag, so the order goes on as an address order;
      // only the carrier's own to-address method is flagged.
      if (rule === 'carrier-address') suppress();
    }
    if (drop) {
      detail.branchId = '';
      detail.branchName = '';
    }
  }
  // Comes after the drop, so only a branch tag that held replaces the address text.
  if (detail.branchId && detail.branchName) detail.recipientAddress = detail.branchName;
  if (!detail.branchId && shipsToShipping) {
    // Takes the first non-blank line of the shipping text as the addressee; with the billing
    // fallback the field stays unset.
    detail.recipientNameDelivery = shippingText.split('\n').map((l) => l.trim()).find(Boolean) ?? '';
  }
  return detail;
}
