// What the bulk wizard uses of the page API `kv`.
import type { BulkErrorEvent, BulkExecuteDone, BulkExecuteProgress, BulkLoadProgress, BulkOrderRef, BulkShowPayload, SenderMode } from '../../../preload/bulk-records.ts';
import type { B2bRecipient, CustomsUpsertBody } from '../../../../shared/api/types.ts';
import { page, type Params, type Unsubscribe } from '../../page-kit/kv-types.ts';

/**
 * results.ts tests `success` against false, so a null answer or one without the flag counts as
 * printed; `failureReason` is the text shown on a refusal.
 */
export interface PrintAnswer {
  success?: boolean;
  failureReason?: string;
}

/**
 * The save action in results.ts reads `error` first, then `canceled`; with neither set it reports
 * the file as saved at `filePath`.
 */
export interface SaveAnswer {
  ok?: boolean;
  filePath?: string;
  canceled?: boolean;
  error?: string;
}

/**
 * The groups are optional, so callers reach them with `?.` or test them first. Within `bulkWizard`
 * the subscriptions are optional too, while `execute`, `cancel`, `openOrder` and `reloadTab` must
 * exist once the group does.
 */
export interface BulkKv {
  i18n?: { t(key: string, params?: Params): string };
  bulkWizard?: {
    onProgress?(cb: (p?: BulkLoadProgress) => void): Unsubscribe;
    onShow?(cb: (p?: BulkShowPayload) => void): Unsubscribe;
    onError?(cb: (p?: BulkErrorEvent) => void): Unsubscribe;
    onExecuteProgress?(cb: (p?: BulkExecuteProgress) => void): Unsubscribe;
    onExecuteDone?(cb: (p?: BulkExecuteDone) => void): Unsubscribe;
    onForceClose?(cb: () => void): Unsubscribe;
    execute(orders: BulkOrderRef[], senderMode: SenderMode, batchId: string | null): Promise<{ ok?: boolean; results?: unknown[]; error?: string } | null>;
    cancel(batchId: string | null): Promise<unknown>;
    openOrder(batchId: string | null, orderId: string): Promise<unknown>;
    reloadTab(batchId: string | null): Promise<unknown>;
  };
  chrome?: { setShoptetVisible?(visible: boolean): Promise<unknown> };
  /**
   * Calls a backend method by name; the result is unknown to the compiler, so each caller casts or
   * converts it.
   */
  vorlix?: { call(method: string, ...args: unknown[]): Promise<unknown> };
  print?: { bulkSet(pdfBase64: string, role: string): Promise<PrintAnswer | null>; save(pdfBase64: string, defaultName: string): Promise<SaveAnswer | null> };
  settings?: { getSenderMode(projectId: unknown): Promise<unknown> };
  customs?: {
    upsertCustoms?(projectId: string | number, body: CustomsUpsertBody): Promise<{ error?: string } | null>;
    translate?(texts: string[], targetLang: string): Promise<{ items?: { text?: string }[]; error?: string } | null>;
  };
  b2b?: { saveRecipient?(projectId: string | number, body: B2bRecipient): Promise<{ error?: string } | null> };
}

/**
 * Reads `page.kv` on every call and keeps no copy. The cast through unknown means the compiler
 * does not check that the page API has this shape.
 */
export const bulkKv = (): BulkKv | undefined => page.kv as unknown as BulkKv | undefined;

/** Runs a page-API request whose failure changes nothing here. */
export function quietly(request: (() => Promise<unknown> | undefined) | undefined): void {
  // The try covers a request that throws before it gives a promise, and the catch on the promise
  // covers a later rejection; Promise.resolve lets a plain or undefined result pass the same way.
  try {
    void Promise.resolve(request?.()).catch(() => undefined);
  } catch {
    // a missing page API
  }
}
