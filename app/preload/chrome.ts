// Start-up script of the own pages (sidebar, top chrome): offers `kv` before the page's scripts.
import type { KvBoot } from './kv-contract.ts';
import { buildKv, type Transport } from './kv.ts';
import { publishBackendBase } from '../../shared/constants/page-env.ts';

declare const vorlixTransport: Transport;
declare const __KV_BOOT: KvBoot;

// Before the page's scripts: the shared constants loaded next take the backend in use from it.
if (__KV_BOOT.backendBase) publishBackendBase(__KV_BOOT.backendBase);

Object.defineProperty(window, 'kv', { value: Object.freeze(buildKv(vorlixTransport, __KV_BOOT)), enumerable: true });
