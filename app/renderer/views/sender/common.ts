// What both sender dialogs share: the carrier mode and country they save with, the text of a
// failure, and the host calls after a save and on a close.
import type { KvMode } from '../../../../shared/api/types.ts';
import { page } from '../../page-kit/kv-types.ts';

/** The sender country: the dialogs always save the sender in it. */
export const SENDER_COUNTRY = 'CZ';

/** "production" only for exactly that value; anything else saves in the test mode. */
export function carrierMode(kvMode: unknown): KvMode {
  return kvMode === 'production' ? 'production' : 'test';
}

/** The failure's message, else the fallback text. */
export function failureText(err: unknown, fallback: string): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return message.trim() ? message : fallback;
}

export function hasProject(context: { projectId?: unknown } | null): boolean {
  const id = context?.projectId;
  return id !== undefined && id !== null && String(id) !== '';
}

/** Has the host tell both pages that the sender changed; its failure changes nothing here. */
export function announceSaved(): void {
  void page.kv?.senderBranch.saved().catch(() => undefined);
}

/** Asks for the e-shop view back once a dialog closes. */
export function showShoptetAgain(): void {
  void page.kv?.chrome.setShoptetVisible(true).catch(() => undefined);
}
