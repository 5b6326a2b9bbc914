// Builds `__kv_bridge` from the shared table over the page's transport, and decides how a
// single shipment starts: a non-EU order opens the bulk wizard as a batch of one, every other
// order is created by the caller.
import { packArgs } from './kv.ts';
import { BRIDGE_API, ROUTE_CHANNELS, type BridgeMember, type BridgeMethod } from './bridge-contract.ts';

export interface BridgeTransport {
  request(channel: string, ...args: unknown[]): Promise<unknown>;
}

export type RouteAnswer = { handledByWizard: boolean } | { error: unknown };

export interface RouteRequests {
  preflight(ref: Record<string, unknown>): Promise<unknown>;
  bulkStart(request: Record<string, unknown>): Promise<unknown>;
}

const errorOf = (answer: unknown): unknown =>
  answer !== null && typeof answer === 'object' ? (answer as { error?: unknown }).error : undefined;

export async function routeShipmentStart(order: unknown, requests: RouteRequests): Promise<RouteAnswer> {
  const o = (order !== null && typeof order === 'object' ? order : {}) as Record<string, unknown>;
  // Only what names the order: a manual parcel box is asked for again in the wizard.
  const ref = { orderId: o.orderId, orderCode: o.orderCode, detailUrl: o.detailUrl };
  const preflight = await requests.preflight(ref);
  if (preflight === null || typeof preflight !== 'object') return { handledByWizard: false };
  const preflightError = errorOf(preflight);
  if (preflightError !== undefined && preflightError !== null) return { error: preflightError };
  if ((preflight as { classification?: unknown }).classification !== 'non-eu') return { handledByWizard: false };
  const started = await requests.bulkStart({ selectedOrderIds: [ref.orderId], selectedOrders: [ref] });
  const startError = errorOf(started);
  if (startError !== undefined && startError !== null) return { error: startError };
  return { handledByWizard: true };
}

export type Bridge = Record<BridgeMethod, (...args: unknown[]) => Promise<unknown>>;

export function buildBridge(transport: BridgeTransport): Bridge {
  const bridge = {} as Bridge;
  for (const [method, member] of Object.entries(BRIDGE_API as Record<string, BridgeMember>)) {
    bridge[method as BridgeMethod] =
      member.kind === 'route'
        ? (order?: unknown) =>
            routeShipmentStart(order, {
              preflight: (ref) => transport.request(ROUTE_CHANNELS.preflight, ref),
              bulkStart: (request) => transport.request(ROUTE_CHANNELS.bulkStart, request),
            })
        : (...args: unknown[]) => transport.request(member.channel, ...packArgs(member.packing, args));
  }
  return bridge;
}
