// The page bridge `__kv_bridge` of the e-shop pages as one table, read by the start-up script
// that builds the object and checked against the host's registrations. Every method but the
// shipment-start routing forwards to one host request of the bridge audience.
import type { Packing } from './kv-contract.ts';

export type BridgeMember =
  | { kind: 'request'; channel: string; packing: Packing }
  /** Decided in the page from two host requests (preflight, then bulk start). */
  | { kind: 'route' };

type Forward = Extract<BridgeMember, { kind: 'request' }>;

const args = (channel: string, defaults?: readonly unknown[]): Forward => ({
  kind: 'request',
  channel,
  packing: defaults ? { as: 'args', defaults } : { as: 'args' },
});
const record = (channel: string, fields: readonly string[], defaults?: Readonly<Record<string, unknown>>): Forward => ({
  kind: 'request',
  channel,
  packing: { as: 'record', fields, ...(defaults ? { defaults } : {}) },
});
const orEmpty = (channel: string): Forward => ({ kind: 'request', channel, packing: { as: 'recordOrEmpty' } });

/** Every method of `__kv_bridge`, in the order the object carries them. */
export const BRIDGE_API = {
  createShipment: args('createShipment'),
  preflightShipment: args('preflightShipment'),
  printLabel: args('printLabel'),
  downloadLabel: args('downloadLabel'),
  cancelShipment: args('cancelShipment'),
  refreshShipment: args('refreshShipment'),
  downloadCustomsPdf: record('downloadCustomsPdf', ['shipmentId', 'kind']),
  printCustomsPdf: record('printCustomsPdf', ['shipmentId', 'kind']),
  printShipment: args('printShipment', [undefined, {}]),
  savePdf: record('savePdf', ['pdfBase64', 'defaultName']),
  updateProductCustoms: record('updateProductCustoms', ['projectId', 'variantGuid', 'patch']),
  upsertProductCustoms: record('upsertProductCustoms', ['projectId', 'body']),
  translateCustomsNames: record('translateCustomsNames', ['texts', 'targetLang'], { targetLang: 'EN-US' }),
  refreshUi: args('refreshUi'),
  openExternal: args('openExternal'),
  bulkWizardStart: orEmpty('bulkWizardStart'),
  resolveShipmentsForLabels: args('resolveShipmentsForLabels', [[]]),
  routeShipmentStart: { kind: 'route' },
  listDivisions: orEmpty('listDivisions'),
  nudgeView: args('nudgeView'),
} as const satisfies Record<string, BridgeMember>;

export type BridgeMethod = keyof typeof BRIDGE_API;

/** The host channels the bridge's methods send to. */
export function bridgeChannels(): string[] {
  return Object.values(BRIDGE_API as Record<string, BridgeMember>).flatMap((m) => (m.kind === 'request' ? [m.channel] : []));
}

/** The channels the shipment-start routing sends to, one after the other. */
export const ROUTE_CHANNELS = { preflight: 'preflightShipment', bulkStart: 'bulkWizardStart' } as const;
