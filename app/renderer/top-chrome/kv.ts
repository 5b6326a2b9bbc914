// What the top chrome page uses of the page API `kv`, typed for its scripts.
type Req<A extends unknown[] = unknown[], R = unknown> = (...args: A) => Promise<R>;
/**
 * Subscribing returns a function that takes nothing. The payload is optional in the type, so
 * callbacks have to cope with undefined.
 */
type Sub<P = unknown> = (callback: (payload?: P) => void) => () => void;

export interface ChromeKv {
  app: { version: string; gitSha: string };
  i18n: {
    supported?: readonly string[];
    override: string | null;
    t(key: string, params?: Record<string, unknown>): string;
    setLocale: Req<[string]>;
  };
  auth: { load: Req; onChange: Sub };
  vorlix: { call: Req };
  shoptet: { onAuthState: Sub; isLoggedIn: Req; context: Req; reload: Req; currentUrl: Req; syncStatuses: Req };
  print: { openRolesMenu: Req };
  tabs: { list: Req; add: Req<[string]>; switch: Req<[string]>; close: Req<[string, { clearSession: boolean }]>; onState: Sub; onRequestNew: Sub };
  chromeMode: { getHidden: Req; setHidden: Req<[boolean]>; setOverlayVisible: Req<[boolean]>; onHiddenChanged: Sub };
  /**
   * Optional groups, unlike the others: callers have to test for `settings` and `senderBranch`
   * before use, as the sender bar does.
   */
  settings?: { getSenderMode: Req<[unknown]>; setSenderMode: Req<[unknown, string]> };
  senderBranch?: { open: Req<[unknown]>; openAddress: Req<[unknown]>; onChanged: Sub };
  customs: { fetchFromShoptet: Req<[unknown]> };
  external: { open: Req<[string]> };
  update: { onReady: Sub<{ version?: string }>; install: Req };
}

/**
 * The cast only informs the type checker. Nothing is checked at run time, so the result is
 * undefined if `window.kv` is not set.
 */
export function pageKv(): ChromeKv {
  return (window as unknown as { kv: ChromeKv }).kv;
}

/** A translation with a fallback: a missing lookup, no text or the key itself gives the fallback. */
export function tr(kv: Pick<ChromeKv, 'i18n'> | null | undefined, key: string, fallback: string): string {
  // Kept as `unknown` because the declared string type is not relied on; the return line tests
  // what really came back.
  let text: unknown;
  try {
    text = kv?.i18n?.t?.(key);
  } catch {
    text = undefined;
  }
  return typeof text === 'string' && text && text !== key ? text : fallback;
}

export function messageOf(err: unknown): string {
  // Null and undefined give an empty string instead of the words "null" or "undefined".
  return err instanceof Error ? err.message : String(err ?? '');
}
