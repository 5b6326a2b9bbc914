// One Shoptet order becomes one carrier shipment: find the e-shop's project, refuse an order
// that has an alive shipment already, read the order in its tab, create the shipment and fetch
// its label. A create without a clear answer looks again before it fails, so a retry never
// makes a second shipment.
import type { PageView } from '../../platform/index.ts';
import type { Project } from '../../../shared/api/types.ts';
import { t } from '../../../shared/i18n/index.ts';
import { comparableHost, findProjectByHost } from '../../../shared/shoptet/projects.ts';
import type { Shipment } from '../shoptet-bridge/shipment-record.ts';
import {
  alreadyShipped,
  appearedShipment,
  clearlyRefused,
  existingShipmentOf,
  packageNumberOf,
  projectShipments,
  shipmentIdsOf,
  type ShipmentsClient,
} from './alive-check.ts';
import { CodedError, OperatorError } from './errors.ts';
import { fetchDetailAndParseInView } from './order-reader.ts';
import { buildShipmentItem, type OrderRef, type SenderMode } from './shipment-request.ts';

export interface ShipmentClient extends ShipmentsClient {
  listProjects(): Promise<Project[]>;
  createShipments(projectId: string | number | null, items: readonly unknown[]): Promise<{ shipments?: unknown[] }>;
  getLabel(shipmentId: string | number): Promise<unknown>;
}

export interface CreateArgs {
  shoptetView: PageView;
  vorlix: ShipmentClient;
  order: OrderRef;
  senderMode?: SenderMode;
  /**
   * The e-shop's credentials are an admin's: the backend then trusts the project id, so a
   * create without the project list would go out under no project and is refused.
   */
  adminAccount?: boolean;
  /** The saved sender mode of a project ("branch" without one). */
  savedSenderMode(projectId: string | number | null): SenderMode;
  /** The language code of a message to the operator. */
  locale(): Promise<string>;
  /** false: the label is not fetched (a batch prints its labels as one set afterwards). */
  withLabel?: boolean;
}

export interface CreateResult {
  shipment: Shipment;
  labelBase64: string | null;
  /** The create got no clear answer; the shipment was found for the order afterwards. */
  recovered?: true;
}

/** Bytes as Base64: a buffer or byte array whole, a typed view over the bytes it covers, else empty. */
export function bytesToBase64(bytes: unknown): string {
  if (bytes instanceof ArrayBuffer) return Buffer.from(bytes).toString('base64');
  // A view can cover part of a larger buffer, hence the offset and length: a 3-byte view at offset
  // 5 encodes those 3 bytes, not the whole buffer.
  if (ArrayBuffer.isView(bytes)) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  // Buffer.from keeps the low eight bits of each number, so 256 becomes 0; an empty array passes
  // `every` and gives ''.
  if (Array.isArray(bytes) && bytes.every((b) => Number.isInteger(b))) return Buffer.from(bytes as number[]).toString('base64');
  return '';
}

export async function fetchLabelBase64(args: { vorlix: Pick<ShipmentClient, 'getLabel'>; shipmentId: string | number }): Promise<string> {
  return bytesToBase64(await args.vorlix.getLabel(args.shipmentId));
}

export function notLinkedMessage(address: string): string {
  const host = comparableHost(address) ?? 'unknown host';
  return (
    `This Shoptet e-shop (${host}) is not linked to a verified Vorlix project — refusing to create a shipment under a different e-shop. ` +
    'Add and verify this store in the Vorlix dashboard first.'
  );
}

/**
 * 12 and " 12 " both become "12"; null and blank text become null, which the order reader takes as
 * no id configured.
 */
const methodIdOf = (v: unknown): string | null => (v == null || String(v).trim() === '' ? null : String(v).trim());

export async function createShipmentAndFetchLabel(args: CreateArgs): Promise<CreateResult> {
  const { shoptetView: view, vorlix, order } = args;
  const address = view.getURL();
  let projects: Project[] | null = null;
  try {
    projects = await vorlix.listProjects();
  } catch (err) {
    if (args.adminAccount) throw new OperatorError('create.projectsFailed', { reason: err instanceof Error ? err.message : String(err) });
  }
  let project: Project | null = null;
  if (projects && projects.length) {
    project = findProjectByHost(projects, address);
    if (!project) throw new Error(notLinkedMessage(address));
  }
  const projectId = project?.id ?? null;
  const orderName = order.orderCode || String(order.orderId);
  const shipments = await projectShipments(vorlix, projectId);
  const packageNumber = shipments ? null : await packageNumberOf(view, order.detailUrl);
  const existing = existingShipmentOf(shipments, order.orderId, packageNumber);
  if (existing) throw alreadyShipped(orderName, existing);
  const detail = await fetchDetailAndParseInView({
    shoptetView: view,
    detailUrl: order.detailUrl,
    branchMethodId: methodIdOf(project?.kv_branch_method_id),
    addressMethodId: methodIdOf(project?.kv_address_method_id),
  });
  console.log(
    `[CREATE] shippingMethodId=${detail.shippingMethodId || '(none)'} typeById=${detail.kvDeliveryTypeById || '(unknown)'}` +
      ` branchTag=${detail.branchId ? 'yes' : 'no'} kvBranchSuppressed=${detail.kvBranchSuppressed === true}`,
  );
  if (detail.kvBranchSuppressed) {
    const name = detail.kvSuppressedBranchName ?? '';
    const text = t('create.toAddressBranchIgnored', await args.locale());
    throw new CodedError(text.replace('{branch}', () => (name ? ` ("${name}")` : '')), 'to_address_branch');
  }
  if (detail.codUnreadable) throw new OperatorError('create.codUnreadable');
  const item = buildShipmentItem(order, detail, args.senderMode ?? args.savedSenderMode(projectId));
  let shipment: Shipment;
  let recovered = false;
  try {
    const answer = await vorlix.createShipments(projectId, [item]);
    const first = answer?.shipments?.[0] as Shipment | undefined;
    if (!first) throw new Error('Backend returned no shipment');
    shipment = first;
  } catch (err) {
    if (clearlyRefused(err)) throw err;
    const found = await appearedShipment(vorlix, projectId, order.orderId, shipmentIdsOf(shipments, order.orderId));
    if (!found) throw err;
    console.warn(`[CREATE] order ${orderName}: no clear answer (${err instanceof Error ? err.message : String(err)}); shipment ${String(found.id)} found and taken`);
    shipment = found;
    recovered = true;
  }
  let labelBase64: string | null = null;
  if (args.withLabel !== false && shipment.status !== 'error' && shipment.id != null && shipment.id !== '') {
    labelBase64 = await fetchLabelBase64({ vorlix, shipmentId: shipment.id }).catch(() => null);
  }
  return recovered ? { shipment, labelBase64, recovered: true } : { shipment, labelBase64 };
}
