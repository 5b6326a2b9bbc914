// Builds the host's one backend client over the account store: every call carries the
// authorisation of the e-shop at hand when the call starts (a tab switch during the call changes
// nothing of it) and renews an expired admin token of that e-shop's account once.
import { API_BASE } from '../../../shared/constants/index.ts';
import { VorlixClient, type ClientPlatform } from '../../../shared/api/vorlix-client.ts';
import { httpFetch } from '../../platform/http.ts';
import type { AccountId } from './auth-model.ts';
import type { AuthTokenSource } from './auth-storage.ts';
import { appVersion } from '../environment/app-info.ts';
import { localeEnv } from '../environment/kv-boot.ts';
import { resolveLocale } from '../../preload/kv.ts';
import { makeRefreshAuth, type DomainForToken } from './refresh-auth.ts';

const PLATFORMS: Partial<Record<NodeJS.Platform, ClientPlatform>> = { darwin: 'mac', win32: 'win', linux: 'linux' };

export const VC_PLATFORM: ClientPlatform | null = PLATFORMS[process.platform] ?? null;

export interface VorlixClientFactoryOptions {
  tokenSource: AuthTokenSource;
  domainForToken: DomainForToken;
  onSessionExpired: (accountId: AccountId) => void | Promise<void>;
  /** The effective language of the settings, or null. */
  getLocale: () => string | null | undefined;
}

/** The e-shop host one call speaks for. */
interface CallHost {
  host: string | null;
}

export async function makeVorlixClient(opts: VorlixClientFactoryOptions): Promise<VorlixClient> {
  const { tokenSource, domainForToken, onSessionExpired } = opts;
  const fetchImpl = httpFetch;
  const refresh = makeRefreshAuth({ tokenSource, domainForToken, fetchImpl, apiBase: API_BASE, onSessionExpired });
  return new VorlixClient({
    apiBase: API_BASE,
    fetch: fetchImpl,
    clientVersion: appVersion() || null,
    clientPlatform: VC_PLATFORM,
    getLocale: opts.getLocale,
    // Its own failure texts: in the chosen or detected language, else in the own pages' one.
    getMessageLocale: () => resolveLocale(opts.getLocale(), localeEnv()),
    log: (line) => console.warn(line),
    authScope: async (): Promise<CallHost> => ({ host: (await domainForToken()) ?? null }),
    getToken: (scope) => tokenSource.getAuthHeader((scope as CallHost).host),
    refreshAuth: (scope) => refresh(scope as CallHost),
  });
}
