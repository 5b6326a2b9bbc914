// Start-up script of the printer picker page: its `kv` carries the operator's choice only.
import { PICKER_RESULT_CHANNEL } from './kv-contract.ts';

declare const vorlixTransport: { send(channel: string, ...args: unknown[]): void };

const pickerResult = (result: unknown, requestId?: unknown) => vorlixTransport.send(PICKER_RESULT_CHANNEL, result ?? null, requestId ?? null);
Object.defineProperty(window, 'kv', { value: Object.freeze({ pickerResult }), enumerable: true });
