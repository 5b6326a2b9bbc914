// Start-up script of the own pages (sidebar, top chrome): offers `kv` before the page's scripts.
import type { KvBoot } from './kv-contract.ts';
import { buildKv, type Transport } from './kv.ts';

declare const vorlixTransport: Transport;
declare const __KV_BOOT: KvBoot;

Object.defineProperty(window, 'kv', { value: Object.freeze(buildKv(vorlixTransport, __KV_BOOT)), enumerable: true });
