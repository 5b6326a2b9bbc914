// Renewal of an admin's access token with its refresh token. The refresh token is single-use, so
// concurrent failures of one account share one request: a second presentation would be refused
// and end a session that is in fact alive.
import { ROUTES } from '../../../shared/api/routes.ts';
import type { AccountId } from './auth-model.ts';
import type { AuthTokenSource } from './auth-storage.ts';

export type DomainForToken = () => string | null | undefined | Promise<string | null | undefined>;

export interface RefreshAuthOptions {
  tokenSource: AuthTokenSource;
  domainForToken: DomainForToken;
  fetchImpl: typeof fetch;
  apiBase: string;
  onSessionExpired: (accountId: AccountId) => void | Promise<void>;
  /** Time limit of the renewal request; past it the renewal counts as not answered. */
  timeoutMs?: number;
}

const RENEWAL_TIMEOUT_MS = 30_000;

/**
 * Answers true when the caller may retry its request with a renewed credential. Given the host
 * its call was made for, renews that host's account; without one, the host `domainForToken` gives.
 */
export type RefreshAuth = (forHost?: { host: string | null }) => Promise<boolean>;

interface RenewedBody {
  token?: unknown;
  refreshToken?: unknown;
}

async function readBody(res: Response): Promise<RenewedBody | null> {
  try {
    const body: unknown = JSON.parse(await res.text());
    return typeof body === 'object' && body !== null ? (body as RenewedBody) : null;
  } catch {
    return null;
  }
}

export function makeRefreshAuth(opts: RefreshAuthOptions): RefreshAuth {
  const { tokenSource, fetchImpl, apiBase, onSessionExpired } = opts;
  const inFlight = new Map<AccountId, Promise<boolean>>();

  async function renew(accountId: AccountId, presented: string): Promise<boolean> {
    let res: Response;
    try {
      res = await fetchImpl(apiBase + ROUTES.refresh, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken: presented }),
        signal: AbortSignal.timeout(opts.timeoutMs ?? RENEWAL_TIMEOUT_MS),
      });
    } catch {
      return false;
    }
    if (res.ok) {
      const body = await readBody(res);
      if (typeof body?.token !== 'string' || !body.token) return false;
      const next = typeof body.refreshToken === 'string' && body.refreshToken ? body.refreshToken : presented;
      return tokenSource.saveRefreshed(accountId, { token: body.token, refreshToken: next });
    }
    await res.body?.cancel().catch(() => undefined);
    if (res.status !== 400 && res.status !== 401) return false;
    // Refused: the session ends only if nobody rotated the token meanwhile.
    if (!(await tokenSource.expireAccount(accountId, presented))) return true;
    try {
      await onSessionExpired(accountId);
    } catch {
      // The announcement is best effort; the session has ended either way.
    }
    return false;
  }

  return async function refreshAuth(forHost?: { host: string | null }): Promise<boolean> {
    const host = forHost ? forHost.host : await opts.domainForToken();
    const target = await tokenSource.refreshTarget(host);
    if (!target) return false;
    const running = inFlight.get(target.accountId);
    if (running) return running;
    const flight = renew(target.accountId, target.refreshToken).finally(() => inFlight.delete(target.accountId));
    inFlight.set(target.accountId, flight);
    return flight;
  };
}
